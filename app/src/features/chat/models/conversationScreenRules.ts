import type { AsyncValue } from '@/core/store/store';
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import type { ConversationRow, JsonMap } from './chatRows';
import type { UserStatus } from '../state/userStatusStream';

/** The reasons of the report dialog, in the order shown; the text shown is the text stored. */
export const REPORT_REASONS = [
  'Spam',
  'Harassment',
  'Abusive Language',
  'Inappropriate Content',
  'Fake Profile',
  'Other',
] as const;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * How long ago a time was, in the short English form of the header: "now" under a minute, then
 * whole minutes ("5m"), about hours ("~1h") and days ("3d"). A time ahead of the clock reads "now";
 * an unreadable one is null.
 */
export function shortRelativeTime(iso: unknown, nowMs: number): string | null {
  const at = typeof iso === 'string' ? Date.parse(iso) : NaN;
  if (Number.isNaN(at)) return null;
  const ago = Math.max(0, nowMs - at);
  if (ago < MINUTE) return 'now';
  if (ago < HOUR) return `${Math.floor(ago / MINUTE)}m`;
  if (ago < DAY) return `~${Math.floor(ago / HOUR)}h`;
  return `${Math.floor(ago / DAY)}d`;
}

export type StatusLine = { kind: 'loading'; text: '...' } | { kind: 'online' | 'offline'; text: string };

/** The catalogue texts of the status line. */
export type StatusLineTexts = Pick<
  AppLocalizations,
  'chat_activeNow' | 'chat_offline' | 'chat_lastSeen' | 'chat_lastSeenNow'
>;

/**
 * The header's status line: online from the gateway's is_online alone; offline with "Last seen"
 * and the gateway's own last-seen time, or plain "Offline" without one (or on a failed lookup).
 */
export function statusLine(status: AsyncValue<UserStatus>, nowMs: number, texts: StatusLineTexts): StatusLine {
  if (status.state === 'loading' && !status.value) return { kind: 'loading', text: '...' };
  if (status.state === 'error' || !status.value) return { kind: 'offline', text: texts.chat_offline };
  if (status.value.is_online) return { kind: 'online', text: texts.chat_activeNow };
  const ago = shortRelativeTime(status.value.updated_at, nowMs);
  if (ago === null) return { kind: 'offline', text: texts.chat_offline };
  return { kind: 'offline', text: ago === 'now' ? texts.chat_lastSeenNow : texts.chat_lastSeen(ago) };
}

export function bottomAreaOf(detail: AsyncValue<ConversationRow | null>): 'nothing' | 'blocked' | 'input' {
  if (detail.state === 'loading' && detail.value === undefined) return 'nothing';
  if (detail.state === 'error') return 'input';
  return detail.value?.status === 'blocked' ? 'blocked' : 'input';
}

/** The safety menu's second entry, by the conversation's status. */
export function blockEntryOf(detail: ConversationRow | null | undefined): 'block' | 'unblock' {
  return detail?.status === 'blocked' ? 'unblock' : 'block';
}

/** Who the reply strip names: "You" for the signed-in user's own message, else the other participant. */
export function replySenderLabel(reply: JsonMap | null, me: string | null, otherName: string): string {
  if (!reply) return 'message';
  return me !== null && String(reply.sender_id ?? '') === me ? 'You' : otherName;
}

/** Whole minutes and seconds, two digits each: 7 s reads 00:07, 90 s reads 01:30. */
export function formatSeconds(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/** Bars the recording strip shows. */
export const LEVEL_BARS = 15;
export const QUIET_LEVEL = 0.1;

/** A level bar's height from the recorder's level in dB (-160 silence, 0 loudest), within 0.1..1. */
export function levelOf(db: number): number {
  if (!Number.isFinite(db)) return QUIET_LEVEL;
  return Math.min(1, Math.max(QUIET_LEVEL, (db + 160) / 160));
}

/** The bars after one more sample: the oldest leaves, so there are always 15. */
export function pushLevel(levels: readonly number[], db: number): number[] {
  const next = [...levels, levelOf(db)];
  while (next.length > LEVEL_BARS) next.shift();
  while (next.length < LEVEL_BARS) next.unshift(QUIET_LEVEL);
  return next;
}

export const quietLevels = (): number[] => Array.from({ length: LEVEL_BARS }, () => QUIET_LEVEL);
