/**
 * The staff portal's read model: the network below a staff member (staff, agencies, hosts) with
 * the period's counters, the chart series about it, the demo data that stands in for an empty
 * network, and the compact numbers of the portal's cards. Every reader is lenient: missing or
 * mistyped keys read as "", 0, empty maps or empty lists.
 */
import { asMap, textOf } from '@/core/backend/rowValues';
/**
 * Rows keep the backend's snake_case keys and untyped values, so each field needs a reader such as
 * `asInt` or `textOf` before use.
 */
type Row = Record<string, unknown>;

/**
 * Reads a whole number from an untyped value, cutting fractions towards zero; NaN, infinities and
 * other types give 0.
 */
export function asInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  // A bigint beyond 2^53 loses precision here.
  if (typeof value === 'bigint') return Number(value);
  // The whole string must be an integer, with an optional sign and outer spaces: " +12 " gives 12
  // and "12.5" gives 0. Without this test, `parseInt` would read "12abc" as 12.
  if (typeof value !== 'string' || !/^\s*[-+]?\d+\s*$/.test(value)) return 0;
  return Number.parseInt(value, 10);
}

/**
 * Lets callers read fields without a null check, since a value that is no map becomes a fresh
 * empty row.
 */
export function rowOrEmpty(value: unknown): Row {
  return asMap<Row>(value) ?? {};
}

/**
 * Entries that are not maps become empty rows instead of being dropped, so length and positions
 * match the input.
 */
export function asMapList(value: unknown): Row[] {
  return Array.isArray(value) ? value.map(rowOrEmpty) : [];
}

/**
 * These counters are taken as served and are not recounted from the hierarchy's lists, so the two
 * can differ.
 */
export interface StaffPortalStats {
  readonly bdAdminCount: number;
  readonly bdCount: number;
  readonly agencyCount: number;
  readonly hostCount: number;
  readonly pendingApplications: number;
  readonly commissionDiamonds: number;
  readonly salaryDiamonds: number;
}

/**
 * One shared object, frozen so that a stray write cannot change the zeros for its other users.
 */
export const ZERO_STAFF_PORTAL_STATS: StaffPortalStats = Object.freeze({
  bdAdminCount: 0,
  bdCount: 0,
  agencyCount: 0,
  hostCount: 0,
  pendingApplications: 0,
  commissionDiamonds: 0,
  salaryDiamonds: 0,
});

export function staffPortalStatsFromJson(value: unknown): StaffPortalStats {
  const m = rowOrEmpty(value);
  return {
    bdAdminCount: asInt(m.bd_admin_count),
    bdCount: asInt(m.bd_count),
    agencyCount: asInt(m.agency_count),
    hostCount: asInt(m.host_count),
    pendingApplications: asInt(m.pending_applications),
    commissionDiamonds: asInt(m.commission_diamonds),
    salaryDiamonds: asInt(m.salary_diamonds),
  };
}

/**
 * `readonly` protects the fields, not the arrays' contents, so code that sorts a list must copy it
 * first.
 */
export interface StaffPortalHierarchy {
  readonly periodId: string;
  readonly stats: StaffPortalStats;
  readonly staff: Row[];
  readonly agencies: Row[];
  readonly hosts: Row[];
}

/**
 * The period and counters sit at the top level of the JSON, the three lists under `tree`; without
 * a tree all three are empty.
 */
export function staffPortalHierarchyFromJson(value: unknown): StaffPortalHierarchy {
  const m = rowOrEmpty(value);
  const tree = rowOrEmpty(m.tree);
  return {
    periodId: textOf(m.period_id),
    stats: staffPortalStatsFromJson(m.stats),
    staff: asMapList(tree.staff),
    agencies: asMapList(tree.agencies),
    hosts: asMapList(tree.hosts),
  };
}

/**
 * A single shared instance, so its lists must not be changed in place.
 */
export const EMPTY_STAFF_PORTAL_HIERARCHY: StaffPortalHierarchy = staffPortalHierarchyFromJson({});

export interface StaffPortalCharts {
  readonly periodId: string;
  readonly commissionTrend: Row[];
  readonly agencyPerformance: Row[];
  readonly topHosts: Row[];
  readonly roleBreakdown: Row[];
}

/**
 * A missing series becomes an empty list, which `mergeStaffPortalCharts` takes as the sign to use
 * the derived one.
 */
