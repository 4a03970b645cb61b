import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { SVGAPlayerMuted } from '@/core/widgets/animation/SVGAPlayerMuted';
import {
  badgeAssetCandidates,
  bannerAsset,
  isUnlocked,
  levelAssetOf,
  paletteOf,
  privilegeItems,
  REWARD_SLOTS,
  vipStanding,
  type RewardSlot,
  type VipFeatureDetail,
  type VipLevelAsset,
  type VipPlan,
} from '../models/vipModels';
import type { Json } from '../models/shopRead';
import { CoinStarIcon, LockIcon } from './shopIcons';
import { CrownGlyph, DiamondGlyph, VipFeatureIcon, WingIcon } from './vipIcons';
import { useMounted } from '@/core/util/useMounted';

const asset = (path: string) => '/' + path;
const filled = (v: string | null | undefined): v is string => typeof v === 'string' && v.trim() !== '';

/** A level badge: its first picture, then the second when that fails, then an empty box. */
export function BadgeImage({ level }: { level: number }) {
  const candidates = badgeAssetCandidates(level);
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  const mounted = useMounted();
  const index = Math.min(attempt, candidates.length - 1);
  if (failed) return <span className="vip-badge__empty" />;
  return (
    <img
      key={index}
      className="vip-badge__image"
      src={asset(candidates[index]!)}
      alt=""
      draggable={false}
      onError={() => {
        if (index >= candidates.length - 1) setFailed(true);
        else
          requestAnimationFrame(() => {
            if (mounted()) setAttempt((a) => a + 1);
          });
      }}
    />
  );
}

/** The row of level badges; the badge number is the position plus one. */
export function VipBadgeTabBar({
  count,
  selected,
  onSelect,
}: {
  count: number;
  selected: number;
  onSelect: (position: number) => void;
}) {
  const strip = useRef<HTMLDivElement>(null);
  // The selected badge is kept in sight: a swipe of the pages may select one scrolled out of the row.
  useEffect(() => {
    const row = strip.current;
    const badge = row?.children[selected];
    const offset = row && badge ? offsetIntoView(row, badge) : 0;
    if (offset !== 0) row!.scrollBy({ left: offset, behavior: 'smooth' });
  }, [selected]);
  return (
    <div className="vip-badges" role="tablist" ref={strip}>
      {Array.from({ length: count }, (_, i) => {
        const [first] = paletteOf(i);
        const on = i === selected;
        return (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={on}
            aria-label={`VIP ${i + 1}`}
            className={'vip-badge' + (on ? ' vip-badge--selected' : '')}
            style={on ? { boxShadow: `0 0 14px 1px color-mix(in srgb, ${first} 45%, transparent)` } : undefined}
            data-testid="vip-badge"
            onClick={() => onSelect(i)}
          >
            <BadgeImage level={i + 1} />
          </button>
        );
      })}
    </div>
  );
}

/**
 * The scroll along `row` that brings `item` fully into sight (0 when it is), with the row's padding
 * around it. Only the row moves: `scrollIntoView` would also scroll the page, which clips its overflow.
 */
function offsetIntoView(row: Element, item: Element): number {
  const r = row.getBoundingClientRect();
  const b = item.getBoundingClientRect();
  const pad = parseFloat(getComputedStyle(row).paddingInlineStart) || 0;
  if (b.left < r.left + pad) return b.left - r.left - pad;
  if (b.right > r.right - pad) return b.right - r.right + pad;
  return 0;
}

/** One level's banner: the level's picture in a glowing circle and its benefit count. */
export function VipHeroBanner({
  level,
  index,
  unlocked,
  total,
}: {
  level: number;
  index: number;
  unlocked: number;
  total: number;
}) {
  const l10n = useL10n();
  const [first] = paletteOf(index);
  const [failed, setFailed] = useState(false);
  const size = 140;
  return (
    <div className="vip-hero" data-testid="vip-hero" data-level={level}>
      <div
        className="vip-hero__circle"
        style={{
          inlineSize: size,
          blockSize: size,
          background: `radial-gradient(circle, color-mix(in srgb, ${first} 35%, transparent), transparent 70%)`,
        }}
      >
        {failed ? (
          <CrownGlyph size={size * 0.5} />
        ) : (
          <img
            src={asset(bannerAsset(level))}
            alt=""
            style={{ blockSize: size * 0.88 }}
            draggable={false}
            onError={() => setFailed(true)}
          />
        )}
      </div>
      <span className="vip-hero__pill">
        <DiamondGlyph />
        {l10n.vip_benefits({ unlocked, total })}
      </span>
    </div>
  );
}

