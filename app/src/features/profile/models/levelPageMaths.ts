import { calculateLevelProgress, levelWindow, type LevelRow, type UserLevelKind } from './levelHelpers';
import { numericOrNull, numericIntOrNull } from '@/core/backend/rowValues';

/** Where a room or a couple stands on its ladder, as the room and couple level pages show it. */
export interface LadderStanding {
  level: number;
  exp: number;
  current: LevelRow | null;
  next: LevelRow | null;
  /** The next threshold. */
  nextMin: number;
  /** The current level's threshold. */
  base: number;
  remaining: number;
  progress: number;
}

/**
 * The standing of a room (from its `room_stats` row: a missing row is level 1, and past the top the
 * next threshold is 5000 above the experience, an empty bar when it is not above the base) or a
 * couple (from its `couples` row: no couple is level 0, 1000 above past the top, a full bar when the
 * next threshold is not above the base).
 */
export function ladderStanding(
  variant: 'room' | 'cp',
  stats: LevelRow | null,
  rows: readonly LevelRow[],
): LadderStanding {
  const room = variant === 'room';
  const level = numericIntOrNull(stats?.[room ? 'current_level' : 'cp_level']) ?? (room ? 1 : 0);
  const exp = numericOrNull(stats?.[room ? 'total_exp' : 'cp_exp']) ?? 0;
  const { current, next } = levelWindow(rows, level);
  const nextMin = numericOrNull(next?.min_exp) ?? exp + (room ? 5000 : 1000);
  const base = numericOrNull(current?.min_exp) ?? 0;
  const progress = room
    ? nextMin > base
      ? Math.min(1, Math.max(0, (exp - base) / (nextMin - base)))
      : 0
    : calculateLevelProgress(exp, base, nextMin);
  return { level, exp, current, next, nextMin, base, remaining: nextMin - exp, progress };
}

/** The "Upgrade Needs" cell of a level table row: the next row's threshold minus this one's, or "-". */
export function upgradeNeeds(rows: readonly LevelRow[], index: number, format: (n: number) => string): string {
  const next = rows[index + 1];
  if (!next) return '-';
  const a = numericIntOrNull(rows[index].min_exp);
  const b = numericIntOrNull(next.min_exp);
  if (a === null || b === null || b - a < 1) return '-';
  return format(b - a);
}

/**
 * The room ladder: its own badges when any row has one, else the wealth ladder's badges copied over
 * by position (first to first), rows past the wealth ladder's length without one.
 */
export function roomLevelRowsWithBadges(roomRows: readonly LevelRow[], wealthRows: readonly LevelRow[]): LevelRow[] {
  if (roomRows.some((r) => r.badge_url !== null && r.badge_url !== undefined)) return [...roomRows];
  return roomRows.map((r, i) => (i < wealthRows.length ? { ...r, badge_url: wealthRows[i].badge_url ?? null } : r));
}

/** The room badge sheet: ten ranges 1~9, 10~19, … 90~99, each with the first row in it that has a badge. */
export function roomBadgeRanges(rows: readonly LevelRow[]): { from: number; to: number; badgeUrl: string | null }[] {
  return Array.from({ length: 10 }, (_, i) => {
    const from = i === 0 ? 1 : 10 * i;
    const to = 10 * i + 9;
    const row = rows.find((r) => {
      const l = numericIntOrNull(r.level);
      return l !== null && l >= from && l <= to && typeof r.badge_url === 'string' && r.badge_url !== '';
    });
    return { from, to, badgeUrl: row ? String(row.badge_url) : null };
  });
}

/** The compact number notation of the level pages: 999, 1.2K, 2K, 12K, 1.5M. */
const compact = new Intl.NumberFormat('en', { notation: 'compact', maximumFractionDigits: 1 });
export const compactNumber = (n: number) => compact.format(n);

/** The numbers of the user level page's progress card for the wealth and charm ladders. */
export interface LevelCardNumbers {
  level: number;
  nextLevel: number;
  value: number;
  remaining: number;
  progress: number;
}

/**
 * The wealth or charm card of a user row over the ladder: a missing wealth level is 0 and a missing
 * charm level 1; past the top the next level is one more and its threshold 1000 above the value.
 */
export function levelCardNumbers(
  kind: Exclude<UserLevelKind, 'agency'>,
  user: LevelRow,
  rows: readonly LevelRow[],
): LevelCardNumbers {
  const level =
    numericIntOrNull(user[kind === 'wealth' ? 'wealth_level' : 'charm_level']) ?? (kind === 'wealth' ? 0 : 1);
  const value = numericOrNull(user[kind === 'wealth' ? 'wealth_value' : 'charm_value']) ?? 0;
  return cardNumbers(level, value, rows);
}

/** The agency card: the level the experience reaches, the experience as the value. */
export function cardNumbers(level: number, value: number, rows: readonly LevelRow[]): LevelCardNumbers {
  const { current, next } = levelWindow(rows, level);
  const currentMin = numericOrNull(current?.min_exp) ?? 0;
  const nextLevel = numericIntOrNull(next?.level) ?? level + 1;
  const nextMin = numericOrNull(next?.min_exp) ?? value + 1000;
  return {
    level,
    nextLevel,
    value,
    remaining: nextMin - value,
    progress: calculateLevelProgress(value, currentMin, nextMin),
  };
}

/** What the pill under the card names: the remaining experience (never below 0, whole) and the next level. */
export const needExp = (c: LevelCardNumbers) => ({ exp: Math.trunc(Math.max(0, c.remaining)), level: c.nextLevel });

/** The reward row of the level page: the row above the level, else (top of the ladder) the first row. */
export function rewardRowFor(rows: readonly LevelRow[], level: number): LevelRow | null {
  return levelWindow(rows, level).next ?? rows[0] ?? null;
}
