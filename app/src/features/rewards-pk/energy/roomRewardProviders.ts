import { localeProvider } from '@/core/l10n/localeProvider';
import { providerFamily } from '@/core/store/store';
import { errorText } from '@/core/backend/rowValues';
import { callPaying, rewardProcedures } from '../shared/rewardBackend';
import { isMap, readMaps, type JsonMap } from '../shared/typedReads';
import { RoomRewardClaimRecord, RoomRewardProgress } from './roomRewardModels';

const log = (line: string) => console.debug('[roomReward] ' + line);

/** A room's energy progress; never fails (the empty progress on any failure). */
export async function loadRoomRewardProgress(roomId: string, locale = 'en'): Promise<RoomRewardProgress> {
  try {
    const reply = await rewardProcedures.call('get_room_reward_progress', { p_room_id: roomId, p_locale: locale });
    if (!isMap(reply)) return RoomRewardProgress.empty;
    if (reply.success === false) {
      log('progress failed: ' + String(reply.message));
      return RoomRewardProgress.empty;
    }
    return RoomRewardProgress.fromMap(reply);
  } catch (e) {
    log('progress error: ' + errorText(e));
    return RoomRewardProgress.empty;
  }
}

/** The boxes opened in a room, in reply order; never fails (none on any failure). */
export async function loadRoomRewardClaims(roomId: string): Promise<RoomRewardClaimRecord[]> {
  try {
    const reply = await rewardProcedures.call('get_room_reward_claims', { p_room_id: roomId });
    if (!isMap(reply) || !Array.isArray(reply.claims)) return [];
    return readMaps(reply.claims).map((c) => RoomRewardClaimRecord.fromMap(c));
  } catch (e) {
    log('claims error: ' + errorText(e));
    return [];
  }
}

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

export const RoomRewardService = {
  /**
   * Asks the backend to open the room's box of `level`; never throws. The answer carries "success",
   * "message" (shown on failure) and "reward" ({title, reward_type, coin_amount, image_url}).
   */
  openBox(roomId: string, level: number): Promise<JsonMap> {
    return callPaying('open_room_reward_box', { p_room_id: roomId, p_level: Math.trunc(level) });
  },
};