function FeaturePreview({
  featureKey,
  unlocked,
  imageUrl,
  svgaUrl,
  size,
}: {
  featureKey: string;
  unlocked: boolean;
  imageUrl: string | null;
  svgaUrl: string | null;
  size: number;
}) {
  const [failed, setFailed] = useState(false);
  if (unlocked && filled(svgaUrl))
    return (
      <span
        style={{ inlineSize: size, blockSize: size, position: 'relative', overflow: 'hidden' }}
        className="vip-preview"
      >
        <SVGAPlayerMuted source={svgaUrl} fit="contain" className="vip-preview__svga" />
      </span>
    );
  if (filled(imageUrl) && !failed)
    return (
      <img
        src={imageUrl}
        alt=""
        className="vip-preview"
        style={{ inlineSize: size, blockSize: size, objectFit: 'contain' }}
        onError={() => setFailed(true)}
      />
    );
  return <VipFeatureIcon featureKey={featureKey} size={size} color={unlocked ? '#ffd700' : 'rgba(255,255,255,0.24)'} />;
}

/** The level's exclusive privileges, each lit or locked, in three columns. */
export function VipPrivilegeSection({
  details,
  plan,
  assets,
  onFeatureTap,
}: {
  details: readonly VipFeatureDetail[];
  plan: VipPlan;
  assets: readonly VipLevelAsset[];
  onFeatureTap: (detail: VipFeatureDetail, unlocked: boolean, imageUrl: string | null, svgaUrl: string | null) => void;
}) {
  const l10n = useL10n();
  const items = privilegeItems(details);
  const unlockedCount = items.filter((d) => isUnlocked(plan, d.key)).length;
  return (
    <section className="vip-privileges" data-testid="vip-privileges">
      <h2 className="vip-section-header">
        <span className="vip-section-header__line" />
        <span>{l10n.vip_exclusivePrivileges({ unlocked: unlockedCount, total: items.length })}</span>
        <span className="vip-section-header__line vip-section-header__line--end" />
      </h2>
      <div className="vip-privileges__grid">
        {items.map((d) => {
          const on = isUnlocked(plan, d.key);
          const a = levelAssetOf(assets, d.key, plan.level);
          return (
            <button
              key={d.key}
              type="button"
              className={'vip-privilege' + (on ? ' vip-privilege--on' : '')}
              data-testid="vip-privilege"
              data-feature={d.key}
              data-unlocked={on}
              onClick={() => onFeatureTap(d, on, a?.imageUrl ?? null, a?.svgaUrl ?? null)}
            >
              <span className="vip-privilege__circle">
                <FeaturePreview
                  featureKey={d.key}
                  unlocked={on}
                  imageUrl={a?.imageUrl ?? null}
                  svgaUrl={a?.svgaUrl ?? null}
                  size={34}
                />
                {!on && (
                  <span className="vip-privilege__lock">
                    <LockIcon size={10} />
                  </span>
                )}
              </span>
              <bdi className="vip-privilege__name">{d.name}</bdi>
            </button>
          );
        })}
      </div>
    </section>
  );
}

function RewardPreview({
  featureKey,
  unlocked,
  imageUrl,
  svgaUrl,
  tall,
}: {
  featureKey: string;
  unlocked: boolean;
  imageUrl: string | null;
  svgaUrl: string | null;
  tall: boolean;
}) {
  const [failed, setFailed] = useState(false);
  const fallback = (
    <VipFeatureIcon
      featureKey={featureKey}
      size={tall ? 42 : 28}
      color={unlocked ? '#ffd700' : 'rgba(255,255,255,0.2)'}
    />
  );
  if (unlocked && filled(svgaUrl))
    return <SVGAPlayerMuted source={svgaUrl} fit="contain" className="vip-reward__media" />;
  if (!filled(imageUrl) || failed) return fallback;
  return (
    <img
      src={imageUrl}
      alt=""
      className={'vip-reward__media' + (unlocked ? '' : ' vip-reward__media--locked')}
      onError={() => setFailed(true)}
    />
  );
}

export interface RewardTap {
  featureKey: string;
  label: string;
  isUnlocked: boolean;
  imageUrl: string | null;
  svgaUrl: string | null;
}

