import { invalidate } from '@/core/store/store';
import { delay } from '@/core/util/clock';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { openTaskScreen } from '../registerTasks';
import { taskCenterSummaryProvider } from '../state/taskProviders';
import { DailySignInService } from './dailySignInService';

/** The wait between the home coming up and the pop-up. */
export const SIGNIN_POPUP_DELAY_MS = 650;

/**
 * The main screen's first launch pop-up: the daily sign-in when it is due, with the day's rewards;
 * "View all tasks →" opens the task centre. Answers whether it was shown.
 */
export async function maybeShowDailySignIn(mounted: () => boolean): Promise<boolean> {
  if (!(await DailySignInService.shouldShowPopup()) || !mounted()) return false;
  await delay(SIGNIN_POPUP_DELAY_MS);
  if (!mounted()) return false;
  const summary = await DailySignInService.fetchSummary();
  if (!summary || summary.days.length === 0 || !mounted()) return false;
  const { showDailySignInPopup } = await import('../components/DailySignInPopup');
  await showDailySignInPopup(summary.days, summary.streakDay, () => void openTaskScreen());
  DailySignInService.markPopupShown();
  invalidate(taskCenterSummaryProvider);
  invalidate(userProfileProvider);
  return true;
}
