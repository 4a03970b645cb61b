/*
 * Pins the number formatting, the lenient readers and the chart derivation of the staff portal's
 * model. The chart tests share one parsed hierarchy and the charts derived from it, and they only
 * read both, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  asInt,
  formatStaffCompact,
  hostCharm,
  mergeStaffPortalCharts,
  staffPortalChartsFromHierarchy,
  staffPortalChartsFromJson,
  staffPortalHierarchyFromJson,
} from './staffPortal';

describe('compact numbers', () => {
  // The suffix is chosen before rounding, so 999.6 gives "1000" without a k and 999999 gives
  // "1000.0k". Halves round away from zero on both sides, and negative numbers get no suffix.
  it.each([
    [0, '0'],
    [999, '999'],
    [999.6, '1000'],
    [2.5, '3'],
    [1000, '1.0k'],
    [34200, '34.2k'],
    [128450, '128.4k'],
    [999999, '1000.0k'],
    [1000000, '1.0M'],
    [2500000, '2.5M'],
    [-5000, '-5000'],
    [-2.5, '-3'],
  ])('%s → %s', (n, text) => {
    expect(formatStaffCompact(n)).toBe(text);
  });
});

describe('lenient readers', () => {
  // Numbers are cut towards zero, but a string must be a whole integer: '12.5' gives 0, not 12.
  it.each([
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    ['12', 12],
    ['12.5', 0],
    ['abc', 0],
    [true, 0],
    [undefined, 0],
  ])('asInt(%s) = %s', (v, n) => {
    expect(asInt(v)).toBe(n);
  });

  // The stray 5 becomes an empty row instead of vanishing, so the list keeps its length; a `staff`
  // value that is no list reads as empty.
  it('keeps a host that is not a map as an empty one, and reads texts of any value', () => {
    const h = staffPortalHierarchyFromJson({ period_id: 2026, tree: { hosts: [{ username: 'a' }, 5], staff: 'x' } });
    expect(h.periodId).toBe('2026');
    expect(h.hosts).toEqual([{ username: 'a' }, {}]);
    expect(h.staff).toEqual([]);
  });

  // Zero and negative charm both give way to diamonds, and a numeric string counts as charm.
  it.each([
    [{ period_charm: 0, period_diamonds: 500 }, 500],
    [{ period_charm: '700', period_diamonds: 500 }, 700],
    [{ period_charm: -3, period_diamonds: 40 }, 40],
  ])('host charm of %o is %s', (host, charm) => {
    expect(hostCharm(host)).toBe(charm);
  });
});

describe('charts derived from the network', () => {
  // The 23 hosts of a1 carry charm 0 to 22, which sums to 253. Those of a2 add 300 charm and 200
  // diamonds to 500, and agency "zz" is not in the list.
  const hierarchy = staffPortalHierarchyFromJson({
    period_id: '2026-03-A',
    stats: { bd_admin_count: 0, bd_count: 4 },
    tree: {
      agencies: [
        { id: 'a1', name: 'Small', agency_code: '1', host_count: 9 },
        { id: 'a2', name: 'Big', agency_code: '2', host_count: 2 },
      ],
      hosts: [
        ...Array.from({ length: 23 }, (_, i) => ({ agency_id: 'a1', period_charm: i, username: `h${i}` })),
        { agency_id: 'a2', period_charm: 300, period_on_mic_seconds: 3600, username: 'top' },
        { agency_id: 'a2', period_diamonds: 200, period_on_mic_seconds: 1800, username: 'second' },
        { agency_id: 'zz', period_charm: 250, username: 'orphan' },
      ],
    },
  });
  const charts = staffPortalChartsFromHierarchy(hierarchy);

  // "Big" comes second in the input but leads with 500 against 253. Its microphone time is 3600 +
  // 1800 = 5400.
  it("sums charm and microphone time per agency, richest first, with the agency's own host count", () => {
    expect(charts.agencyPerformance[0]).toEqual({
      name: 'Big',
      agency_code: '2',
      hosts: 2,
      diamonds: 500,
      charm: 500,
      on_mic_seconds: 5400,
    });
    expect(charts.agencyPerformance[1]).toMatchObject({ name: 'Small', charm: 253 });
  });

  // The orphan's 250 ranks between 300 and 200 although its agency is unknown. The county admin
  // count is 0, so that role gets no entry.
  it('keeps the ten richest hosts, naming an unknown agency "—", and counts roles above zero', () => {
    expect(charts.topHosts).toHaveLength(10);
    expect(charts.topHosts.slice(0, 3).map((h) => [h.username, h.agency_name])).toEqual([
      ['top', 'Big'],
      ['orphan', '—'],
      ['second', 'Big'],
    ]);
    expect(charts.roleBreakdown).toEqual([{ role: 'BD', count: 4 }]);
    expect(charts.commissionTrend).toEqual([]);
  });

  // `toBe` checks identity: the derived list itself is handed on, not a copy. The served reply has
  // no period id, so the derived one is used.
  it('prefers each served list that is not empty', () => {
    const served = staffPortalChartsFromJson({ agency_performance: [{ name: 'Served' }], top_hosts: [] });
    const merged = mergeStaffPortalCharts(served, charts);
    expect(merged.agencyPerformance).toEqual([{ name: 'Served' }]);
    expect(merged.topHosts).toBe(charts.topHosts);
    expect(merged.periodId).toBe('2026-03-A');
    expect(merged.commissionTrend).toEqual([]);
  });
});
