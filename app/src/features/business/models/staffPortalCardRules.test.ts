/*
 * Pins which counters each role sees and the arithmetic behind the trend and agency bar charts,
 * mostly at the edges where a limit takes over.
 */
import { describe, expect, it } from 'vitest';
import {
  agencyBarLabel,
  agencyBarValue,
  agencyBars,
  agencyBarsWidth,
  kpiMetricsFor,
  trendAxisLabels,
  trendMax,
} from './staffPortalCardRules';

const points = (n: number) => Array.from({ length: n }, (_, i) => ({ label: `p${i}`, diamonds: 0 }));
/**
 * Returns the indexes that got a label, as unlabelled points hold an empty string.
 */
const labelled = (labels: string[]) => labels.flatMap((l, i) => (l ? [i] : []));

describe('portal cards', () => {
  it.each([
    ['super_bd', ['countyAdmins', 'bds', 'agencies', 'hosts']],
    ['county_admin', ['bds', 'agencies', 'hosts']],
    ['bd_admin', ['bds', 'agencies', 'hosts']],
    ['bd', ['agencies', 'hosts']],
    ['assistant', ['agencies', 'hosts']],
    ['', ['agencies', 'hosts']],
  ])('%j sees %j', (role, metrics) => {
    expect(kpiMetricsFor(role)).toEqual(metrics);
  });
});

describe('the commission trend', () => {
  // Ten points give a step of 2.5, so 0, 2.5, 5, 7.5 and 9 are offered, and only 0, 5 and 9 are
  // shown.
  it.each([
    [1, [0]],
    [10, [0, 5, 9]],
    [14, [0, 7, 13]],
    // Interval 4: the middle point 15 is never offered.
    [30, [0, 29]],
  ])('labels a trend of %s points under %j', (n, shown) => {
    expect(labelled(trendAxisLabels(points(n)))).toEqual(shown);
  });

  it('keeps a flat trend above zero', () => {
    expect(trendMax([0])).toBeCloseTo(1.15);
    expect(trendMax([100, 200])).toBeCloseTo(230);
  });
});

describe('the agency bars', () => {
  // Three bars need 168 and are raised to 280; twelve need 672 and are capped at 560.
  it.each([
    [3, 280],
    [8, 448],
    [12, 560],
  ])('%s bars are %s wide', (n, w) => {
    expect(agencyBarsWidth(n)).toBe(w);
  });

  // A charm of 0 is present, so the 9 diamonds are ignored. "Sky Hub" is exactly seven characters
  // with its space and stays whole.
  it('draws at most eight, charm before diamonds, names cut to seven characters', () => {
    expect(agencyBars(Array.from({ length: 12 }, () => ({})))).toHaveLength(8);
    expect([
      agencyBarValue({ charm: 0, diamonds: 9 }),
      agencyBarValue({ diamonds: 42000 }),
      agencyBarValue({}),
    ]).toEqual([0, 42000, 0]);
    expect(agencyBarLabel({ name: 'Sunrise Stars' }, 'Agency')).toBe('Sunrise…');
    expect(agencyBarLabel({ name: 'Sky Hub' }, 'Agency')).toBe('Sky Hub');
    expect(agencyBarLabel({}, 'Agency')).toBe('Agency');
  });
});
