import { useState, type CSSProperties, type ReactNode } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { SVGAPlayerMuted } from '@/core/widgets/animation/SVGAPlayerMuted';
import {
  isUnlocked,
  levelAssetOf,
  paletteOf,
  REWARD_SLOTS,
  type RewardSlot,
  type VipLevelAsset,
  type VipPlan,
} from '../models/vipModels';
import { isFilled } from '../models/shopRead';
import { LockIcon } from './shopIcons';
import { CrownGlyph, VipFeatureIcon, WingIcon } from './vipIcons';

function RewardPreview({
  featureKey,
  unlocked,
  imageUrl,
  svgaUrl,
  tall,
  pictures,
}: {
  featureKey: string;
  unlocked: boolean;
  imageUrl: string | null;
  svgaUrl: string | null;
  tall: boolean;
  pictures: boolean;
}) {
  const [failed, setFailed] = useState(false);
  const fallback = (
    <VipFeatureIcon
      featureKey={featureKey}
      size={tall ? 42 : 28}
      color={unlocked ? '#ffd700' : 'rgba(255,255,255,0.2)'}
    />
  );
  const animated = unlocked && isFilled(svgaUrl);
  // Until its pictures are asked for, a slot with one is empty, as it is while the picture loads.
  if (!pictures && (animated || (isFilled(imageUrl) && !failed))) return null;
  if (animated) return <SVGAPlayerMuted source={svgaUrl} fit="contain" className="vip-reward__media" />;
  if (!isFilled(imageUrl) || failed) return fallback;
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

/**
 * The level's four visible rewards and its distinguished card picture. The pictures the reads name
 * are asked for once `pictures` is set (the page sets it after the frame that first draws the card):
 * each one is a document of its own for the browser to read, which would otherwise hold up that frame.
 */
export function VipRewardPreviewCard({
  plan,
  assets,
  position,
  pictures,
}: {
  plan: VipPlan;
  assets: readonly VipLevelAsset[];
  position: number;
  pictures: boolean;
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
          openReward({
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
            pictures={pictures}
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
  const withCard = isFilled(card) && !cardFailed;
  // The card's place is kept from the first frame on; its picture comes with the others.
  const cardShown = withCard && pictures;
  const offset = withCard ? (plan.level > 4 ? 46 : 28) : 18;
  return (
    <div className="vip-card-area" data-testid="vip-reward-card">
      {cardShown && <img className="vip-card-area__card" src={card} alt="" onError={() => setCardFailed(true)} />}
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

function RewardDetailDialog({ tap, close }: { tap: RewardTap; close: () => void }) {
  const l10n = useL10n();
  return (
    <div className="vip-dialog" data-testid="vip-reward-dialog">
      <span className="vip-dialog__reward">
        {isFilled(tap.svgaUrl) ? (
          <SVGAPlayerMuted source={tap.svgaUrl} />
        ) : isFilled(tap.imageUrl) ? (
          <img src={tap.imageUrl} alt="" />
        ) : (
          <VipFeatureIcon featureKey="has_privilege_gift" size={48} color="rgba(255,255,255,0.3)" />
        )}
      </span>
      <span className="vip-dialog__label">{tap.label}</span>
      <span className="vip-dialog__note">{tap.isUnlocked ? l10n.vip_includedInLevel : l10n.vip_lockedForLevel}</span>
      <button type="button" className="vip-dialog__close" onClick={close}>
        {l10n.vip_close}
      </button>
    </div>
  );
}

/** A reward tapped: its picture and whether the level includes it. */
const openReward = (tap: RewardTap) =>
  void overlays.showDialog((close) => <RewardDetailDialog tap={tap} close={close} />, {
    className: 'vip-dialog-panel',
  });
