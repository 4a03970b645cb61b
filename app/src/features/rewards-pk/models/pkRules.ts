/** The pure rules of the PK views: the count-down text, the score bar, the sides, names and the winner banner. */
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import type { RoomPkSession } from './roomPkSession';

/** A finished session is still offered this long after its finish. */
export const FRESH_FINISH_SECONDS = 12;

/** A team PK is five seats against five: seats 0 to 4 and 5 to 9. */
export const TEAM_PK_SEATS = 10;

/** Whether a room of this many seats can hold a team PK (every side its five seats). */
export const roomHoldsTeamPk = (seatCount: number): boolean => seatCount >= TEAM_PK_SEATS;

/** The battle lengths the setting sheets offer, in minutes. */
export const PK_DURATIONS = [5, 15, 30] as const;

export type PkSide = 'a' | 'b';

const two = (n: number) => String(n).padStart(2, '0');

/** Whole minutes modulo 60 and whole seconds modulo 60 of a remaining time: 1 h 2 min 3 s gives "02:03". */
export function pkCountdownText(remainingMs: number): string {
  const seconds = Math.floor(Math.max(0, remainingMs) / 1000);
  return `${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

/** Rounds half away from zero. */
const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));
const clampWeight = (w: number) => Math.min(99, Math.max(1, w));

/** The weights of the score bar's red (side A) and blue (side B) segments; neither ever vanishes. */
export function pkBarWeights(a: number, b: number): { red: number; blue: number } {
  const share = a + b < 1 ? 0.5 : a / (a + b);
  return { red: clampWeight(roundHalfAway(share * 100)), blue: clampWeight(roundHalfAway((1 - share) * 100)) };
}

/** Whether a finished session's finish is recent enough to be shown (one ahead of the clock counts as recent). */
export function isFreshFinish(finishedAt: number, serverNow: number): boolean {
  return Math.trunc((serverNow - finishedAt) / 1000) < FRESH_FINISH_SECONDS;
}

/**
 * The side a seat plays for in a running session: seat 0 for side A and seat 1 for side B in a solo PK,
 * seats 0 to 4 for side A and 5 to 9 for side B in a team PK; none for other seats and when no session runs.
 */
export function pkSideOfSeat(session: RoomPkSession | null, seatIndex: number): PkSide | null {
  if (!session?.isActive || seatIndex < 0) return null;
  if (session.isSolo) return seatIndex === 0 ? 'a' : seatIndex === 1 ? 'b' : null;
  const half = TEAM_PK_SEATS / 2;
  return seatIndex < half ? 'a' : seatIndex < TEAM_PK_SEATS ? 'b' : null;
}

/** A seat's user map as the room hands it over; none for an empty seat. */
export type PkPlayer = Record<string, unknown> | null;

/** A solo side's name: the player's `username`, else `display_name`, else "Player A" / "Player B". */
export function pkPlayerName(player: PkPlayer, side: PkSide, l10n: AppLocalizations): string {
  const name = player?.username ?? player?.display_name;
  if (name !== null && name !== undefined) return String(name);
  return side === 'a' ? l10n.pk_playerA : l10n.pk_playerB;
}

/** The winner banner's text; none when there is no banner (a running session, or no winner named). */
export function pkWinnerText(
  session: RoomPkSession,
  sideNames: [string, string],
  l10n: AppLocalizations,
): string | null {
  if (!session.isFinished || session.winnerTeam === null) return null;
  switch (session.winnerTeam) {
    case 'a':
      return l10n.pk_wins(sideNames[0]);
    case 'b':
      return l10n.pk_wins(sideNames[1]);
    case 'tie':
      return l10n.pk_draw;
    default:
      return '';
  }
}

/** What each receiver got during a session, by user id. */
export type PkContributions = ReadonlyMap<string, number>;

/**
 * A session's contributions from its `room_pk_gift_contributions` rows: each receiver's amounts added
 * up (numbers truncated, a null amount as 0); rows without a receiver are skipped.
 */
export function contributionsFromRows(rows: readonly Record<string, unknown>[]): PkContributions {
  const out = new Map<string, number>();
  for (const row of rows) {
    const receiver = row.receiver_id;
    if (receiver === null || receiver === undefined) continue;
    const key = String(receiver);
    const amount = row.amount;
    if (amount !== null && amount !== undefined && typeof amount !== 'number')
      throw new TypeError('amount is not a number');
    out.set(
      key,
      (out.get(key) ?? 0) + (typeof amount === 'number' && Number.isFinite(amount) ? Math.trunc(amount) : 0),
    );
  }
  return out;
}

/**
 * Until when (server clock, milliseconds) the panel shows a session: a running one for as long as it
 * runs, a finished one while its finish is fresh (the time a room opened later would still read it),
 * counted from its `finished_at`, else its planned end.
 */
export function pkShownUntil(session: { isActive: boolean; finishedAt: number | null; endsAt: number }): number {
  if (session.isActive) return Number.POSITIVE_INFINITY;
  return (session.finishedAt ?? session.endsAt) + FRESH_FINISH_SECONDS * 1000;
}
