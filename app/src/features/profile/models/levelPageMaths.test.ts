/*
 * Checks the numbers behind the room, couple, wealth and charm level pages, from a stats or user
 * row and a ladder to the level, remaining experience and bar progress. The room and couple
 * variants share one function but differ in starting level, in the step beyond the top and in how
 * a flat ladder fills the bar. The rest covers the level table, the badge ranges, the compact
 * notation and the reward row. Progress from a division is compared with toBeCloseTo, whole
 * numbers exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  cardNumbers,
  compactNumber,
  ladderStanding,
  levelCardNumbers,
  needExp,
  rewardRowFor,
  roomBadgeRanges,
  roomLevelRowsWithBadges,
  upgradeNeeds,
} from './levelPageMaths';

/**
 * Level 3 is the top, so cases at that level have no next row and use the variant's fixed step.
 */
const ladder = [
  { level: 1, min_exp: 0 },
  { level: 2, min_exp: 1000 },
  { level: 3, min_exp: 5000 },
];

describe('ladderStanding', () => {
  // Remaining is not clamped though progress is: a room at level 2 with 9000 gives 5000 - 9000 =
  // -4000 and a full bar. Without stats a room starts at level 1, but a couple at level 0, where
  // the next and base thresholds are both 0 and the bar is full.
  it.each([
    // variant, stats, level, nextMin, base, remaining, progress
    ['room', { current_level: 2, total_exp: 3000 }, 2, 5000, 1000, 2000, 0.5],
    ['room', { current_level: 3, total_exp: 7000 }, 3, 12000, 5000, 5000, 2000 / 7000],
    ['room', null, 1, 1000, 0, 1000, 0],
    ['room', { current_level: 2, total_exp: 9000 }, 2, 5000, 1000, -4000, 1],
    ['cp', null, 0, 0, 0, 0, 1],
    ['cp', { cp_level: 3, cp_exp: 12000 }, 3, 13000, 5000, 1000, 7000 / 8000],
    ['cp', { cp_level: 2, cp_exp: 1500 }, 2, 5000, 1000, 3500, 500 / 4000],
  ] as const)('%s %j → level %i, N %i, B %i, R %i', (variant, stats, level, nextMin, base, remaining, progress) => {
    const s = ladderStanding(variant, stats, ladder);
    expect([s.level, s.nextMin, s.base, s.remaining]).toEqual([level, nextMin, base, remaining]);
    expect(s.progress).toBeCloseTo(progress, 5);
  });

  // The step is added to the experience, not to the top threshold: 12000 + 1000 = 13000. Progress
  // still counts from the base, (12000 - 10000) / (13000 - 10000) = 2/3, so it isn't fixed at the
  // top.
  it('gives the couple at the top its 1000 and the room its 5000 beyond the experience', () => {
    const top = [
      { level: 1, min_exp: 0 },
      { level: 5, min_exp: 10000 },
    ];
    const cp = ladderStanding('cp', { cp_level: 5, cp_exp: 12000 }, top);
    expect([cp.nextMin, cp.remaining, compactNumber(cp.remaining)]).toEqual([13000, 1000, '1K']);
    expect(cp.progress).toBeCloseTo(2 / 3, 5);
    expect(ladderStanding('room', { current_level: 5, total_exp: 12000 }, top).nextMin).toBe(17000);
  });

  // Equal thresholds leave no span to divide by, and the two variants settle that case in opposite
  // ways.
  it('gives a full couple bar and an empty room bar when the next threshold is not above the base', () => {
    const flat = [
      { level: 1, min_exp: 2000 },
      { level: 2, min_exp: 2000 },
    ];
    expect(ladderStanding('cp', { cp_level: 1, cp_exp: 2000 }, flat).progress).toBe(1);
    expect(ladderStanding('room', { current_level: 1, total_exp: 2000 }, flat).progress).toBe(0);
  });

  // For level 1 the base is 200, from the second of its two rows. Without a couple the level is 0,
  // which matches the row lacking a level and takes its 50 as base.
  it('counts a row without a level as level 0 and takes the last row of the level as current', () => {
    const rows = [{ min_exp: 50 }, { level: 1, min_exp: 100 }, { level: 1, min_exp: 200 }, { level: 2, min_exp: 900 }];
    const s = ladderStanding('cp', { cp_level: 1, cp_exp: 300 }, rows);
    expect([s.base, s.nextMin]).toEqual([200, 900]);
    expect(ladderStanding('cp', null, rows).base).toBe(50);
  });
});

