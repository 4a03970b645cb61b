import { useState, type CSSProperties } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import type { RewardItem, RewardTier, RewardTierKey } from '../models/rewardSlots';
import { GiftIcon } from './eventIcons';

/**
 * The art frames of the Reward tabs: a picture with holes, over which a tier's label and its
 * rewards sit at fixed fractions of the frame's width (W) and height (H). The frame is as wide as
 * its column and as high as its aspect ratio makes it; sizes count in container units of W.
 */

export type FrameKind = 'cpTop' | 'cpTwo' | 'gameTwo' | 'gameFive' | 'starTwo' | 'starFive' | 'starSeven';

interface FrameSpec {
  asset: string;
  aspect: [number, number];
  centres: readonly (readonly [number, number])[];
  /** Slot size as a fraction of W. */
  size: number;
  /** The couple frames draw their own slots; the others share one slot and label layout. */
  look: 'couple' | 'base';
  /** Label band: left, top, width, height (fractions of W, H, W, H) and the text size. */
  band: [number, number, number, number, number];
}

const TWO = [
  [0.35, 0.48],
  [0.65, 0.48],
] as const;
const FIVE = [
  [0.22, 0.32],
  [0.5, 0.32],
  [0.78, 0.32],
  [0.35, 0.62],
  [0.65, 0.62],
] as const;
const BASE_BAND = (t: number): [number, number, number, number, number] => [0.2, t, 0.6, 0.08, 15];

export const FRAMES: Record<FrameKind, FrameSpec> = {
  cpTop: {
    asset: '/assets/events/cp/top-gift-frame.webp',
    aspect: [75, 73],
    centres: [
      [0.22, 0.38],
      [0.5, 0.38],
      [0.78, 0.38],
      [0.5, 0.72],
    ],
    size: 0.22,
    look: 'couple',
    band: [0.22, 0.055, 0.56, 0.08, 16],
  },
  cpTwo: {
    asset: '/assets/events/cp/reward-2.webp',
    aspect: [8, 5],
    centres: [
      [0.36, 0.52],
      [0.64, 0.52],
    ],
    size: 0.28,
    look: 'couple',
    band: [0.22, 0.08, 0.56, 0.12, 15],
  },
  gameTwo: {
    asset: '/assets/events/game-star/reward-2.webp',
    aspect: [600, 437],
    centres: TWO,
    size: 0.22,
    look: 'base',
    band: BASE_BAND(0.08),
  },
  gameFive: {
    asset: '/assets/events/game-star/reward-5.webp',
    aspect: [31, 37],
    centres: FIVE,
    size: 0.18,
    look: 'base',
    band: BASE_BAND(0.035),
  },
  starTwo: {
    asset: '/assets/events/weakly-star/reward-2.webp',
    aspect: [600, 437],
    centres: TWO,
    size: 0.22,
    look: 'base',
    band: BASE_BAND(0.08),
  },
  starFive: {
    asset: '/assets/events/weakly-star/reward-5.webp',
    aspect: [31, 37],
    centres: FIVE,
    size: 0.18,
    look: 'base',
    band: BASE_BAND(0.035),
  },
  starSeven: {
    asset: '/assets/events/weakly-star/reward-7.webp',
    aspect: [383, 600],
    centres: [
      [0.22, 0.26],
      [0.5, 0.26],
      [0.78, 0.26],
      [0.22, 0.52],
      [0.5, 0.52],
      [0.78, 0.52],
      [0.5, 0.74],
    ],
    size: 0.18,
    look: 'base',
    band: BASE_BAND(0.035),
  },
};

const TIER_TEXT: Record<RewardTierKey, keyof AppLocalizations> = {
  rank_1: 'event_top1',
  rank_2: 'event_top2',
  rank_3: 'event_top3',
  rank_4_10: 'event_top4to10',
};

/** The days an awarded item lasts, on its picture ("7d"); nothing for coins or an item kept for good. */
function GrantDays({ item }: { item: RewardItem }) {
  const l10n = useL10n();
  const days = item.grant?.days;
  if (days === null || days === undefined) return null;
  return (
    <bdi className="reward-slot__days" data-testid="reward-days" dir="auto">
      {l10n.reward_days(days)}
    </bdi>
  );
}

