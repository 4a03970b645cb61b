import { useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays, showErrorSnack, showSuccessSnack } from '@/core/overlays/overlays';
import { SVGAPlayerMuted } from '@/core/widgets/animation/SVGAPlayerMuted';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { ChevronIcon } from '@/core/widgets/icons/ChevronIcon';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { PageErrorBoundary } from '@/core/widgets/PageErrorBoundary';
import { DiamondGlyph, VipFeatureIcon } from '../components/vipIcons';
import {
  VipBadgeTabBar,
  VipHeroBanner,
  VipPrivilegeSection,
  VipPurchaseBar,
  VipRewardPreviewCard,
  type RewardTap,
} from '../components/VipViews';
import { buyVipPlan } from '../services/vipCenterActions';
import { benefitCounts, VIP_CENTER_BACKGROUND, type VipFeatureDetail, type VipPlan } from '../models/vipModels';
import {
  userVipProvider,
  vipFeatureDetailsProvider,
  vipLevelAssetsProvider,
  vipPlansProvider,
} from '../state/vipProviders';
import { purchaseVip } from '../services/vipPurchase';
import { leaveShopPage } from '../registerShop';
import { useBusyFlag } from '../components/useBusyFlag';
import { useMounted } from '@/core/util/useMounted';
import '../components/shop.css';

