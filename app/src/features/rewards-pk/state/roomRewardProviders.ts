import { localeProvider } from '@/core/l10n/localeProvider';
import { providerFamily } from '@/core/store/store';
import { loadRoomRewardClaims, loadRoomRewardProgress } from '../services/roomRewardService';

/**
 * Each room's progress, cached for the life of the process and loaded again only when invalidated
 * (or when the display language changes: the rules come in it).
 */
export const roomRewardProgressProvider = providerFamily(
  (roomId: string, get) => loadRoomRewardProgress(roomId, get(localeProvider).languageCode),
  { ttlMs: Infinity },
);

/** Each room's opened boxes, cached the same way. */
export const roomRewardClaimsProvider = providerFamily((roomId: string) => loadRoomRewardClaims(roomId), {
  ttlMs: Infinity,
});
