import { localeProvider } from '@/core/l10n/localeProvider';
import { providerFamily } from '@/core/store/store';
import {
  loadWeeklyRoomRewardClaims,
  loadWeeklyRoomRewardProgress,
  readHostedRoomId,
} from '../services/weeklyRoomRewardService';

/** Each room's weekly progress, kept like the energy progress (loaded again for a new display language). */
export const weeklyRoomRewardProgressProvider = providerFamily(
  (roomId: string, get) => loadWeeklyRoomRewardProgress(roomId, get(localeProvider).languageCode),
  { ttlMs: Infinity },
);

export const weeklyRoomRewardClaimsProvider = providerFamily((roomId: string) => loadWeeklyRoomRewardClaims(roomId), {
  ttlMs: Infinity,
});

/**
 * The room a user hosts (the oldest of several), or none. Read again whenever a reader comes back, so
 * that a room the user just made shows on his profile.
 */
export const hostedRoomIdProvider = providerFamily((userId: string) => readHostedRoomId(userId));
