import { localeProvider } from '@/core/l10n/localeProvider';
import { provider } from '@/core/store/store';
import { rewardBackend } from '../services/rewardBackend';
import { loadMicDailyRewardProgress } from '../services/micDailyRewardService';

/** Loaded on first watch, after each invalidation, for each user who signs in and in each display language. */
export const micDailyRewardProgressProvider = provider((get) => {
  get(rewardBackend.viewer);
  return loadMicDailyRewardProgress(get(localeProvider).languageCode);
}, 'micDailyRewardProgress');
