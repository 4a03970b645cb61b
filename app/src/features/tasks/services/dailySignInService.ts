import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { platform } from '@/core/platform/platform';
import { clock } from '@/core/util/clock';
import { intOf } from '../models/taskCenterModels';
import { isMap, type JsonMap, errorText, textOrNull } from '@/core/backend/rowValues';
import { taskProcedures, taskBackend } from './taskBackend';
import { replyMessage } from '../models/taskTexts';

/** One day of the seven-day sign-in cycle. */
export interface DailySignInDayReward {
  readonly dayNumber: number;
  readonly rewardType: string;
  readonly coinAmount: number;
  readonly shopItemId: string | null;
  readonly imageUrl: string | null;
  readonly label: string | null;
  readonly shopItemName: string | null;
}

export interface DailySignInSummary {
  readonly streakDay: number;
  readonly checkedToday: boolean;
  /** Sorted by day number. */
  readonly days: readonly DailySignInDayReward[];
}

export interface DailySignInResult {
  coins: number | null;
  message: string;
  ok: boolean;
  /** The streak day after the sign-in; none when the reply did not say. */
  streak: number | null;
}

/** A day row; a numeric key holding something else than a number throws. */
export function dailySignInDayRewardFromJson(json: JsonMap): DailySignInDayReward {
  return {
    dayNumber: intOf(json, 'day_number'),
    rewardType: textOrNull(json.reward_type) ?? 'coins',
    coinAmount: intOf(json, 'coin_amount'),
    shopItemId: textOrNull(json.shop_item_id),
    imageUrl: textOrNull(json.image_url),
    label: textOrNull(json.label),
    shopItemName: textOrNull(json.shop_item_name),
  };
}

/** A day that pays a shop item rather than coins. */
export const isAssetReward = (day: DailySignInDayReward): boolean => day.rewardType === 'shop_item';

/** The device's local date as yyyy-MM-dd. */
export function todayKey(now: Date = new Date(clock.now())): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** The preference flag that the pop-up was shown to a user on a local day. */
export const popupFlagKey = (userId: string, day: string): string => `daily_signin_popup_${userId}_${day}`;

const LOG = '[DailySignIn] ';

/**
 * Whether the daily sign-in pop-up is due, its summary, the sign-in itself, and the one flag per
 * user and local day that the pop-up was shown. The streak and what a day pays are the backend's.
 */
export const DailySignInService = {
  userId(): string {
    return taskBackend.signedInUserId() ?? '';
  },

  async fetchSummary(): Promise<DailySignInSummary | null> {
    try {
      const data = await taskProcedures.call('get_daily_signin_summary');
      const reply: JsonMap = isMap(data) ? data : {};
      if (reply.success !== true) return null;
      const days = (Array.isArray(reply.days) ? reply.days.filter(isMap) : [])
        .map(dailySignInDayRewardFromJson)
        .sort((a, b) => a.dayNumber - b.dayNumber);
      return { streakDay: intOf(reply, 'streak_day'), checkedToday: reply.checked_today === true, days };
    } catch (e) {
      console.debug(LOG + 'fetchSummary failed: ' + errorText(e));
      return null;
    }
  },

  async shouldShowPopup(): Promise<boolean> {
    const userId = DailySignInService.userId();
    if (userId === '') return false;
    if (platform.preferences.get(popupFlagKey(userId, todayKey())) === 'true') return false;
    const summary = await DailySignInService.fetchSummary();
    return summary !== null && !summary.checkedToday;
  },

  markPopupShown(): void {
    const userId = DailySignInService.userId();
    if (userId !== '') platform.preferences.set(popupFlagKey(userId, todayKey()), 'true');
  },

  async performSignIn(): Promise<DailySignInResult> {
    const l10n = AppLocalizations.of();
    try {
      const data = await taskProcedures.call('task_daily_checkin');
      const reply: JsonMap = isMap(data) ? data : {};
      const ok = reply.success === true;
      DailySignInService.markPopupShown();
      const streak = typeof reply.streak_day === 'number' ? Math.trunc(reply.streak_day) : null;
      const coinAmount = typeof reply.coin_amount === 'number' ? Math.trunc(reply.coin_amount) : null;
      const reward = typeof reply.reward === 'number' ? Math.trunc(reply.reward) : null;
      return {
        coins: coinAmount ?? reward,
        message: ok ? l10n.signin_success : (replyMessage(l10n, reply) ?? l10n.signin_failed),
        ok,
        streak,
      };
    } catch (e) {
      console.debug(LOG + 'performSignIn failed: ' + errorText(e));
      return { coins: null, message: l10n.signin_failedRetry, ok: false, streak: null };
    }
  },
};
