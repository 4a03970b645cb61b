import { useEffect, useState, type ReactNode } from 'react';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { PhoneIcon } from '@/core/widgets/icons/LineIcons';
import { useAtomValue, useStore } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { showErrorSnack } from '@/core/overlays/overlays';
import { platform } from '@/core/platform/platform';
import type { StoreProduct } from '@/core/platform/billing/billing';
import { asyncValue, invalidate } from '@/core/store/store';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { TabStrip, labelTabs } from '@/core/widgets/layout/TabStrip';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { CashExchangeTab, DiamondsExchangeTab, DiamondsLockedTab } from '../components/ExchangeTabs';
import { WalletHeroAmount, WalletHeroCard } from '../components/WalletHeroCard';
import type { RechargePackage } from '../models/walletConfig';
import { clampIndex, packagePriceText, walletBalances } from '../models/walletFormat';
import { RechargeService } from '../services/rechargeService';
import { canAccessDiamondsProvider } from '@/features/profile/state/canAccessDiamondsProvider';
import { rechargePackagesProvider } from '../state/walletConfigProviders';
import { walletPort } from '../walletPorts';
import { CoinMerchantListScreen } from './CoinMerchantListScreen';
import { ExchangeBalanceScreen } from './ExchangeBalanceScreen';
import { WalletRecordScreen } from './WalletRecordScreen';
import './WalletScreen.css';
import { useSwipedTabs } from '../components/useSwipedTabs';
import { WalletBar } from '../components/WalletBar';

const IMAGES = {
  coins: '/assets/images/wallet/wallet_coins.svg',
  merchants: '/assets/images/wallet/wallet_merchants.svg',
} as const;

const canAccessDiamondsValue = asyncValue(canAccessDiamondsProvider);

const log = (line: string) => console.debug(line);

/** The store's side of the page: whether it is there and the products it knows. */
function useBillingState(): { available: boolean; products: StoreProduct[] } {
  const [available, setAvailable] = useState(false);
  const [products, setProducts] = useState<StoreProduct[]>([]);
  useEffect(() => {
    let live = true;
    const billing = platform.billing;
    void (async () => {
      const ok = await billing.isAvailable().catch(() => false);
      if (!live) return;
      setAvailable(ok);
      if (!ok) return;
      // Purchases the store still holds (a delivery that failed before) are delivered again.
      void RechargeService.instance.deliverOwnedPurchases();
      try {
        const packages = await rechargePackagesProvider.read();
        const ids = new Set(packages.map((p) => p.playStoreId).filter((id): id is string => id !== null));
        if (ids.size === 0) return;
        const found = await billing.queryProducts(ids);
        if (live) setProducts(found);
      } catch (e) {
        log('Error loading Play Store products: ' + String(e));
      }
    })();
    return () => {
      live = false;
    };
  }, []);
  return { available, products };
}

function ErrorWithRefresh({ error, onRefresh }: { error: unknown; onRefresh: () => void }) {
  return (
    <div className="wallet-centre">
      {asyncErrorWidget(error, { style: { color: '#8a8a99', fontSize: 13 } })}
      <button type="button" className="wallet-refresh" aria-label="Refresh" onClick={onRefresh}>
        ↻
      </button>
    </div>
  );
}

function PackageRow({
  pkg,
  price,
  selected,
  onSelect,
}: {
  pkg: RechargePackage;
  price: string;
  selected: boolean;
  onSelect: () => void;
}) {
  return (
    <button
      type="button"
      className="wallet-package"
      aria-pressed={selected}
      data-testid="wallet-package"
      data-product={pkg.playStoreId ?? ''}
      onClick={onSelect}
    >
      <span className="wallet-package__coin" aria-hidden="true" />
      <span className="wallet-package__amount">{NumberFormatter.format(pkg.beansAmount)}</span>
      <span className="wallet-package__price">{price}</span>
      {selected ? (
        <span className="wallet-package__check" aria-hidden="true">
          ✓
        </span>
      ) : null}
    </button>
  );
}

