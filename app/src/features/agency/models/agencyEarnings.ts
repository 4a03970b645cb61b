import { textOrNull } from '@/core/backend/rowValues';
import { intOf, type Row } from './agencyRows';

/**
 * The earnings analytics of an agency, computed on the device in one pass over the newest earning
 * rows of its owner (at most 2000, newest first): the sums of everything loaded and of the chosen
 * range, the weekly series, the best week, each host's part in the range and the newest entries.
 */

export interface EarningSums {
  agency: number;
  hosts: number;
  total: number;
}

export interface WeekRow extends EarningSums {
  week: string;
}

export interface AgencyEarnings {
  allTime: EarningSums;
  range: EarningSums;
  /** The weeks that received a row in range, in ascending order of their ids. */
  weeks: WeekRow[];
  best: { amount: number; week: string };
  /** Each host's part in the range, by host id. */
  hostSums: Map<string, number>;
  /** The newest rows in range, at most 12. */
  recent: Row[];
}

export const EARNING_ROWS_LIMIT = 2000;
export const RECENT_ENTRIES = 12;
export const NO_WEEK = '—';

/**
 * The week id of a local calendar date, weeks running from Sunday to Saturday: the year of the week
 * (that of its Thursday), "-W" and the two-digit week number.
 */
export function isoWeekId(date: Date): string {
  const day = date.getDay(); // Sunday 0, Monday 1 … Saturday 6
  const thursday = new Date(date.getFullYear(), date.getMonth(), date.getDate() + (4 - day));
  const year = thursday.getFullYear();
  const jan1 = new Date(year, 0, 1);
  // Whole days between two local midnights; the hour a clock change moves is rounded away.
  const days = Math.round((thursday.getTime() - jan1.getTime()) / 86_400_000);
  return `${year}-W${String(Math.floor(days / 7) + 1).padStart(2, '0')}`;
}

/** The moment of a row, or none when it does not parse. */
function momentOf(row: Row): Date | null {
  const text = textOrNull(row.created_at);
  if (text === null || text.trim() === '') return null;
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** One pass over the rows; `rangeStart` is the range's lower bound in milliseconds, or none for everything. */
export function computeAgencyEarnings(rows: readonly Row[], rangeStart: number | null): AgencyEarnings {
  const allTime: EarningSums = { agency: 0, hosts: 0, total: 0 };
  const range: EarningSums = { agency: 0, hosts: 0, total: 0 };
  const weeks = new Map<string, EarningSums>();
  const hostSums = new Map<string, number>();
  const recent: Row[] = [];
  for (const row of rows) {
    const a = intOf(row.agency_amount);
    const h = intOf(row.host_amount);
    const t = intOf(row.total_gift_value);
    allTime.agency += a;
    allTime.hosts += h;
    allTime.total += t;
    const at = momentOf(row);
    const inRange = rangeStart === null || (at !== null && at.getTime() >= rangeStart);
    if (!inRange) continue;
    range.agency += a;
    range.hosts += h;
    range.total += t;
    if (at !== null) {
      const id = isoWeekId(at);
      const w = weeks.get(id) ?? { agency: 0, hosts: 0, total: 0 };
      w.agency += a;
      w.hosts += h;
      w.total += t;
      weeks.set(id, w);
    }
    const host = textOrNull(row.host_id);
    if (host !== null && host !== '') hostSums.set(host, (hostSums.get(host) ?? 0) + h);
    if (recent.length < RECENT_ENTRIES) recent.push(row);
  }
  const weekRows = [...weeks.entries()]
    .sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0))
    .map(([week, s]) => ({ week, ...s }));
  const best = { amount: 0, week: NO_WEEK };
  for (const w of weekRows) {
    if (w.agency >= best.amount) {
      best.amount = w.agency;
      best.week = w.week;
    }
  }
  return { allTime, range, weeks: weekRows, best, hostSums, recent };
}

/** The agency's share of the gift volume in percent, 0 to 100; 0 without gift volume. */
export function agencyShare(range: EarningSums): number {
  if (range.total <= 0) return 0;
  return Math.min(100, Math.max(0, (range.agency / range.total) * 100));
}

/** The agency's average per week of the range, rounded half away from zero; 0 without weeks. */
export function averagePerWeek(range: EarningSums, weeks: number): number {
  if (weeks <= 0) return 0;
  const v = range.agency / weeks;
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** The hosts with the largest parts, at most `n`, largest first. */
export function topHostIds(hostSums: ReadonlyMap<string, number>, n = 8): string[] {
  return [...hostSums.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([id]) => id);
}

/** The chart's width: 56 per week and 40 more, at least the screen's width less 32, at most 2400. */
export function earningsChartWidth(weeks: number, screenWidth: number): number {
  return Math.min(2400, Math.max(screenWidth - 32, weeks * 56 + 40));
}
