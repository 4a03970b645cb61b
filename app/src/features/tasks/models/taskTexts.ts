import type { AppLocalizations, PlainTextKey } from '@/core/l10n/appLocalizations';
import { replyMessageText } from '@/core/l10n/backendRefusals';
import type { JsonMap } from '@/core/backend/rowValues';

/** The catalogue title of each task the backend ships, with the English title it ships with. */
const TITLES: Record<string, PlainTextKey> = {
  comment_trends: 'task_title_comment_trends',
  newbie_follow_3: 'task_title_newbie_follow_3',
  newbie_link_email: 'task_title_newbie_link_email',
  newbie_mic_3m: 'task_title_newbie_mic_3m',
  newbie_room_3m: 'task_title_newbie_room_3m',
  newbie_send_gift: 'task_title_newbie_send_gift',
  newbie_upload_3: 'task_title_newbie_upload_3',
  post_trend_images: 'task_title_post_trend_images',
  recharge_accumulated: 'task_title_recharge_accumulated',
  recharge_once: 'task_title_recharge_once',
  room_active_10m: 'task_title_room_active_10m',
  spend_coins: 'task_title_spend_coins',
};

/**
 * A task row's title in the user's language: the catalogue's text for a task whose title is still
 * the one it shipped with, the row's own title for one an operator renamed or added, "Task" without.
 */
export function taskTitle(l10n: AppLocalizations, en: AppLocalizations, row: JsonMap): string {
  const title = row.title === undefined || row.title === null ? null : String(row.title);
  const known = TITLES[String(row.key ?? '')];
  if (known && (title === null || title === en[known])) return l10n[known];
  return title ?? l10n.task_taskFallback;
}

/** A reply's message for the user, in the user's language when the app knows it; none when blank. */
export function replyMessage(l10n: AppLocalizations, reply: JsonMap): string | null {
  return replyMessageText(l10n, reply.message);
}

/** A moment as month/day hour:minute, two digits each, on the device's clock (03/07 09:05). */
export function drawTime(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getMonth() + 1)}/${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}