function GoldCoinsTab({
  coins,
  isReseller,
  storeAvailable,
  products,
}: {
  coins: number;
  isReseller: boolean;
  storeAvailable: boolean;
  products: StoreProduct[];
}) {
  const l10n = useL10n();
  const store = useStore();
  const packages = useAtomValue(rechargePackagesProvider.value);
  const [selected, setSelected] = useState(0);

  if (packages.value === undefined) {
    if (packages.state === 'error') {
      return (
        <ErrorWithRefresh
          error={packages.error}
          onRefresh={() => invalidate(rechargePackagesProvider.provider, store)}
        />
      );
    }
    return (
      <div className="wallet-centre">
        <span className="wallet-spinner" role="progressbar" />
      </div>
    );
  }
  const list = packages.value;
  // A shorter list than before starts again from its first package.
  const current = list.length > 0 && selected >= list.length ? 0 : selected;

  const buy = () => {
    if (list.length === 0) return;
    const pkg = list[clampIndex(current, list.length)]!;
    const product = products.find((p) => p.id === pkg.playStoreId);
    if (!product) {
      showErrorSnack(AppLocalizations.of().wallet_productNotFound);
      return;
    }
    // The outcome arrives on the store's purchase stream.
    platform.billing.buyConsumable(product.id).catch((e: unknown) => showErrorSnack(String(e)));
  };

  return (
    <div className="wallet-tab wallet-tab--gold">
      <div className="wallet-tab__scroll">
        <WalletHeroCard
          gradient="linear-gradient(135deg, #ffcf4d 0%, #ffa000 100%)"
          image={IMAGES.coins}
          shadowColor="rgba(255, 160, 0, 0.35)"
          testId="wallet-coin-balance"
        >
          <span className="wallet-hero__label">{l10n.wallet_coinBalance}</span>
          <WalletHeroAmount amount={coins} testId="wallet-coins" />
        </WalletHeroCard>
        <WalletBanner
          look="merchants"
          title={l10n.wallet_coinMerchants}
          subtitle={l10n.wallet_buyFromResellers}
          image={IMAGES.merchants}
          onClick={() => void CoinMerchantListScreen.open()}
        />
        {isReseller ? (
          <WalletBanner
            look="reseller"
            icon="◆"
            title={l10n.wallet_goldCoinReseller}
            subtitle={l10n.wallet_openResellerCenter}
            onClick={() => void walletPort.get().openReseller(0)}
          />
        ) : null}
        {storeAvailable ? (
          <div className="wallet-packages">
            {list.map((pkg, i) => (
              <PackageRow
                key={i}
                pkg={pkg}
                price={packagePriceText(pkg, products)}
                selected={i === current}
                onSelect={() => setSelected(i)}
              />
            ))}
          </div>
        ) : (
          <p className="wallet-unavailable">{l10n.wallet_paymentUnavailable}</p>
        )}
      </div>
      <button type="button" className="wallet-pay" disabled={list.length === 0} onClick={buy}>
        {l10n.wallet_pay}
      </button>
      <p className="wallet-support">
        {l10n.wallet_rechargeIssuesPrefix}
        <button type="button" className="wallet-support__link" onClick={() => void walletPort.get().openFeedback()}>
          <PhoneIcon size={15} /> {l10n.wallet_contactUs}
        </button>
      </p>
    </div>
  );
}

function RecordIcon() {
  return (
    <svg
      viewBox="0 0 24 24"
      width="24"
      height="24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
    >
      <path d="M6 3h12v18l-3-2-3 2-3-2-3 2z" strokeLinejoin="round" />
      <path d="M9 8h6M9 12h6M9 16h3" strokeLinecap="round" />
    </svg>
  );
}

