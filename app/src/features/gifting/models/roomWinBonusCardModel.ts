import { RoomWinCardUtil } from './roomWinCardUtil';
import { textOrNull, asMap, intOr } from '@/core/backend/rowValues';

type Json = Record<string, unknown>;

/** What a win card shows. */
export interface RoomWinBonusCardModel {
  username: string;
  avatarUrl: string | null;
  rewardCoins: number;
  bonusMultiplier: number;
  multiplierTier: string;
  /** The game's own name on a game win; null elsewhere (the card names the variant). */
  gameName: string | null;
  /** "lucky", "lucky_pro" or "game". */
  variant: string;
}

const present = (v: unknown) => v !== null && v !== undefined;

function tierOf(meta: Json, multiplier: number): string {
  return present(meta.multiplier_tier)
    ? String(meta.multiplier_tier)
    : RoomWinCardUtil.resolveMultiplierTier(multiplier);
}

function multiplierOf(meta: Json, reward: number, fallback: number): number {
  const m = intOr(meta.bonus_multiplier, fallback);
  if (m >= 1 || reward <= 0) return m;
  return RoomWinCardUtil.computeBonusMultiplier(intOr(meta.price_coins) * intOr(meta.quantity, 1), reward);
}

export const RoomWinBonusCardModel = {
  /** The card of a "lucky_win" or "gift" room message; any other type gives an empty lucky card. */
  fromRoomMessage(message: Json): RoomWinBonusCardModel {
    const m = asMap<Json>(message.metadata) ?? {};
    const u = asMap<Json>(message.user) ?? {};
    const who = {
      username: textOrNull(m.sender_username) ?? textOrNull(u.username) ?? 'User',
      avatarUrl: textOrNull(m.sender_avatar) ?? textOrNull(u.avatar_url),
    };
    const card = (reward: number, noMultiplier: number, gameName: string | null, variant: string) => {
      const multiplier = multiplierOf(m, reward, noMultiplier);
      return {
        ...who,
        rewardCoins: reward,
        bonusMultiplier: multiplier,
        multiplierTier: tierOf(m, multiplier),
        gameName,
        variant,
      };
    };
    if (message.type === 'lucky_win') {
      if (m.lucky_pro_bonus_won === true) return card(intOr(m.lucky_pro_bonus_coins), 1, null, 'lucky_pro');
      if (m.lucky_bonus_won === true) return card(intOr(m.lucky_bonus_coins), 1, null, 'lucky');
      return card(intOr(m.reward_coins), 1, textOrNull(m.game_name) ?? textOrNull(m.source_label), 'game');
    }
    if (message.type === 'gift') {
      const pro = m.lucky_pro_bonus_won === true;
      const reward = pro ? intOr(m.lucky_pro_bonus_coins) : m.lucky_bonus_won === true ? intOr(m.lucky_bonus_coins) : 0;
      return card(reward, 0, null, pro ? 'lucky_pro' : 'lucky');
    }
    return { ...who, rewardCoins: 0, bonusMultiplier: 1, multiplierTier: 'x1', gameName: null, variant: 'lucky' };
  },

  /** The card of an app-wide win as the room keeps it in its feed. */
  fromGlobalWin(win: Json): RoomWinBonusCardModel {
    const variant = textOrNull(win.variant) ?? 'lucky';
    const multiplier = intOr(win.bonus_multiplier, 1);
    return {
      username: textOrNull(win.username) ?? 'User',
      avatarUrl: textOrNull(win.avatar_url),
      rewardCoins: intOr(win.reward_coins),
      bonusMultiplier: multiplier,
      multiplierTier: textOrNull(win.multiplier_tier) ?? RoomWinCardUtil.resolveMultiplierTier(multiplier),
      gameName: variant === 'game' ? textOrNull(win.source_label) : null,
      variant,
    };
  },

  /** The tier the badge shows: the tier text when it begins with "x", else "x" and the multiplier. */
  shownTier(c: RoomWinBonusCardModel): string {
    return c.multiplierTier.startsWith('x') ? c.multiplierTier : `x${c.bonusMultiplier}`;
  },
};
