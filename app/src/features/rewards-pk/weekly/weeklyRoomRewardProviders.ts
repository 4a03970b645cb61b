import { localeProvider } from '@/core/l10n/localeProvider';
import { providerFamily } from '@/core/store/store';
import { errorText } from '@/core/backend/rowValues';
import { callPaying, rewardProcedures, rewardBackend } from '../shared/rewardBackend';
import { isMap, readMaps, type JsonMap } from '../shared/typedReads';
import { WeeklyRoomRewardClaimRecord, WeeklyRoomRewardProgress } from './weeklyRoomRewardModels';

const log = (line: string) => console.debug('[weeklyRoomReward] ' + line);

/** A room's weekly progress; never fails (the zero progress on any failure). */
export async function loadWeeklyRoomRewardProgress(roomId: string, locale = 'en'): Promise<WeeklyRoomRewardProgress> {
  try {
    const reply = await rewardProcedures.call('get_weekly_room_reward_progress', {
      p_room_id: roomId,
      p_locale: locale,
    });
    if (!isMap(reply)) return WeeklyRoomRewardProgress.zero;
    if (reply.success === false) {
      log('progress failed: ' + String(reply.message));
      return WeeklyRoomRewardProgress.zero;
    }
    return WeeklyRoomRewardProgress.fromMap({ ...reply });
  } catch (e) {
    log('progress error: ' + errorText(e));
    return WeeklyRoomRewardProgress.zero;
  }
}

/** The signed-in owner's claims of a room, in reply order; never fails (none on any failure). */
export async function loadWeeklyRoomRewardClaims(roomId: string): Promise<WeeklyRoomRewardClaimRecord[]> {
  try {
    const reply = await rewardProcedures.call('get_weekly_room_reward_claims', { p_room_id: roomId });
    if (!isMap(reply) || !Array.isArray(reply.claims)) return [];
    return readMaps(reply.claims).map((c) => WeeklyRoomRewardClaimRecord.fromMap(c));
  } catch (e) {
    log('claims error: ' + errorText(e));
    return [];
  }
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
    log('hosted room lookup error: ' + errorText(e));
    return null;
  }
}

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

export const WeeklyRoomRewardService = {
  /**
   * Claims last week's reward of the room at `level`; never throws. The answer carries "success",
   * "message" and "coin_amount". Callers load the progress and the claims again.
   */
  claim(roomId: string, level: number): Promise<JsonMap> {
    return callPaying('claim_weekly_room_reward', { p_room_id: roomId, p_level: Math.trunc(level) });
  },
};
