import { callPaying, readClaims, readProgress } from './rewardBackend';
import type { JsonMap } from '../models/typedReads';
import { RoomRewardClaimRecord, RoomRewardProgress } from '../models/roomRewardModels';

/** A room's energy progress; never fails (the empty progress on any failure). */
export function loadRoomRewardProgress(roomId: string, locale = 'en'): Promise<RoomRewardProgress> {
  return readProgress(
    'roomReward',
    'get_room_reward_progress',
    { p_room_id: roomId, p_locale: locale },
    (reply) => RoomRewardProgress.fromMap(reply),
    RoomRewardProgress.empty,
  );
}

/** The boxes opened in a room, in reply order; never fails (none on any failure). */
export function loadRoomRewardClaims(roomId: string): Promise<RoomRewardClaimRecord[]> {
  return readClaims('roomReward', 'get_room_reward_claims', { p_room_id: roomId }, (c) =>
    RoomRewardClaimRecord.fromMap(c),
  );
}

export const RoomRewardService = {
  /**
   * Asks the backend to open the room's box of `level`; never throws. The answer carries "success",
   * "message" (shown on failure) and "reward" ({title, reward_type, coin_amount, image_url}).
   */
  openBox(roomId: string, level: number): Promise<JsonMap> {
    return callPaying('open_room_reward_box', { p_room_id: roomId, p_level: Math.trunc(level) });
  },
};
