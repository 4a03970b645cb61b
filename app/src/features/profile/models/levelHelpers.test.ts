/*
 * Exercises the lookups that turn level rows into levels, badges, thresholds, windows, progress
 * and rewards. Most cases are small tables handed straight to a pure function, with a shared
 * three-row agency ladder where a full table is needed. The agency cases follow the path of a
 * page: experience gives a level, the level gives a row, and the row gives its badge, threshold or
 * tier name. Much of the weight lies on the fallbacks for empty tables, unmatched levels and
 * missing columns.
 */
import { describe, expect, it } from 'vitest';
import {
  agencyBadgeUrl,
  agencyConfigForLevel,
  agencyExpThreshold,
  agencyHeroFrameUrl,
  agencyHonorFrameUrl,
  agencyLevelFromExp,
  agencyTierName,
  badgeUrlForLevelConfig,
  calculateLevelProgress,
  levelWindow,
  rewardAssetsForLevel,
  userLevelKindFromText,
  type LevelRow,
} from './levelHelpers';

/**
 * Thresholds start at 0, so just a negative amount falls below the whole table. The third tier
 * name is empty on purpose of the tier test, which tells an empty text from a missing one.
 */
const agency: LevelRow[] = [
  { level: 1, min_exp: 0, badge_url: 'b1', tier_name: 'Bronze' },
  { level: 2, min_exp: 1000, badge_url: 'b2', tier_name: 'Silver' },
  { level: 3, min_exp: 5000, badge_url: 'b3', tier_name: '' },
];

describe('agencyLevelFromExp', () => {
  // The threshold is inclusive: 999 stays on level 1 and 1000 reaches level 2. A later row that is
  // met replaces the level found so far, which is why two rows at 0 answer 2. A threshold of 10.9
  // counts as 10, so an amount of 10 meets it.
  it.each([
    ['no rows', [], 5000, 0],
    ['zero on the first threshold', agency, 0, 1],
    ['just below the second', agency, 999, 1],
    ['exactly the second', agency, 1000, 2],
    ['above the top', agency, 10_000, 3],
    ['below every threshold', agency, -5, 0],
    ['a fractional threshold cut toward zero', [{ level: 1, min_exp: 10.9 }], 10, 1],
    ['a missing threshold counts as 0', [{ level: 4 }], 0, 4],
    ['a row without a level keeps the last', [{ level: 1, min_exp: 0 }, { min_exp: 5 }], 9, 1],
    [
      'the later of two rows on one threshold',
      [
        { level: 1, min_exp: 0 },
        { level: 2, min_exp: 0 },
      ],
      0,
      2,
    ],
    ['numeric text', [{ level: '2', min_exp: '100' }], 100, 2],
  ])('%s', (_case, rows, exp, level) => {
    expect(agencyLevelFromExp(rows as LevelRow[], exp)).toBe(level);
  });

  // The amount -1 meets no threshold and gives level 0. No row has that level, so the row lookup
  // falls back to the first row and its badge.
  it('gives the first row’s badge to an agency below every threshold', () => {
    const level = agencyLevelFromExp(agency, -1);
    expect(agencyBadgeUrl(agencyConfigForLevel(agency, level))).toBe('b1');
  });
});

describe('agency row lookups', () => {
  // Rows are compared with toBe, so the lookup has to hand back the very object from the table and
  // not a copy.
  it.each([
    ['a level with a row', agency, 2, agency[1]],
    ['level 0', agency, 0, agency[0]],
    ['a level above the table', agency, 9, agency[0]],
    ['no rows', [], 1, null],
  ])('agencyConfigForLevel: %s', (_case, rows, level, row) => {
    expect(agencyConfigForLevel(rows, level)).toBe(row);
  });

  // A level above the table takes the first row's threshold, not the top one's. The table starting
  // at 50 proves this, since a plain default of 0 would also satisfy the case before it.
  it.each([
    ['its own threshold', agency, 3, 5000],
    ['beyond the top: the first row’s', agency, 7, 0],
    ['beyond the top of a table starting above 0', [{ level: 1, min_exp: 50 }], 7, 50],
    ['no rows', [], 1, 0],
    ['a row without a threshold', [{ level: 1 }], 1, 0],
  ])('agencyExpThreshold: %s', (_case, rows, level, exp) => {
    expect(agencyExpThreshold(rows, level)).toBe(exp);
  });

  // Just a missing tier name or row brings in the default; an empty text is kept as it is.
  it.each([
    ['its tier', agency, 2, 'Silver'],
    ['an empty tier stays empty', agency, 3, ''],
    ['no rows', [], 1, 'Bronze Agency'],
    ['no tier_name', [{ level: 1 }], 1, 'Bronze Agency'],
  ])('agencyTierName: %s', (_case, rows, level, name) => {
    expect(agencyTierName(rows, level)).toBe(name);
  });

  it.each([
    [{ badge_url: 'x' }, 'x'],
    [{ badge_url: 12 }, '12'],
    [{}, null],
    [null, null],
  ])('agencyBadgeUrl(%j) is %j', (row, url) => {
    expect(agencyBadgeUrl(row)).toBe(url);
  });
});