const filled = (v: string | null | undefined): v is string => typeof v === 'string' && v.trim() !== '';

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
        {filled(svgaUrl) ? (
          <span className="vip-dialog__media">
            <SVGAPlayerMuted source={svgaUrl} />
          </span>
        ) : filled(imageUrl) ? (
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

function RewardDetailDialog({ tap, close }: { tap: RewardTap; close: () => void }) {
  const l10n = useL10n();
  return (
    <div className="vip-dialog" data-testid="vip-reward-dialog">
      <span className="vip-dialog__reward">
        {filled(tap.svgaUrl) ? (
          <SVGAPlayerMuted source={tap.svgaUrl} />
        ) : filled(tap.imageUrl) ? (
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

function ConfirmDialog({ plan, close }: { plan: VipPlan; close: (yes: boolean) => void }) {
  const l10n = useL10n();
  return (
    <div className="vip-dialog" data-testid="vip-confirm">
      <span className="vip-dialog__title">{l10n.vip_centerTitle}</span>
      <p className="vip-dialog__text" dir="auto">
        {l10n.vip_confirmPurchase({ name: plan.name, price: plan.priceCoins, days: plan.durationDays })}
      </p>
      <div className="vip-dialog__buttons">
        <button type="button" className="vip-dialog__close" onClick={() => close(false)}>
          {l10n.common_cancel}
        </button>
        <button type="button" className="vip-dialog__ok" data-testid="vip-confirm-yes" onClick={() => close(true)}>
          {l10n.common_confirm}
        </button>
      </div>
    </div>
  );
}

/** The VIP levels side by side: badges, a banner per level, its rewards and privileges, and the buy bar. */
export function VipCenterScreen() {
  return (
    <PageErrorBoundary onBack={leaveShopPage} name="shop page">
      <VipCenterPage />
    </PageErrorBoundary>
  );
}

function VipCenterPage() {
  const l10n = useL10n();
  const plans = useAsyncValue(vipPlansProvider);
  const details = useAsyncValue(vipFeatureDetailsProvider);
  const assets = useAsyncValue(vipLevelAssetsProvider);
  const row = useAtomValue(userVipProvider);
  const [selected, setSelected] = useState(0);
  const [busy, busyFlag] = useBusyFlag();
  const mounted = useMounted();
  const pages = useRef<HTMLDivElement | null>(null);
  /** The page the pager glides to after a badge was tapped, until it is there. */
  const scrollingTo = useRef<number | null>(null);
  if (plans.state === 'error') return <main className="vip-page">{asyncErrorWidget(plans.error)}</main>;
  if (plans.value === undefined)
    return (
      <main className="vip-page">
        <span className="shop-spinner inv-centre" role="progressbar" />
      </main>
    );
  const list = plans.value;
  const header = (
    <header className="vip-header">
      <button type="button" className="shop-icon-button" aria-label={l10n.common_back} onClick={leaveShopPage}>
        <ChevronIcon toward="start" />
      </button>
      <h1 className="vip-header__title">{l10n.vip_centerTitle}</h1>
      <span className="vip-header__side" aria-hidden="true">
        <DiamondGlyph size={20} />
      </span>
    </header>
  );
  if (list.length === 0)
    return (
      <main className="vip-page" data-testid="vip-center">
        {header}
        <p className="shop-empty">{l10n.vip_noPlans}</p>
      </main>
    );
  const index = Math.min(selected, list.length - 1);
  const plan = list[index]!;

  const select = (i: number) => {
    setSelected(i);
    const el = pages.current;
    if (!el) return;
    // The pages glide to the tapped badge's page: the pages passed on the way select nothing.
    scrollingTo.current = i;
    el.scrollTo({ left: i * el.clientWidth * (document.dir === 'rtl' ? -1 : 1), behavior: 'smooth' });
  };
  const pageShown = () => {
    const el = pages.current;
    if (!el || el.clientWidth === 0) return null;
    const page = Math.round(Math.abs(el.scrollLeft) / el.clientWidth);
    return page >= 0 && page < list.length ? page : null;
  };
  const onScroll = () => {
    const page = pageShown();
    if (page === null) return;
    if (scrollingTo.current !== null) {
      if (page === scrollingTo.current) scrollingTo.current = null;
      return;
    }
    if (page !== index) setSelected(page);
  };
  // A glide that stopped short (a swipe took over) leaves the page it stopped on selected.
  const onScrollEnd = () => {
    scrollingTo.current = null;
    const page = pageShown();
    if (page !== null && page !== index) setSelected(page);
  };

  const buy = () =>
    void buyVipPlan(plan, {
      confirm: async (p) =>
        // Only its buttons answer it: the second tap of a double tap lands beside it and is ignored.
        (await overlays.showDialog<boolean>((close) => <ConfirmDialog plan={p} close={(yes) => close(yes)} />, {
          className: 'vip-dialog-panel',
          dismissible: false,
        })) === true,
      purchase: (p) => purchaseVip(p),
      mounted,
      busy: busyFlag,
      showSuccess: (t) => void showSuccessSnack(t),
      showError: (t) => void showErrorSnack(t),
      l10n,
    });

  const openFeature = (detail: VipFeatureDetail, unlocked: boolean, imageUrl: string | null, svgaUrl: string | null) =>
    void overlays.showDialog(
      (close) => (
        <FeatureDetailDialog detail={detail} unlocked={unlocked} imageUrl={imageUrl} svgaUrl={svgaUrl} close={close} />
      ),
      { className: 'vip-dialog-panel' },
    );
  const openReward = (tap: RewardTap) =>
    void overlays.showDialog((close) => <RewardDetailDialog tap={tap} close={close} />, {
      className: 'vip-dialog-panel',
    });

  let lower;
  if (details.state === 'error') lower = asyncErrorWidget(details.error);
  else if (assets.state === 'error') lower = asyncErrorWidget(assets.error);
  else if (details.value === undefined || assets.value === undefined)
    lower = <span className="shop-spinner inv-centre" role="progressbar" />;
  else
    lower = (
      <div className="vip-lower" key={index}>
        <VipRewardPreviewCard plan={plan} assets={assets.value} position={index} onRewardTap={openReward} />
        <VipPrivilegeSection details={details.value} plan={plan} assets={assets.value} onFeatureTap={openFeature} />
        <div style={{ blockSize: 12 }} />
      </div>
    );

  return (
    <main className="vip-page" data-testid="vip-center">
      <img
        className="vip-page__background"
        src={'/' + VIP_CENTER_BACKGROUND}
        alt=""
        onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
      />
      <div className="vip-page__column">
        {header}
        <VipBadgeTabBar count={list.length} selected={index} onSelect={select} />
        <div className="vip-pages" ref={pages} onScroll={onScroll} onScrollEnd={onScrollEnd} data-testid="vip-pages">
          {list.map((p, i) => (
            <div className="vip-pages__page" key={p.id}>
              {details.state === 'error' ? (
                asyncErrorWidget(details.error)
              ) : details.value === undefined ? (
                <span className="shop-spinner" role="progressbar" />
              ) : (
                <VipHeroBanner level={p.level} index={i} {...benefitCounts(details.value, p)} />
              )}
            </div>
          ))}
        </div>
        <div className="vip-scroll">{lower}</div>
        <VipPurchaseBar plan={plan} row={row} busy={busy} onBuy={buy} />
      </div>
    </main>
  );
}
