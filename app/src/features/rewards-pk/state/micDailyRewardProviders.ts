import { localeProvider } from '@/core/l10n/localeProvider';
import { provider } from '@/core/store/store';
import { authUserIdProvider } from '@/features/session/state/authStateProvider';
import { loadMicDailyRewardProgress } from '../services/micDailyRewardService';

/** Loaded on first watch, after each invalidation, for each user who signs in and in each display language. */
export const micDailyRewardProgressProvider = provider((get) => {
  get(authUserIdProvider);
  return loadMicDailyRewardProgress(get(localeProvider).languageCode);
}, 'micDailyRewardProgress');