describe('badgeUrlForLevelConfig', () => {
  // The row's own badge_url is filled with "ignored", so a charm lookup that read the column
  // instead of the asset list would fail.
  const charm = (...assets: unknown[]): LevelRow => ({ level: 1, badge_url: 'ignored', charm_level_assets: assets });
  // For charm, the first asset with the "badge" feature settles the answer even without an image:
  // the later "c2" is not tried and the result is null. Entries that aren't maps don't count as
  // that first asset.
  it.each([
    ['wealth: the row’s badge', 'wealth', { badge_url: 'w' }, 'w'],
    ['agency: the row’s badge', 'agency', { badge_url: 'a' }, 'a'],
    ['wealth without one', 'wealth', {}, null],
    [
      'charm: the badge asset',
      'charm',
      charm({ feature_key: 'frame', image_url: 'f' }, { feature_key: 'badge', image_url: 'c' }),
      'c',
    ],
    [
      'charm: the first badge asset decides',
      'charm',
      charm({ feature_key: 'badge' }, { feature_key: 'badge', image_url: 'c2' }),
      null,
    ],
    [
      'charm: entries that are not maps are skipped',
      'charm',
      charm('junk', null, { feature_key: 'badge', image_url: 'c' }),
      'c',
    ],
    ['charm: no asset list', 'charm', { level: 1 }, null],
  ] as const)('%s', (_case, kind, row, url) => {
    expect(badgeUrlForLevelConfig(kind, row as LevelRow)).toBe(url);
  });
});

describe('levelWindow', () => {
  // The tag tells the two rows of level 2 apart; without it toEqual could not show which duplicate
  // was chosen.
  const r = (level: number, tag = '') => ({ level, tag });
  const rows = [r(1), r(2, 'a'), r(2, 'b'), r(3)];
  // The rows must be in ascending order, because the walk stops at the first level above the one
  // asked for. For level 2 it passes "a", then "b", and stops at 3, leaving "b" as current. For
  // level 3 between rows 1 and 5 there is a next row but no current one.
  it.each([
    ['no rows', [], 2, null, null],
    ['a level of its own', rows, 1, rows[1], rows[0]],
    ['duplicates: the last before the next', rows, 2, rows[3], rows[2]],
    ['the top level', rows, 3, null, rows[3]],
    ['above every row', rows, 9, null, null],
    ['below the first row', rows, 0, rows[0], null],
    ['between configured levels', [r(1), r(5)], 3, r(5), null],
  ])('%s', (_case, list, level, next, current) => {
    expect(levelWindow(list, level)).toEqual({ next, current });
  });

  it('reads a missing level as 0', () => {
    const row = { min_exp: 0 };
    expect(levelWindow([row, r(1)], 0)).toEqual({ next: r(1), current: row });
  });
});

describe('calculateLevelProgress', () => {
  // When the next threshold is equal or lower, the answer is 1 before any division, which avoids
  // dividing by zero. Otherwise the share is clamped: 50 between 100 and 200 would be -0.5 and
  // becomes 0, while 101 between 100 and 104 is 1/4.
  it.each([
    [150, 100, 200, 0.5],
    [50, 100, 200, 0],
    [250, 100, 200, 1],
    [0, 100, 100, 1],
    [0, 100, 90, 1],
    [101, 100, 104, 0.25],
  ])('%d between %d and %d is %d', (value, min, next, p) => {
    expect(calculateLevelProgress(value, min, next)).toBe(p);
  });
});

describe('rewardAssetsForLevel', () => {
  // The badge is no reward slot, the bubble grants no shop item, and the second frame loses to the
  // first. The frame comes out ahead of the entrance although it is stored after it, because the
  // slots set the order.
  it('keeps only assets that grant a shop item, one per slot, in slot order', () => {
    const row = {
      level: 4,
      charm_level_assets: [
        { feature_key: 'badge', image_url: 'b', shop_item_id: 's0' },
        { feature_key: 'bubble', image_url: 'u' },
        { feature_key: 'entrance', shop_item_id: 's3' },
        { feature_key: 'frame', shop_item_id: 's1', shop_items: { name: 'F' } },
        { feature_key: 'frame', shop_item_id: 's2' },
      ],
    };
    expect(rewardAssetsForLevel('charm', row)).toEqual([
      { feature_key: 'frame', level: 4, shop_item_id: 's1', shop_items: { name: 'F' } },
      { feature_key: 'entrance', level: 4, shop_item_id: 's3' },
    ]);
  });

  // The asset's keys are spread after the row's level, so 7 replaces 2.
  it('lets a wealth asset keep its own level and reads the list of its kind only', () => {
    const row = {
      level: 2,
      wealth_level_assets: [{ feature_key: 'bubble', shop_item_id: 's', level: 7 }],
      agency_level_assets: [{ feature_key: 'frame', shop_item_id: 'x' }],
    };
    expect(rewardAssetsForLevel('wealth', row)).toEqual([{ feature_key: 'bubble', level: 7, shop_item_id: 's' }]);
    expect(rewardAssetsForLevel('charm', row)).toEqual([]);
  });
});

describe('agency profile frames', () => {
  // Unlike the charm badge, an entry with an empty image does not end the search here.
  it('passes over a frame without an image and answers a later one', () => {
    const row = {
      agency_level_assets: [
        { feature_key: 'hero_frame', image_url: '' },
        { feature_key: 'honor_frame', image_url: 'h' },
        { feature_key: 'hero_frame', image_url: 'hero' },
      ],
    };
    expect(agencyHeroFrameUrl(row)).toBe('hero');
    expect(agencyHonorFrameUrl(row)).toBe('h');
    expect(agencyHeroFrameUrl({})).toBeNull();
  });
});

// The match is case-sensitive, so "Charm" falls back to wealth just as null does.
it.each([
  ['charm', 'charm'],
  ['agency', 'agency'],
  ['wealth', 'wealth'],
  ['Charm', 'wealth'],
  [null, 'wealth'],
])('the route text %j is the %s ladder', (text, kind) => {
  expect(userLevelKindFromText(text)).toBe(kind);
});
