import { textOf } from '@/core/backend/rowValues';
/** The in-room friend messages: which conversations count, the badge, the row's texts. */

import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { clockTimeText } from '@/core/util/clockTime';
import { messagePreview as inboxMessagePreview } from '@/features/chat/models/inboxCardRules';

export type InboxConversation = Record<string, unknown> & {
  other_user?: Record<string, unknown> | null;
  last_message?: Record<string, unknown> | null;
};

const unreadOf = (c: InboxConversation) => {
  const n = Number(c.unread_count ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** The conversations with mutual friends, in inbox order; none while the friends are unknown. */
export function friendConversations(
  inbox: readonly InboxConversation[] | null,
  mutualIds: readonly string[] | null,
): InboxConversation[] {
  if (!inbox || !mutualIds) return [];
  const friends = new Set(mutualIds);
  return inbox.filter((c) => c.other_user != null && friends.has(textOf(c.other_user.id)));
}

/** The messages button's badge: the unread messages of the friend conversations. */
export const friendMessagesUnreadCount = (
  inbox: readonly InboxConversation[] | null,
  mutualIds: readonly string[] | null,
) => friendConversations(inbox, mutualIds).reduce((sum, c) => sum + unreadOf(c), 0);

/** A row's unread figure as its badge shows it, or null for no badge. */
export function unreadBadge(c: InboxConversation): string | null {
  const n = unreadOf(c);
  if (n < 1) return null;
  return n > 99 ? '99+' : String(n);
}

/** The second line of a row, as the inbox card words it. */
export const messagePreview = (last: Record<string, unknown> | null | undefined, l10n: AppLocalizations): string =>
  inboxMessagePreview(last, l10n, l10n.chat_previewRoomInvite);

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The time of the last message: "hh:mm AM" (in the words of `language`) when it is today, else
 * "dd/MM". The time is read as written (its wall-clock fields, without moving it to the device's
 * zone) and compared with the local date of `now`.
 */
export function formatTime(iso: string, now: Date, language = 'en'): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/.exec(iso);
  if (!m) return '';
  const [year, month, day, hour, minute] = m.slice(1).map(Number);
  if (year === now.getFullYear() && month === now.getMonth() + 1 && day === now.getDate()) {
    return clockTimeText(hour, minute, language);
  }
  return `${two(day)}/${two(month)}`;
}
