/*
 * Checks the earnings computation with rows and dates small enough to add up by hand. The week ids
 * come first, since the weekly series and the best week build on them; then the single pass over
 * the rows, with and without a lower bound; then the helpers that work on its results.
 */
import { describe, expect, it } from 'vitest';
import {
  agencyShare,
  averagePerWeek,
  computeAgencyEarnings,
  earningsChartWidth,
  isoWeekId,
  topHostIds,
} from './agencyEarnings';

/**
 * Takes the month from 1 and defaults to local noon. The dates are built in local time because
 * isoWeekId reads local calendar fields, so the expected weeks hold in any time zone.
 */
const local = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);

// Weeks start on Sunday and take the year of their Thursday. Sunday 5 January 2025 has its
// Thursday on the 9th, 8 days after New Year, so floor(8 / 7) + 1 gives week 2; the day before
// still belongs to week 1.
describe('isoWeekId', () => {
  it.each([
    [local(2024, 12, 29), '2025-W01'],
    [local(2025, 1, 1), '2025-W01'],
    [local(2025, 1, 4), '2025-W01'],
    [local(2025, 1, 5), '2025-W02'],
    [local(2025, 2, 15), '2025-W07'],
    [local(2020, 12, 27), '2020-W53'],
    [local(2021, 1, 2), '2020-W53'],
    [local(2021, 1, 3), '2021-W01'],
  ])('%s is in %s', (date, week) => {
    expect(isoWeekId(date)).toBe(week);
  });
});

/** A fixture of earning rows, newest first, as the owner's query answers them. */
const row = (at: Date | string | null, agency: number, hosts: number, total: number, host: string | null = 'h1') => ({
  created_at: at instanceof Date ? at.toISOString() : at,
  agency_amount: agency,
  host_amount: hosts,
  total_gift_value: total,
  host_id: host,
});
/**
 * The unparsable date counts in the sums but in no week, and the null host adds to no host's part.
 * The last two rows share 2025-W01 across the turn of the year: 15 + 0 for the agency, which ties
 * with 10 + 5 in W02.
 */
const ROWS = [
  row(local(2025, 1, 8), 10, 40, 100, 'h1'),
  row(local(2025, 1, 6), 5, 20, 50, 'h2'),
  row('not a date', 7, 7, 7, 'h3'),
  row(local(2025, 1, 4), 15, 30, 60, 'h1'),
  row(local(2024, 12, 30), 0, 10, 10, null),
];

describe('computeAgencyEarnings', () => {
  it('sums everything loaded and the range, week by week, with the best week the later of equals', () => {
    const all = computeAgencyEarnings(ROWS, null);
    expect(all.allTime).toEqual({ agency: 37, hosts: 107, total: 227 });
    expect(all.range).toEqual(all.allTime);
    expect(all.weeks).toEqual([
      { week: '2025-W01', agency: 15, hosts: 40, total: 70 },
      { week: '2025-W02', agency: 15, hosts: 60, total: 150 },
    ]);
    expect(all.best).toEqual({ amount: 15, week: '2025-W02' });
    expect(Object.fromEntries(all.hostSums)).toEqual({ h1: 70, h2: 20, h3: 7 });
    expect(all.recent).toHaveLength(5);
  });

  it('leaves an unparsable row out of a bounded range, and counts a row exactly at the bound', () => {
    // The bound is the very moment of the second row, so this fails if the comparison excludes
    // equality.
    const from = local(2025, 1, 6).getTime();
    const range = computeAgencyEarnings(ROWS, from);
    expect(range.allTime.agency).toBe(37);
    expect(range.range).toEqual({ agency: 15, hosts: 60, total: 150 });
    expect(range.weeks.map((w) => w.week)).toEqual(['2025-W02']);
    expect(range.recent).toHaveLength(2);
    expect(Object.fromEntries(range.hostSums)).toEqual({ h1: 40, h2: 20 });
  });

  it('has no week and "—" as the best week without rows, and keeps only the 12 newest entries', () => {
    expect(computeAgencyEarnings([], null)).toMatchObject({ weeks: [], best: { amount: 0, week: '—' }, recent: [] });
    // All amounts are zero, yet the last week still replaces "—", because a week equal to the best
    // so far takes its place.
    const many = Array.from({ length: 20 }, (_, i) => row(local(2025, 3, 20 - i), 0, 0, 0));
    const c = computeAgencyEarnings(many, null);
    expect(c.recent).toHaveLength(12);
    expect(c.best.amount).toBe(0);
    expect(c.best.week).toBe(c.weeks[c.weeks.length - 1]!.week);
  });
});

describe('share, average, top hosts and chart width', () => {
  // The second case would be 150 % and is capped at 100; the third avoids a division by zero.
  it.each([
    [{ agency: 25, hosts: 0, total: 100 }, 25],
    [{ agency: 150, hosts: 0, total: 100 }, 100],
    [{ agency: 10, hosts: 0, total: 0 }, 0],
  ])('%j shares %s %%', (range, share) => {
    expect(agencyShare(range)).toBe(share);
  });

  // 5 over 2 weeks is 2.5 and rounds up to 3.
  it.each([
    [10, 3, 3],
    [5, 2, 3],
    [7, 0, 0],
  ])('%s over %s weeks averages %s', (agency, weeks, avg) => {
    expect(averagePerWeek({ agency, hosts: 0, total: 0 }, weeks)).toBe(avg);
  });

  it('takes the 8 hosts with the largest parts', () => {
    const sums = new Map(Array.from({ length: 10 }, (_, i) => [`h${i}`, i * 10] as [string, number]));
    expect(topHostIds(sums)).toEqual(['h9', 'h8', 'h7', 'h6', 'h5', 'h4', 'h3', 'h2']);
  });

  // Three weeks need 3 × 56 + 40 = 208, less than the screen's 390 − 32 = 358; ten need 600; a
  // hundred would need 5640 and stop at 2400.
  it.each([
    [3, 390, 358],
    [10, 390, 600],
    [100, 390, 2400],
  ])('%s weeks on a %s wide screen make a chart %s wide', (weeks, screen, width) => {
    expect(earningsChartWidth(weeks, screen)).toBe(width);
  });
});