export function staffPortalChartsFromJson(value: unknown): StaffPortalCharts {
  const m = rowOrEmpty(value);
  return {
    periodId: textOf(m.period_id),
    commissionTrend: asMapList(m.commission_trend),
    agencyPerformance: asMapList(m.agency_performance),
    topHosts: asMapList(m.top_hosts),
    roleBreakdown: asMapList(m.role_breakdown),
  };
}

/** A host's charm of the period: `period_charm` when above 0, else `period_diamonds`. */
export function hostCharm(host: Row): number {
  const charm = asInt(host.period_charm);
  return charm > 0 ? charm : asInt(host.period_diamonds);
}

/** Chart series derived from the network when the backend serves none. */
export function staffPortalChartsFromHierarchy(h: StaffPortalHierarchy): StaffPortalCharts {
  // Both totals are gathered in one pass over the hosts, keyed by the agency id as text so that a
  // numeric and a string id still meet.
  const charmByAgency = new Map<string, number>();
  const micByAgency = new Map<string, number>();
  for (const host of h.hosts) {
    const key = textOf(host.agency_id);
    charmByAgency.set(key, (charmByAgency.get(key) ?? 0) + hostCharm(host));
    micByAgency.set(key, (micByAgency.get(key) ?? 0) + asInt(host.period_on_mic_seconds));
  }
  const agencyPerformance = h.agencies
    .map((a) => {
      // An agency without hosts stays in the chart with 0, while hosts of an unlisted agency count
      // towards no bar.
      const total = charmByAgency.get(textOf(a.id)) ?? 0;
      // `diamonds` and `charm` carry the same total. `hosts` is the agency's own counter, not the
      // number of host rows summed.
      return {
        name: a.name,
        agency_code: a.agency_code,
        hosts: asInt(a.host_count),
        diamonds: total,
        charm: total,
        on_mic_seconds: micByAgency.get(textOf(a.id)) ?? 0,
      };
    })
    .sort((x, y) => y.charm - x.charm);
  // `sort` works in place, so the copy keeps the caller's host order intact. Hosts with equal
  // charm stay in their given order.
  const topHosts = [...h.hosts]
    .sort((x, y) => hostCharm(y) - hostCharm(x))
    .slice(0, 10)
    .map((host) => {
      // The lookup comes after the cut to ten, so the agency list is searched at most ten times.
      const agency = h.agencies.find((a) => textOf(a.id) === textOf(host.agency_id));
      const name = agency?.name;
      return {
        username: host.username,
        short_id: host.short_id,
        agency_name: name == null || name === '' ? '—' : name,
        diamonds: hostCharm(host),
        charm: hostCharm(host),
        on_mic_seconds: asInt(host.period_on_mic_seconds),
        valid_days: asInt(host.period_valid_days),
      };
    });
  // The English labels act as keys here: `breakdownRoleText` maps them back to roles for
  // translation. A count of 0 adds no entry.
  const roleBreakdown: Row[] = [];
  if (h.stats.bdAdminCount > 0) roleBreakdown.push({ role: 'County Admin', count: h.stats.bdAdminCount });
  if (h.stats.bdCount > 0) roleBreakdown.push({ role: 'BD', count: h.stats.bdCount });
  // The hierarchy holds no commission history, so the trend stays empty.
  return { periodId: h.periodId, commissionTrend: [], agencyPerformance, topHosts, roleBreakdown };
}

/** Served charts with the derived lists standing in for the served lists that are empty. */
export function mergeStaffPortalCharts(served: StaffPortalCharts, derived: StaffPortalCharts): StaffPortalCharts {
  // Chooses whole lists and never mixes served rows with derived ones.
  const pick = (a: Row[], b: Row[]) => (a.length > 0 ? a : b);
  return {
    periodId: served.periodId !== '' ? served.periodId : derived.periodId,
    commissionTrend: served.commissionTrend,
    agencyPerformance: pick(served.agencyPerformance, derived.agencyPerformance),
    topHosts: pick(served.topHosts, derived.topHosts),
    roleBreakdown: pick(served.roleBreakdown, derived.roleBreakdown),
  };
}

/** The portal cards' compact number: 1.0M, 34.2k, or a plain rounded integer below 1000. */
export function formatStaffCompact(n: number): string {
  // The thresholds test the unrounded number, so 999999 becomes "1000.0k", not "1.0M".
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n >= 1000) return `${(n / 1000).toFixed(1)}k`;
  // `Math.round` alone would turn -2.5 into -2; rounding the absolute value and restoring the sign
  // gives -3.
  const r = Math.sign(n) * Math.round(Math.abs(n));
  return String(r === 0 ? 0 : r);
}
