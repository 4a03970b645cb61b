/*
 * Pins the shared win rules at their edges: rounding and limits of the multiplier, the steps
 * between tiers, and what earns the grand background.
 */
import { describe, expect, it } from 'vitest';
import { BONUS_CARD_ASSETS, RoomWinCardUtil } from './roomWinCardUtil';

describe('RoomWinCardUtil', () => {
  // A cost of 0 or less divides by 1. A ratio of 0.4 rounds to 0 and is raised to 1, 2.499 gives 2
  // while 2.5 gives 3, and five million is cut to the upper limit.
  it.each([
    [0, 500, 500],
    [-10, 500, 500],
    [1000, 400, 1],
    [1000, 1500, 2],
    [1000, 2499, 2],
    [1000, 2500, 3],
    [1, 5_000_000, 999_999],
    [100, 0, 1],
    [100, -900, 1],
  ])('computeBonusMultiplier(cost %d, win %d) is %d', (cost, win, multiplier) => {
    expect(RoomWinCardUtil.computeBonusMultiplier(cost, win)).toBe(multiplier);
  });

  it.each([
    [0, 'x0'],
    [1, 'x1'],
    [37, 'x37'],
    [224, 'x224'],
    [225, 'x250'],
    [449, 'x250'],
    [450, 'x500'],
    [999_999, 'x500'],
  ])('resolveMultiplierTier(%d) is %s', (multiplier, tier) => {
    expect(RoomWinCardUtil.resolveMultiplierTier(multiplier)).toBe(tier);
  });

  // The first three rows each meet just one of the grand conditions, showing that any one is
  // enough.
  it.each([
    [2, 'x2', 'lucky_pro', BONUS_CARD_ASSETS.grand],
    [450, 'x2', 'lucky', BONUS_CARD_ASSETS.grand],
    [10, 'x500', 'lucky', BONUS_CARD_ASSETS.grand],
    [449, 'x250', 'lucky', BONUS_CARD_ASSETS.plain],
    [2, 'x2', 'game', BONUS_CARD_ASSETS.plain],
  ])('pickBonusCardAsset(%d, %s, %s) is %s', (multiplier, tier, variant, asset) => {
    expect(RoomWinCardUtil.pickBonusCardAsset(multiplier, tier, variant)).toBe(asset);
  });

  it('names the two card backgrounds', () => {
    expect(BONUS_CARD_ASSETS).toEqual({
      plain: 'assets/images/room-bonus-card-1.jpeg',
      grand: 'assets/images/room-bonus-card-2.jpeg',
    });
  });
});
