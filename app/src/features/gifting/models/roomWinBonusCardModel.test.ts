/*
 * Builds win cards from room messages and app-wide wins, then checks the reward, multiplier, tier
 * and variant they end up with. Where the badge or background matters, the card is passed on
 * through shownTier or the asset picker, so those cases cover the whole path from raw row to what
 * is displayed.
 */
import { describe, expect, it } from 'vitest';
import { BONUS_CARD_ASSETS, RoomWinCardUtil } from './roomWinCardUtil';
import { RoomWinBonusCardModel } from './roomWinBonusCardModel';

const card = RoomWinBonusCardModel;
const background = (c: ReturnType<typeof card.fromGlobalWin>) =>
  RoomWinCardUtil.pickBonusCardAsset(c.bonusMultiplier, c.multiplierTier, c.variant);

describe('RoomWinBonusCardModel', () => {
  // The pro flag is tested before the plain one, so its 800 coins win over the 5.
  it('shows the pro bonus when a lucky-win message won both', () => {
    const c = card.fromRoomMessage({
      type: 'lucky_win',
      metadata: { lucky_pro_bonus_won: true, lucky_pro_bonus_coins: 800, lucky_bonus_won: true, lucky_bonus_coins: 5 },
    });
    expect(c).toMatchObject({ rewardCoins: 800, gameName: null, variant: 'lucky_pro' });
  });

  // An absent multiplier falls back to 1, which is accepted as it stands. An explicit 0 is below
  // 1, so it is worked out from the reward: 2500 / (100 × 5) = 5.
  it.each([
    ['keeps x1 without a multiplier', {}, 1, 'x1'],
    ['computes x5 from price and quantity when the multiplier is 0', { bonus_multiplier: 0 }, 5, 'x5'],
  ])('a lucky-win message %s', (_n, extra, multiplier, tier) => {
    const c = card.fromRoomMessage({
      type: 'lucky_win',
      metadata: { lucky_bonus_won: true, lucky_bonus_coins: 2500, price_coins: 100, quantity: 5, ...extra },
    });
    expect([c.bonusMultiplier, card.shownTier(c)]).toEqual([multiplier, tier]);
  });

  // Only the boolean true counts as won, so the text 'true' gives no reward. A gift row's fallback
  // multiplier is 0, and without a reward nothing is computed to replace it.
  it('reads a gift row with the gift fallbacks and an unknown message as an empty lucky card', () => {
    expect(
      card.fromRoomMessage({ type: 'gift', metadata: { lucky_bonus_won: 'true', lucky_bonus_coins: 9 }, user: null }),
    ).toMatchObject({ rewardCoins: 0, bonusMultiplier: 0, username: 'User', avatarUrl: null });
    expect(card.fromRoomMessage({ type: 'chat', metadata: '{}' })).toMatchObject({
      multiplierTier: 'x1',
      rewardCoins: 0,
    });
  });

  it('picks the tier and background of app-wide wins', () => {
    const big = card.fromGlobalWin({ variant: 'lucky', bonus_multiplier: 600 });
    expect([card.shownTier(big), background(big)]).toEqual(['x500', BONUS_CARD_ASSETS.grand]);
    const pro = card.fromGlobalWin({ variant: 'lucky_pro', bonus_multiplier: 2 });
    expect([card.shownTier(pro), background(pro), pro.variant]).toEqual(['x2', BONUS_CARD_ASSETS.grand, 'lucky_pro']);
    // The tier 'big' does not begin with "x", so the badge is built from the multiplier 3.
    const word = card.fromGlobalWin({
      variant: 'game',
      bonus_multiplier: 3,
      multiplier_tier: 'big',
      source_label: 'Dice',
    });
    expect([card.shownTier(word), word.gameName]).toEqual(['x3', 'Dice']);
  });
});
