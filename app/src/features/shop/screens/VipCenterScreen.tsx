import { useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { holdPictures } from '@/core/util/heldPictures';
import { loadOnce } from '@/core/util/loadOnce';
import { useAfterFirstPaint } from '@/core/util/useAfterFirstPaint';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { boundedPage } from '@/core/widgets/PageErrorBoundary';
import { DiamondGlyph } from '../components/vipIcons';
import { VipBadgeTabBar } from '../components/VipBadgeTabBar';
import { VipHeroBanner } from '../components/VipHeroBanner';
import { VipPrivilegeSection } from '../components/VipPrivilegeSection';
import { VipPurchaseBar } from '../components/VipPurchaseBar';
import { VipRewardPreviewCard } from '../components/VipRewardPreviewCard';
import { benefitCounts, VIP_CENTER_BACKGROUND, vipCenterFirstPictures } from '../models/vipModels';
import { userVipProvider, vipCenterReadsProvider } from '../state/vipProviders';
import { BackButton, leavePage } from '@/core/widgets/layout/PageBar';
import '../components/shop.css';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { shopSpinner } from '../components/shopSpinners';

/**
 * Loads the pictures of the page's first view with its code (the "my" tab loads it ahead): the browser
 * reads each picture once and keeps it while these hold it, so the page's first drawing with the
 * reads' answers shows them without reading them first.
 */
export const loadVipCenterPictures = loadOnce(async () =>
  holdPictures(vipCenterFirstPictures().map((url) => '/' + url)),
);

/** The VIP levels side by side: badges, a banner per level, its rewards and privileges, and the buy bar. */
export const VipCenterScreen = boundedPage(VipCenterPage, { onBack: leavePage, name: 'shop page' });

function VipCenterPage() {
  const l10n = useL10n();
  // The three reads come in together: one drawing of the page for them.
  const reads = useAsyncValue(vipCenterReadsProvider);
  const row = useAtomValue(userVipProvider);
  const [selected, setSelected] = useState(0);
  const pages = useRef<HTMLDivElement | null>(null);
  /** The page the pager glides to after a badge was tapped, until it is there. */
  const scrollingTo = useRef<number | null>(null);
  // After the frame that first draws the reads' answers: the levels out of sight and the pictures the
  // reads name (each picture a document of its own for the browser to read).
  const later = useAfterFirstPaint(reads.value !== undefined);
  const header = (
    <header className="vip-header">
      <BackButton className="shop-icon-button" />
      <h1 className="vip-header__title">{l10n.vip_centerTitle}</h1>
      <span className="vip-header__side" aria-hidden="true">
        <DiamondGlyph size={20} />
      </span>
    </header>
  );
  const background = (
    <img
      className="vip-page__background"
      src={'/' + VIP_CENTER_BACKGROUND}
      alt=""
      onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
    />
  );
  if (reads.state === 'error') return <main className="vip-page">{asyncErrorWidget(reads.error)}</main>;
  // While the reads are out: the page's background and bar (its way back) over the spinner.
  if (reads.value === undefined)
    return (
      <main className="vip-page">
        {background}
        <div className="vip-page__column">{header}</div>
        <Spinner {...shopSpinner} className="inv-centre" />
      </main>
    );
  const { plans, details, assets } = reads.value;
  if (!plans.ok) return <main className="vip-page">{asyncErrorWidget(plans.error)}</main>;
  const list = plans.value;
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

  let lower;
  if (!details.ok) lower = asyncErrorWidget(details.error);
  else if (!assets.ok) lower = asyncErrorWidget(assets.error);
  else
    lower = (
      <div className="vip-lower" key={index}>
        <VipRewardPreviewCard plan={plan} assets={assets.value} position={index} pictures={later} />
        <VipPrivilegeSection details={details.value} plan={plan} assets={assets.value} pictures={later} />
        <div style={{ blockSize: 12 }} />
      </div>
    );

  return (
    <main className="vip-page" data-testid="vip-center">
      {background}
      <div className="vip-page__column">
        {header}
        <VipBadgeTabBar count={list.length} selected={index} onSelect={select} />
        <div className="vip-pages" ref={pages} onScroll={onScroll} onScrollEnd={onScrollEnd} data-testid="vip-pages">
          {list.map((p, i) => (
            <div className="vip-pages__page" key={p.id}>
              {i !== index && !later ? null : details.ok ? (
                <VipHeroBanner level={p.level} index={i} {...benefitCounts(details.value, p)} />
              ) : (
                asyncErrorWidget(details.error)
              )}
            </div>
          ))}
        </div>
        <div className="vip-scroll">{lower}</div>
        <VipPurchaseBar plan={plan} row={row} />
      </div>
    </main>
  );
}