/** A tier's label, or its default in the reader's language. */
export function tierLabel(l10n: AppLocalizations, tier: RewardTier): string {
  return tier.defaultLabel ? (l10n[TIER_TEXT[tier.key]] as string) : tier.label;
}
const itemLabel = (l10n: AppLocalizations, tier: RewardTier, item: RewardItem) =>
  item.defaultLabel ? tierLabel(l10n, tier) : item.label;

const pct = (f: number) => `${(f * 100).toFixed(3)}%`;
const cqw = (f: number) => `${(f * 100).toFixed(3)}cqw`;

function RewardPicture({ url, iconSize, failedOpacity }: { url: string; iconSize: string; failedOpacity: number }) {
  const [failed, setFailed] = useState(false);
  if (url === '' || failed) {
    return (
      <span
        className="reward-slot__icon"
        style={{ inlineSize: iconSize, blockSize: iconSize }}
        data-testid="reward-gift-icon"
      >
        <GiftIcon size={64} color={`rgb(255 255 255 / ${url === '' ? 0.54 : failedOpacity})`} />
      </span>
    );
  }
  return <img className="reward-slot__picture" src={url} alt="" onError={() => setFailed(true)} />;
}

/** One tier in its frame; the items beyond the frame's holes are left out. */
export function RewardFrame({ kind, tier }: { kind: FrameKind; tier: RewardTier }) {
  const l10n = useL10n();
  const f = FRAMES[kind];
  const [bl, bt, bw, bh, fontSize] = f.band;
  const s = f.size;
  return (
    <div
      className={`reward-frame reward-frame--${f.look}`}
      data-testid="reward-frame"
      data-frame={kind}
      style={{ aspectRatio: `${f.aspect[0]} / ${f.aspect[1]}` }}
    >
      <img className="reward-frame__art" src={f.asset} alt="" />
      <bdi
        className="reward-frame__label"
        dir="auto"
        style={{ left: pct(bl), top: pct(bt), width: pct(bw), height: pct(bh), fontSize }}
      >
        {tierLabel(l10n, tier)}
      </bdi>
      {tier.items.slice(0, f.centres.length).map((item, i) => {
        const [x, y] = f.centres[i]!;
        const label = itemLabel(l10n, tier, item);
        const box: CSSProperties = {
          left: `calc(${pct(x)} - ${cqw(s / 2)})`,
          top: `calc(${pct(y)} - ${cqw(s / 2)})`,
          width: cqw(s),
        };
        return f.look === 'couple' ? (
          <div
            key={i}
            className="reward-slot reward-slot--couple"
            data-testid="reward-slot"
            data-reward-item={item.grant?.shopItemId}
            style={{ ...box, height: cqw(s) }}
          >
            <span className="reward-slot__art" style={{ padding: cqw(s * 0.14) }}>
              <RewardPicture url={item.imageUrl} iconSize={cqw(s * 0.35)} failedOpacity={0.7} />
              <GrantDays item={item} />
            </span>
            {label !== '' && (
              <bdi
                className="reward-slot__caption"
                dir="auto"
                style={{ fontSize: cqw(s * 0.11), paddingBottom: cqw(s * 0.06) }}
              >
                {label}
              </bdi>
            )}
          </div>
        ) : (
          <div
            key={i}
            className="reward-slot reward-slot--base"
            data-testid="reward-slot"
            data-reward-item={item.grant?.shopItemId}
            style={{ ...box, height: `calc(${cqw(s)} + 20px)` }}
          >
            <span className="reward-slot__art" style={{ width: cqw(s), height: cqw(s) }}>
              <RewardPicture url={item.imageUrl} iconSize={cqw(s * 0.5)} failedOpacity={0.54} />
              <GrantDays item={item} />
            </span>
            {label !== '' && (
              <bdi className="reward-slot__caption" dir="auto">
                {label}
              </bdi>
            )}
          </div>
        );
      })}
    </div>
  );
}
