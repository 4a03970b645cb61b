import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { clockTimeText } from '@/core/util/clockTime';
import type { InboxEntry } from './chatRows';
import { metadataOf } from './conversationRules';

/** The entries the inbox lists: those whose other user is known. */
export function listedInboxEntries(entries: readonly InboxEntry[]): InboxEntry[] {
  return entries.filter((e) => e.other_user !== null && typeof e.other_user === 'object');
}

/** An entry's unread count; an absent or malformed one counts as none. */
export function unreadCountOf(entry: Pick<InboxEntry, 'unread_count'>): number {
  const n = entry.unread_count;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/**
 * The preview line of a card, from its last message, in the catalogue's words; a room invite reads
 * as `inviteText` (the inbox asks for a tap, the in-room friend list does not).
 */
export function messagePreview(
  last: { content?: unknown; message_type?: unknown; metadata?: unknown } | null | undefined,
  l10n: AppLocalizations,
  inviteText = l10n.chat_previewRoomInviteTap,
): string {
  if (!last) return l10n.messages_noMessagesYet;
  switch (last.message_type) {
    case 'image':
      return `📷 ${l10n.chat_previewImage}`;
    case 'voice':
      return `🎤 ${l10n.chat_previewVoice}`;
    case 'gift':
      return `🎁 ${l10n.chat_sentAGift}`;
  }
  if (metadataOf(last.metadata).is_room_invite === true) return `🎙️ ${inviteText}`;
  const content = last.content;
  return typeof content === 'string' ? content : content === null || content === undefined ? '...' : String(content);
}

const two = (n: number) => String(n).padStart(2, '0');

/** The calendar fields of an instant in a time zone (the device's unless one is given). */
function localParts(at: Date, timeZone?: string) {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    hourCycle: 'h23',
  }).formatToParts(at);
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value ?? 0);
  return { year: get('year'), month: get('month'), day: get('day'), hour: get('hour') % 24, minute: get('minute') };
}

/**
 * A card's time: the stored instant on the device's clock (or `timeZone`'s), "hh:mm AM/PM" when it
 * falls on today's local date, else "dd/MM/yy". An unreadable time gives the empty text.
 */
export function formatInboxTime(value: unknown, now: number, timeZone?: string, language = 'en'): string {
  if (value === null || value === undefined || value === '') return '';
  const at = new Date(typeof value === 'number' ? value : String(value));
  if (Number.isNaN(at.getTime())) return '';
  const t = localParts(at, timeZone);
  const today = localParts(new Date(now), timeZone);
  if (t.year === today.year && t.month === today.month && t.day === today.day) {
    return clockTimeText(t.hour, t.minute, language);
  }
  return `${two(t.day)}/${two(t.month)}/${two(t.year % 100)}`;
}

/** The online dot shows for an online user outside a live room; the live-room badge takes its place. */
export function showsOnlineDot(other: { is_online?: unknown; active_room?: unknown } | null): boolean {
  return other?.is_online === true && !activeRoomOf(other);
}

/** The other user's live room, when the entry carries one. */
export function activeRoomOf(other: { active_room?: unknown } | null): Record<string, unknown> | null {
  const r = other?.active_room;
  return r !== null && typeof r === 'object' ? (r as Record<string, unknown>) : null;
}
