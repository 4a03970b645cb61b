import { NumberFormatter } from '@/core/util/numberFormatter';
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { clock } from '@/core/util/clock';
import { isMap, type JsonMap } from './typedReads';
import type { RoomRewardItemInfo, RoomRewardLevelInfo, RoomRewardProgress } from './roomRewardModels';

/** The panel picture's width to height. */
export const PANEL_ASPECT = 0.6815476190476191;

/** The panel: as wide as the screen, unless that makes it taller than 0.92 of the screen. */
export function giftSheetPanelSize(screenWidth: number, screenHeight: number): { w: number; h: number } {
  let w = screenWidth;
  let h = w / PANEL_ASPECT;
  if (h > 0.92 * screenHeight) {
    h = 0.92 * screenHeight;
    w = h * PANEL_ASPECT;
  }
  return { w, h };
}

/** A place on the panel, its fractions of the panel's width `w` and height `h` in pixels (a style). */
export function panelBox(
  w: number,
  h: number,
  left: number,
  top: number,
  width?: number,
  height?: number,
): { left: number; top: number; inlineSize?: number; blockSize?: number } {
  return {
    left: left * w,
    top: top * h,
    ...(width !== undefined ? { inlineSize: width * w } : {}),
    ...(height !== undefined ? { blockSize: height * h } : {}),
  };
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where small reward slot `i` (from 0) lies on a panel of w × h: three to a row. */
export function smallSlotRect(i: number, w: number, h: number): Rect {
  const c = i % 3;
  const r = Math.floor(i / 3);
  const nudge = [-0.024, 0, 0.024][c]! * w;
  return {
    left: 0.42 * w + c * (0.14 * w + 0.035 * w) + nudge,
    top: 0.72 * h + r * (0.125 * h + 0.018 * h),
    width: 0.14 * w,
    height: 0.125 * h,
  };
}

/** The coin pile picture of a coin reward. */
export function coinPileAsset(coins: number): string {
  const n = coins < 500 ? 1 : coins < 1500 ? 2 : coins < 5000 ? 3 : 4;
  return `assets/lucky-bag/coin-${n}.webp`;
}

/** What the sheet shows for its selected level, from the progress it holds. */
export interface GiftSheetView {
  /** How many boxes the shelf holds. */
  shelfCount: number;
  selected: number;
  need: number;
  seconds: number;
  claimable: boolean;
  claimed: boolean;
  missed: boolean;
  ratio: number;
  featured: RoomRewardItemInfo | null;
  /** The other rewards, at most six shown. */
  others: RoomRewardItemInfo[];
  /** The open box's seconds, whichever level is selected: it drives the ticker. */
  openSeconds: number;
}

export function giftSheetView(progress: RoomRewardProgress, chosen: number | null, now = clock.now()): GiftSheetView {
  const shelfCount = progress.levels.length === 0 ? 5 : Math.min(Math.max(progress.maxLevel, 1), 99);
  const selected = Math.min(Math.max(chosen ?? progress.focusLevel(now), 1), shelfCount);
  const info: RoomRewardLevelInfo | null = progress.levelInfo(selected);
  const seconds = info ? info.liveClaimSecondsRemaining(now) : 0;
  const items = progress.itemsForLevel(selected);
  const featured = items.find((i) => i.isFeatured) ?? items[0] ?? null;
  const others = featured ? items.filter((i) => i.id !== featured.id) : items;
  const open = progress.openClaimLevel(now);
  return {
    shelfCount,
    selected,
    need: info?.requiredPoints ?? 0,
    seconds,
    claimable: (info?.canOpen ?? false) && seconds >= 1,
    claimed: info?.claimed ?? false,
    missed: info?.forfeited ?? false,
    ratio: progress.progressForLevel(selected),
    featured,
    others: others.slice(0, 6),
    openSeconds: open ? open.liveClaimSecondsRemaining(now) : 0,
  };
}

/** The won reward of a successful open, and the line the celebration shows. */
export function wonReward(answer: JsonMap, l10n: AppLocalizations): { message: string; imageUrl: string } {
  const reward = isMap(answer.reward) ? answer.reward : {};
  const text = (v: unknown, fallback: string) => (v === null || v === undefined ? fallback : String(v));
  const coins = typeof reward.coin_amount === 'number' ? Math.trunc(reward.coin_amount) : 0;
  const message =
    text(reward.reward_type, '') === 'coins'
      ? l10n.reward_youWonCoins(NumberFormatter.format(coins))
      : l10n.reward_youWon(text(reward.title, l10n.reward_rewardDefault));
  return { message, imageUrl: text(reward.image_url, '') };
}
