import { errorText } from '@/core/backend/rowValues';
import { callPaying, readClaims, readProgress, rewardBackend } from './rewardBackend';
import type { JsonMap } from '../models/typedReads';
import { WeeklyRoomRewardClaimRecord, WeeklyRoomRewardProgress } from '../models/weeklyRoomRewardModels';

/** A room's weekly progress; never fails (the zero progress on any failure). */
export function loadWeeklyRoomRewardProgress(roomId: string, locale = 'en'): Promise<WeeklyRoomRewardProgress> {
  return readProgress(
    'weeklyRoomReward',
    'get_weekly_room_reward_progress',
    { p_room_id: roomId, p_locale: locale },
    (reply) => WeeklyRoomRewardProgress.fromMap({ ...reply }),
    WeeklyRoomRewardProgress.zero,
  );
}

/** The signed-in owner's claims of a room, in reply order; never fails (none on any failure). */
export function loadWeeklyRoomRewardClaims(roomId: string): Promise<WeeklyRoomRewardClaimRecord[]> {
  return readClaims('weeklyRoomReward', 'get_weekly_room_reward_claims', { p_room_id: roomId }, (c) =>
    WeeklyRoomRewardClaimRecord.fromMap(c),
  );
}

/** The oldest room `userId` hosts, or none; never fails. */
export async function readHostedRoomId(userId: string): Promise<string | null> {
  if (userId === '') return null;
  try {
    const { data, error } = await rewardBackend
      .client()
      .from('rooms')
      .select('id')
      .eq('host_id', userId)
      .order('created_at', { ascending: true })
      .limit(1)
      .maybeSingle();
    if (error) throw error;
    const id = data ? String((data as { id: unknown }).id ?? '') : '';
    return id === '' ? null : id;
  } catch (e) {
    console.debug('[weeklyRoomReward] hosted room lookup error: ' + errorText(e));
    return null;
  }
}

export const WeeklyRoomRewardService = {
  /**
   * Claims last week's reward of the room at `level`; never throws. The answer carries "success",
   * "message" and "coin_amount". Callers load the progress and the claims again.
   */
  claim(roomId: string, level: number): Promise<JsonMap> {
    return callPaying('claim_weekly_room_reward', { p_room_id: roomId, p_level: Math.trunc(level) });
  },
};