/** The level's four visible rewards and its distinguished card picture. */
export function VipRewardPreviewCard({
  plan,
  assets,
  position,
  onRewardTap,
}: {
  plan: VipPlan;
  assets: readonly VipLevelAsset[];
  position: number;
  onRewardTap: (tap: RewardTap) => void;
}) {
  const l10n = useL10n();
  const [first, second] = paletteOf(position);
  const card = levelAssetOf(assets, 'has_distinguished_card', plan.level)?.imageUrl ?? null;
  const [cardFailed, setCardFailed] = useState(false);
  const labelOf = (slot: RewardSlot) =>
    ({
      Frame: l10n.vip_slotFrame,
      Bubble: l10n.vip_slotBubble,
      Title: l10n.vip_slotTitle,
      Entrance: l10n.vip_slotEntrance,
    })[slot.label];
  const slot = (s: RewardSlot): ReactNode => {
    const on = isUnlocked(plan, s.key);
    const a = levelAssetOf(assets, s.key, plan.level);
    const tall = s.place === 'tall';
    return (
      <button
        type="button"
        className={`vip-reward vip-reward--${s.place}` + (on ? ' vip-reward--on' : '')}
        style={
          on
            ? {
                background: `linear-gradient(160deg, color-mix(in srgb, ${first} 18%, transparent), rgb(0 0 0 / 0.55))`,
                borderColor: first,
              }
            : undefined
        }
        data-testid="vip-reward"
        data-feature={s.key}
        data-unlocked={on}
        onClick={() =>
          onRewardTap({
            featureKey: s.key,
            label: labelOf(s),
            isUnlocked: on,
            imageUrl: a?.imageUrl ?? null,
            svgaUrl: a?.svgaUrl ?? null,
          })
        }
      >
        <span className="vip-reward__inner" style={{ '--vip-reward-pad': tall ? '10px' : '6px' } as CSSProperties}>
          <RewardPreview
            featureKey={s.key}
            unlocked={on}
            imageUrl={a?.imageUrl ?? null}
            svgaUrl={a?.svgaUrl ?? null}
            tall={tall}
          />
        </span>
        <span className="vip-reward__label">{labelOf(s)}</span>
        {!on && (
          <span className="vip-reward__lock">
            <LockIcon size={12} />
          </span>
        )}
      </button>
    );
  };
  const withCard = filled(card) && !cardFailed;
  const offset = withCard ? (plan.level > 4 ? 46 : 28) : 18;
  return (
    <div className="vip-card-area" data-testid="vip-reward-card">
      {withCard && <img className="vip-card-area__card" src={card} alt="" onError={() => setCardFailed(true)} />}
      <div
        className="vip-card"
        style={{
          marginBlockStart: offset,
          borderColor: first,
          background: `linear-gradient(135deg, color-mix(in srgb, ${first} 25%, transparent), rgb(61 40 23 / 0.92), color-mix(in srgb, ${second} 20%, transparent))`,
          boxShadow: `0 0 16px color-mix(in srgb, ${first} 30%, transparent)`,
        }}
      >
        <div className="vip-card__ornament">
          <WingIcon color={first} mirrored />
          <span className="vip-card__medallion" style={{ background: `linear-gradient(135deg, ${first}, ${second})` }}>
            <CrownGlyph size={14} />
          </span>
          <WingIcon color={first} />
        </div>
        <div className="vip-card__slots">
          {slot(REWARD_SLOTS[0])}
          <div className="vip-card__right">
            {slot(REWARD_SLOTS[1])}
            <div className="vip-card__lower">
              {slot(REWARD_SLOTS[2])}
              {slot(REWARD_SLOTS[3])}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

/** The price of the selected plan, the user's standing, and the buy button (busy while a purchase runs). */
export function VipPurchaseBar({
  plan,
  row,
  busy,
  onBuy,
}: {
  plan: VipPlan;
  row: Json | null;
  busy: boolean;
  onBuy: () => void;
}) {
  const l10n = useL10n();
  const standing = vipStanding(row, plan);
  return (
    <footer className="vip-bar" data-testid="vip-purchase-bar">
      <div className="vip-bar__info">
        <span className="vip-bar__price">
          <span>{String(plan.priceCoins)}</span>
          <CoinStarIcon size={16} />
          <span className="vip-bar__days">{l10n.vip_perDays(plan.durationDays)}</span>
        </span>
        <span className="vip-bar__standing" data-testid="vip-standing" data-level={standing.level}>
          {standing.active ? l10n.vip_active(plan.level) : l10n.vip_notThisVip}
        </span>
      </div>
      <button
        type="button"
        className="vip-bar__buy"
        data-testid="vip-buy"
        disabled={busy}
        aria-busy={busy}
        onClick={onBuy}
      >
        {busy ? <span className="shop-spinner shop-spinner--white" role="progressbar" /> : l10n.vip_buy}
      </button>
    </footer>
  );
}