/** A banner button of the gold-coins tab: an optional icon, its title over a line, a chevron, an optional image. */
function WalletBanner({
  look,
  icon,
  title,
  subtitle,
  image,
  onClick,
}: {
  look: 'merchants' | 'reseller';
  icon?: string;
  title: string;
  subtitle: string;
  image?: string;
  onClick: () => void;
}) {
  const [imageOk, setImageOk] = useState(true);
  return (
    <button type="button" className={`wallet-banner wallet-banner--${look}`} onClick={onClick}>
      {icon ? (
        <span className="wallet-banner__icon" aria-hidden="true">
          {icon}
        </span>
      ) : null}
      <span className="wallet-banner__text">
        <span className="wallet-banner__title">{title}</span>
        <span className="wallet-banner__subtitle">{subtitle}</span>
      </span>
      <span className="wallet-banner__chevron" aria-hidden="true">
        ›
      </span>
      {image && imageOk ? (
        <img className="wallet-banner__image" src={image} alt="" aria-hidden="true" onError={() => setImageOk(false)} />
      ) : null}
    </button>
  );
}

function DiamondsTab({ diamonds }: { diamonds: number }) {
  const access = useAtomValue(canAccessDiamondsValue);
  if (!(access.state === 'data' && access.value)) return <DiamondsLockedTab diamonds={diamonds} />;
  return <DiamondsExchangeTab diamonds={diamonds} />;
}

/** The wallet: gold coins, diamonds and the cash balance in three tabs. Always opens on gold coins. */
export function WalletScreen() {
  const l10n = useL10n();
  const store = useStore();
  const user = useAtomValue(userProfileProvider);
  const { available, products } = useBillingState();
  const { tab, select, pages, onScroll } = useSwipedTabs(3);

  useEffect(() => {
    // A configuration that failed to load before is loaded again when the wallet opens.
    rechargePackagesProvider.refreshIfFailed(store);
    const frame = requestAnimationFrame(() => {
      invalidate(canAccessDiamondsProvider, store);
      invalidate(userProfileProvider, store);
    });
    return () => cancelAnimationFrame(frame);
  }, [store]);

  let body: ReactNode;
  if (user.value === undefined && user.state === 'loading') {
    body = (
      <div className="wallet-centre">
        <span className="wallet-spinner" role="progressbar" />
      </div>
    );
  } else if (user.value === undefined && user.state === 'error') {
    body = <div className="wallet-centre">{asyncErrorWidget(user.error, { style: { color: '#8a8a99' } })}</div>;
  } else {
    const balances = walletBalances(user.value);
    body = (
      <>
        <TabStrip
          className="wallet-tabs"
          tabClassName="wallet-tabs__tab"
          {...labelTabs([l10n.wallet_tabGoldCoins, l10n.wallet_tabDiamonds, l10n.wallet_tabBalance])}
          selected={tab}
          onSelect={select}
        />
        <div className="swipe-pages wallet-pages" ref={pages} onScroll={onScroll}>
          <div className="wallet-page" role="tabpanel">
            <GoldCoinsTab
              coins={balances.coins}
              isReseller={balances.isReseller}
              storeAvailable={available}
              products={products}
            />
          </div>
          <div className="wallet-page" role="tabpanel">
            <DiamondsTab diamonds={balances.diamonds} />
          </div>
          <div className="wallet-page" role="tabpanel">
            <CashExchangeTab cash={balances.cashBalance} onWithdraw={() => void ExchangeBalanceScreen.open()} />
          </div>
        </div>
      </>
    );
  }

  return (
    <main className="wallet-screen" data-testid="wallet-screen">
      <WalletBar title={l10n.wallet_title}>
        <button
          type="button"
          className="wallet-bar__button wallet-bar__button--end"
          aria-label={l10n.wallet_recordTooltip}
          title={l10n.wallet_recordTooltip}
          onClick={() => void WalletRecordScreen.open()}
        >
          <RecordIcon />
        </button>
      </WalletBar>
      {body}
    </main>
  );
}

/** Pushes the wallet as a page. */
WalletScreen.open = (): Promise<unknown> => rootNavigator.push(<WalletScreen />);
