/*
 * Holds the decisions behind the portal's cards: which counters a role sees and in which colour,
 * and the labels, scales and widths of the trend and agency bar charts. The functions are pure and
 * work on untyped rows, so fields are checked or converted as they are read. The chart maxima
 * never fall below 1, which keeps an empty or flat series drawable.
 */
import { truncateGraphemes } from '@/core/util/truncateGraphemes';
import { normalizeStaffRole } from './businessStaffProfile';
import type { StaffPortalStats } from './staffPortal';
import { numberOr } from '@/core/backend/rowValues';

type Row = Record<string, unknown>;

export type StaffMetric = 'countyAdmins' | 'bds' | 'agencies' | 'hosts';

/**
 * The key type demands a colour for each metric, so a new `StaffMetric` does not compile until it
 * has one.
 */
export const METRIC_COLORS: Record<StaffMetric | 'commission' | 'salary' | 'trend' | 'bars', string> = {
  countyAdmins: '#F59E0B',
  bds: '#A855F7',
  agencies: '#3B82F6',
  hosts: '#10B981',
  commission: '#A855F7',
  salary: '#10B981',
  trend: '#F59E0B',
  bars: '#3B82F6',
};

/** The counter cards a role sees, in order. */
export function kpiMetricsFor(role: string): StaffMetric[] {
  // Normalising first lets the stored "bd_admin" match the county admin's case; unknown roles fall
  // through to the last line.
  const r = normalizeStaffRole(role);
  if (r === 'super_bd') return ['countyAdmins', 'bds', 'agencies', 'hosts'];
  if (r === 'county_admin') return ['bds', 'agencies', 'hosts'];
  return ['agencies', 'hosts'];
}

/**
 * There is no default case, so under strict checks a new metric without a case is a compile error.
 */
export function metricValue(stats: StaffPortalStats, m: StaffMetric): number {
  switch (m) {
    case 'countyAdmins':
      return stats.bdAdminCount;
    case 'bds':
      return stats.bdCount;
    case 'agencies':
      return stats.agencyCount;
    case 'hosts':
      return stats.hostCount;
  }
}

/**
 * The labels under the trend line: titles are offered at the first point, every multiple of
 * clamp(n / 4, 1, 4) and the last point; of those only the first, middle and last points are labelled.
 */
export function trendAxisLabels(points: readonly Row[]): string[] {
  const n = points.length;
  const out = points.map(() => '');
  if (n === 0) return out;
  // The step may be a fraction: 10 points give 2.5, while 30 points would give 7.5 and are held at
  // 4.
  const interval = Math.min(4, Math.max(1, n / 4));
  const offered: number[] = [];
  // The small tolerance keeps a last step that floating-point addition puts just above n - 1.
  for (let x = 0; x <= n - 1 + 1e-9; x += interval) offered.push(x);
  offered.push(n - 1);
  // The middle is labelled only if a step lands on it: with 30 points the steps pass from 12 to
  // 16, so 15 stays blank.
  const shown = new Set([0, Math.floor(n / 2), n - 1]);
  for (const x of offered) {
    const k = Math.sign(x) * Math.round(Math.abs(x));
    if (k < 0 || k > n - 1 || !shown.has(k)) continue;
    const label = points[k]!.label;
    out[k] = typeof label === 'string' ? label : '';
  }
  return out;
}

export const trendValues = (points: readonly Row[]): number[] => points.map((p) => numberOr(p.diamonds));
/**
 * The floor of 1 covers empty and all-zero input, and the factor leaves headroom: 200 gives 230.
 */
export const trendMax = (values: readonly number[]): number => Math.max(1, ...values) * 1.15;

/** An agency entry's bar: its charm, else (only when charm is absent) its diamonds. */
export function agencyBarValue(entry: Row): number {
  // The test is for absence, not for zero, so a charm of 0 draws an empty bar even beside
  // diamonds.
  if (entry.charm != null) return numberOr(entry.charm);
  if (entry.diamonds != null) return numberOr(entry.diamonds);
  return 0;
}

/**
 * Takes the first eight as given without sorting, so the entries must arrive richest first.
 */
export const agencyBars = (entries: readonly Row[]): Row[] => entries.slice(0, 8);
export const agencyBarsWidth = (count: number): number => Math.min(560, Math.max(280, count * 56));
export const agencyBarsMax = (values: readonly number[]): number => Math.max(1, ...values) * 1.2;
export const agencyName = (entry: Row, fallback: string): string =>
  typeof entry.name === 'string' && entry.name !== '' ? entry.name : fallback;
/**
 * The cut applies to the fallback too, and counting graphemes keeps a combined character or emoji
 * whole.
 */
export const agencyBarLabel = (entry: Row, fallback: string): string =>
  truncateGraphemes(agencyName(entry, fallback), 7);
