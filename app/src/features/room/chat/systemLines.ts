import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { WELCOME_RULES } from './feed';

// The room's system lines travel (and are kept) in English, the room's one language on the wire;
// each screen shows them in its own language. A name inside a line is isolated (Unicode first-strong
// isolate … pop directional isolate), so "Nina H6" never borrows the direction of the words around it.

const isolate = (name: string) => `\u2068${name}\u2069`;

type Line = [pattern: RegExp, text: (l10n: AppLocalizations, m: RegExpMatchArray) => string];

const LINES: Line[] = [
  [/^Welcome to (.+)!$/s, (l, m) => l.room_welcomeTo(isolate(m[1]!))],
  [/^(.+) entered the room$/s, (l, m) => l.room_enteredTheRoom(isolate(m[1]!))],
  [/^Seat (\d+) was locked by Admin$/, (l, m) => l.room_seatLockedByAdmin(Number(m[1]))],
  [/^Seat (\d+) was unlocked by Admin$/, (l, m) => l.room_seatUnlockedByAdmin(Number(m[1]))],
  [/^(.+) was muted by Admin$/s, (l, m) => l.room_mutedByAdmin(isolate(m[1]!))],
  [/^(.+) was removed from seat by Host$/s, (l, m) => l.room_removedFromSeatByHost(isolate(m[1]!))],
  [/^(.+) was removed from seat by Super Admin$/s, (l, m) => l.room_removedFromSeatBySuperAdmin(isolate(m[1]!))],
  [/^(.+) was removed from seat by Admin$/s, (l, m) => l.room_removedFromSeatByAdmin(isolate(m[1]!))],
  [/^(.+) was kicked out of the room \((.+)\)$/s, (l, m) => `${l.room_kickedOut(isolate(m[1]!))} (${m[2]})`],
  [/^Room updated to (\d+) seats!$/, (l, m) => l.room_updatedToSeats(Number(m[1]))],
];

const FIXED: Record<string, (l10n: AppLocalizations) => string> = {
  [WELCOME_RULES]: (l) => l.room_welcomeRules,
  'Chat has been cleared by admin.': (l) => l.room_chatClearedByAdmin,
  'Chat locked — only admins & host can send messages.': (l) => l.room_chatLockedLine,
  'Chat unlocked — everyone can send messages.': (l) => l.room_chatUnlockedLine,
  'Room locked — password required to join.': (l) => l.room_roomLockedLine,
  'Room unlocked — anyone can join.': (l) => l.room_roomUnlockedLine,
  'Microphone permission is required to speak.': (l) => l.room_micPermissionRequired,
  'Microphone could not start. You are muted on the seat.': (l) => l.room_micCouldNotStart,
};

/** A system line of the feed in the reader's language; a line of no known form is shown as it came. */
export function systemLineText(content: string, l10n: AppLocalizations): string {
  const fixed = FIXED[content];
  if (fixed) return fixed(l10n);
  for (const [pattern, text] of LINES) {
    const m = content.match(pattern);
    if (m) return text(l10n, m);
  }
  return content;
}
