import { callPaying, readProgress } from './rewardBackend';
import type { JsonMap } from '../models/typedReads';
import { MicDailyRewardProgress } from '../models/micDailyRewardModels';

/** The signed-in user's mic reward progress today; never fails (the zero progress on any failure). */
export function loadMicDailyRewardProgress(locale = 'en'): Promise<MicDailyRewardProgress> {
  return readProgress(
    'micDaily',
    'get_mic_daily_reward_progress',
    { p_locale: locale },
    (reply) => MicDailyRewardProgress.fromMap(reply),
    MicDailyRewardProgress.zero,
  );
}

export const MicDailyRewardService = {
  /** Claims a level for today; never throws. The answer carries "success" and "message". */
  claim(levelId: string): Promise<JsonMap> {
    return callPaying('claim_mic_daily_reward', { p_level_id: levelId });
  },
};