describe('level table and badges', () => {
  // Row 0 needs 1000 - 0 and row 1 needs 5000 - 1000; the last row has no successor to subtract
  // from.
  it.each([
    [0, '1K'],
    [1, '4K'],
    [2, '-'],
  ])('upgrade needs of row %i is %s', (i, text) => {
    expect(upgradeNeeds(ladder, i, compactNumber)).toBe(text);
  });

  it('shows "-" where the next threshold is not above or a value is missing', () => {
    expect(upgradeNeeds([{ min_exp: 5 }, { min_exp: 5 }], 0, compactNumber)).toBe('-');
    expect(upgradeNeeds([{ min_exp: 5 }, {}], 0, compactNumber)).toBe('-');
  });

  // The third room row lies past the wealth ladder's end and is passed through unchanged, hence
  // undefined and not null. In the second ladder a single badge of its own is enough to stop the
  // borrowing, so level 1 stays bare.
  it('borrows the wealth badges by position only when the room ladder has none', () => {
    const wealth = [
      { level: 1, badge_url: 'w1' },
      { level: 2, badge_url: 'w2' },
    ];
    const room = [{ level: 1 }, { level: 2 }, { level: 3 }];
    expect(roomLevelRowsWithBadges(room, wealth).map((r) => r.badge_url)).toEqual(['w1', 'w2', undefined]);
    const own = [{ level: 1 }, { level: 2, badge_url: 'r2' }];
    expect(roomLevelRowsWithBadges(own, wealth).map((r) => r.badge_url)).toEqual([undefined, 'r2']);
  });

  // The empty badge at level 1 is passed over, which makes "b5" the first in its range, ahead of
  // "b9". Level 120 lies outside the last range and shows up nowhere; ranges without a badge stay
  // listed with null.
  it('always lists ten ranges, each with its first badged row, none above 99', () => {
    const rows = [
      { level: 1, badge_url: '' },
      { level: 5, badge_url: 'b5' },
      { level: 9, badge_url: 'b9' },
      { level: 10, badge_url: 'b10' },
      { level: 120, badge_url: 'b120' },
    ];
    const ranges = roomBadgeRanges(rows);
    expect(ranges.map((r) => `${r.from}~${r.to}`)).toEqual([
      '1~9',
      '10~19',
      '20~29',
      '30~39',
      '40~49',
      '50~59',
      '60~69',
      '70~79',
      '80~89',
      '90~99',
    ]);
    expect(ranges.map((r) => r.badgeUrl)).toEqual(['b5', 'b10', null, null, null, null, null, null, null, null]);
  });

  it.each([
    [999, '999'],
    [1000, '1K'],
    [1200, '1.2K'],
    [12000, '12K'],
    [1_500_000, '1.5M'],
  ])('compact %i is %s', (n, text) => expect(compactNumber(n)).toBe(text));
});

describe('user level card', () => {
  // The ladder starts above 0 and skips level 3, so levels 0 and 3 have no row of their own and
  // their base counts as 0.
  const wealth = [
    { level: 1, min_exp: 1000 },
    { level: 2, min_exp: 5000 },
    { level: 4, min_exp: 20000 },
  ];

  // Between rows, level 3 measures from 0 to level 4's threshold: 10000 / 20000 = 0.5. At the top
  // the next threshold is 21000 + 1000 = 22000 over a base of 20000, giving 1000 / 2000.
  it.each([
    ['below the first row', { wealth_level: 0, wealth_value: 400 }, 0, 1, 600, 0.4],
    ['between rows', { wealth_level: 3, wealth_value: 10000 }, 3, 4, 10000, 0.5],
    ['on a row', { wealth_level: 1, wealth_value: 3000 }, 1, 2, 2000, 0.5],
    ['at the top', { wealth_level: 4, wealth_value: 21000 }, 4, 5, 1000, 1000 / 2000],
    ['past the next minimum', { wealth_level: 1, wealth_value: 9000 }, 1, 2, -4000, 1],
    ['a missing level', { wealth_value: 500 }, 0, 1, 500, 0.5],
  ])('%s', (_, user, level, next, remaining, progress) => {
    const c = levelCardNumbers('wealth', user, wealth);
    expect([c.level, c.nextLevel, c.remaining]).toEqual([level, next, remaining]);
    expect(c.progress).toBeCloseTo(progress, 5);
  });

  it('starts a missing charm level at 1 and prints the pill with a floor of 0', () => {
    expect(
      levelCardNumbers('charm', {}, [
        { level: 1, min_exp: 0 },
        { level: 2, min_exp: 500 },
      ]).level,
    ).toBe(1);
    // The card itself holds 5000 - 9000 = -4000; the floor of 0 is applied just for the pill.
    expect(needExp(cardNumbers(1, 9000, wealth))).toEqual({ exp: 0, level: 2 });
    expect(needExp(cardNumbers(4, 21000, wealth))).toEqual({ exp: 1000, level: 5 });
  });

  // The top of the ladder has nothing above it, so level 4 wraps to the row of level 1.
  it('takes the reward row above the level, the first row at the top, none without rows', () => {
    expect(rewardRowFor(wealth, 1)?.level).toBe(2);
    expect(rewardRowFor(wealth, 4)?.level).toBe(1);
    expect(rewardRowFor([], 4)).toBeNull();
  });
});
