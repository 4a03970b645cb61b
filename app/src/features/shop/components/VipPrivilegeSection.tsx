import { useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { SVGAPlayerMuted } from '@/core/widgets/animation/SVGAPlayerMuted';
import {
  isUnlocked,
  levelAssetOf,
  privilegeItems,
  type VipFeatureDetail,
  type VipLevelAsset,
  type VipPlan,
} from '../models/vipModels';
import { isFilled } from '../models/shopRead';
import { LockIcon } from './shopIcons';
import { VipFeatureIcon } from './vipIcons';

function FeatureDetailDialog({
  detail,
  unlocked,
  imageUrl,
  svgaUrl,
  close,
}: {
  detail: VipFeatureDetail;
  unlocked: boolean;
  imageUrl: string | null;
  svgaUrl: string | null;
  close: () => void;
}) {
  const l10n = useL10n();
  return (
    <div className="vip-dialog" data-testid="vip-feature-dialog">
      <span className="vip-dialog__circle">
        {isFilled(svgaUrl) ? (
          <span className="vip-dialog__media">
            <SVGAPlayerMuted source={svgaUrl} />
          </span>
        ) : isFilled(imageUrl) ? (
          <img className="vip-dialog__media" src={imageUrl} alt="" />
        ) : (
          <VipFeatureIcon featureKey={detail.key} size={60} color="#ffd700" />
        )}
      </span>
      <bdi className="vip-dialog__title">{detail.name}</bdi>
      <span className={'vip-dialog__status' + (unlocked ? ' vip-dialog__status--on' : '')}>
        {unlocked ? l10n.vip_unlockedTag : l10n.vip_lockedTag}
      </span>
      <p className="vip-dialog__text" dir="auto">
        {detail.description}
      </p>
      <button type="button" className="vip-dialog__ok" onClick={close}>
        {l10n.vip_gotIt}
      </button>
    </div>
  );
}

/** A privilege tapped: its picture, its text and whether the level has it. */
const openFeature = (detail: VipFeatureDetail, unlocked: boolean, imageUrl: string | null, svgaUrl: string | null) =>
  void overlays.showDialog(
    (close) => (
      <FeatureDetailDialog detail={detail} unlocked={unlocked} imageUrl={imageUrl} svgaUrl={svgaUrl} close={close} />
    ),
    { className: 'vip-dialog-panel' },
  );

function FeaturePreview({
  featureKey,
  unlocked,
  imageUrl,
  svgaUrl,
  size,
  pictures,
}: {
  featureKey: string;
  unlocked: boolean;
  imageUrl: string | null;
  svgaUrl: string | null;
  size: number;
  pictures: boolean;
}) {
  const [failed, setFailed] = useState(false);
  const animated = unlocked && isFilled(svgaUrl);
  // Until its pictures are asked for, a privilege with one shows its empty circle, as while it loads.
  if (!pictures && (animated || (isFilled(imageUrl) && !failed))) return null;
  if (animated)
    return (
      <span
        style={{ inlineSize: size, blockSize: size, position: 'relative', overflow: 'hidden' }}
        className="vip-preview"
      >
        <SVGAPlayerMuted source={svgaUrl} fit="contain" className="vip-preview__svga" />
      </span>
    );
  if (isFilled(imageUrl) && !failed)
    return (
      <img
        src={imageUrl}
        alt=""
        className="vip-preview"
        style={{ inlineSize: size, blockSize: size, objectFit: 'contain' }}
        // Below the level's card, out of the first view: it loads as it comes near (its box is sized).
        loading="lazy"
        onError={() => setFailed(true)}
      />
    );
  return <VipFeatureIcon featureKey={featureKey} size={size} color={unlocked ? '#ffd700' : 'rgba(255,255,255,0.24)'} />;
}

/**
 * The level's exclusive privileges, each lit or locked, in three columns; the pictures the reads name
 * once `pictures` is set (see `VipRewardPreviewCard`).
 */
export function VipPrivilegeSection({
  details,
  plan,
  assets,
  pictures,
}: {
  details: readonly VipFeatureDetail[];
  plan: VipPlan;
  assets: readonly VipLevelAsset[];
  pictures: boolean;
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
              onClick={() => openFeature(d, on, a?.imageUrl ?? null, a?.svgaUrl ?? null)}
            >
              <span className="vip-privilege__circle">
                <FeaturePreview
                  featureKey={d.key}
                  unlocked={on}
                  imageUrl={a?.imageUrl ?? null}
                  svgaUrl={a?.svgaUrl ?? null}
                  size={34}
                  pictures={pictures}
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
