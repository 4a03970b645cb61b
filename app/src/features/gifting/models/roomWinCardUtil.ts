/** The rules every place that shows a lucky or game win shares: its multiplier, tier text and card. */
export const BONUS_CARD_ASSETS = {
  plain: 'assets/images/room-bonus-card-1.jpeg',
  grand: 'assets/images/room-bonus-card-2.jpeg',
} as const;

export class RoomWinCardUtil {
  /**
   * Win ÷ cost, a cost of 0 or less counting as 1, rounded to the nearest whole number (halves away
   * from zero), then held within 1..999999.
   */
  static computeBonusMultiplier(cost: number, win: number): number {
    const ratio = win / (cost <= 0 ? 1 : cost);
    const rounded = Math.sign(ratio) * Math.round(Math.abs(ratio));
    return Math.min(Math.max(Number.isFinite(rounded) ? rounded : 1, 1), 999999);
  }

  /** "x500" from 450, "x250" from 225, else "x" and the multiplier. */
  static resolveMultiplierTier(multiplier: number): string {
    if (multiplier >= 450) return 'x500';
    if (multiplier >= 225) return 'x250';
    return `x${multiplier}`;
  }

  /** The grand card for a lucky-pro win, a "x500" tier or a multiplier of 450 or more; else the plain one. */
  static pickBonusCardAsset(multiplier: number, tier: string, variant: string): string {
    return variant === 'lucky_pro' || tier === 'x500' || multiplier >= 450
      ? BONUS_CARD_ASSETS.grand
      : BONUS_CARD_ASSETS.plain;
  }
}
