import { localeProvider } from '@/core/l10n/localeProvider';
import { provider } from '@/core/store/store';
import { authUserIdProvider } from '@/features/session/state/authStateProvider';
import { errorText } from '@/core/backend/rowValues';
import { callPaying, rewardProcedures } from '../shared/rewardBackend';
import { isMap, type JsonMap } from '../shared/typedReads';
import { MicDailyRewardProgress } from './micDailyRewardModels';

const log = (line: string) => console.debug('[micDaily] ' + line);

/** The signed-in user's mic reward progress today; never fails (the zero progress on any failure). */
export async function loadMicDailyRewardProgress(locale = 'en'): Promise<MicDailyRewardProgress> {
  try {
    const reply = await rewardProcedures.call('get_mic_daily_reward_progress', { p_locale: locale });
    if (!isMap(reply)) return MicDailyRewardProgress.zero;
    if (reply.success === false) {
      log('progress failed: ' + String(reply.message));
      return MicDailyRewardProgress.zero;
    }
    return MicDailyRewardProgress.fromMap(reply);
  } catch (e) {
    log('progress error: ' + errorText(e));
    return MicDailyRewardProgress.zero;
  }
}

/** Loaded on first watch, after each invalidation, for each user who signs in and in each display language. */
export const micDailyRewardProgressProvider = provider((get) => {
  get(authUserIdProvider);
  return loadMicDailyRewardProgress(get(localeProvider).languageCode);
}, 'micDailyRewardProgress');

export const MicDailyRewardService = {
  /** Claims a level for today; never throws. The answer carries "success" and "message". */
  claim(levelId: string): Promise<JsonMap> {
    return callPaying('claim_mic_daily_reward', { p_level_id: levelId });
  },
};
