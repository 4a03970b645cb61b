/*
 * Joins two independent sources into one page: the user's profile, which supplies the balances,
 * and the device's billing store, which supplies the purchasable products. Billing is probed once
 * after mounting and its result flows down to the gold-coins tab, starting out as unavailable with
 * no products. Opening the page also refreshes the profile and the diamond access, so balances
 * changed elsewhere are picked up. The tabs appear as soon as a profile value exists, without
 * waiting for billing.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import type { StoreProduct } from '@/core/platform/billing/billing';
import { platform } from '@/core/platform/platform';
import { invalidate } from '@/core/store/store';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { TabStrip, labelTabs } from '@/core/widgets/layout/TabStrip';
import { canAccessDiamondsProvider } from '@/features/profile/state/canAccessDiamondsProvider';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { CashExchangeTab } from '../components/CashExchangeTab';
import { DiamondsTab } from '../components/DiamondsTab';
import { GoldCoinsTab } from '../components/GoldCoinsTab';
import { useSwipedTabs } from '../components/useSwipedTabs';
import { WalletBar } from '../components/WalletBar';
import { walletBalances } from '../models/walletFormat';
import { RechargeService } from '../services/rechargeService';
import { rechargePackagesProvider } from '../state/walletConfigProviders';
import { ExchangeBalanceScreen } from './ExchangeBalanceScreen';
import { WalletRecordScreen } from './WalletRecordScreen';
import './WalletScreen.css';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { walletCentredSpinner } from '../components/walletSpinners';

const log = (line: string) => console.debug(line);

/** The store's side of the page: whether it is there and the products it knows. */
function useBillingState(): { available: boolean; products: StoreProduct[] } {
  const [available, setAvailable] = useState(false);
  const [products, setProducts] = useState<StoreProduct[]>([]);
  useEffect(() => {
    // Turned off on unmount. The steps below await in turn, and each state update is preceded by a
    // check of this flag so that a late answer does not touch a page that is gone.
    let live = true;
    const billing = platform.billing;
    void (async () => {
      // A rejected check counts as no store.
      const ok = await billing.isAvailable().catch(() => false);
      if (!live) return;
      setAvailable(ok);
      // Without a store there is nothing to deliver or to price, so the packages are not read
      // here.
      if (!ok) return;
      // Purchases the store still holds (a delivery that failed before) are delivered again.
      void RechargeService.instance.deliverOwnedPurchases();
      try {
        // Reads the packages first because the store is asked for specific ids; it does not list
        // its products by itself.
        const packages = await rechargePackagesProvider.read();
        // Packages without a store id are dropped and repeated ids collapse: 'coins_big',
        // 'coins_60k' and null give a set of two.
        const ids = new Set(packages.map((p) => p.playStoreId).filter((id): id is string => id !== null));
        // Skips the store query when no package carries an id; the products then stay empty.
        if (ids.size === 0) return;
        const found = await billing.queryProducts(ids);
        if (live) setProducts(found);
      } catch (e) {
        // A failure to read the packages or to query the store ends here. The store remains marked
        // available with an empty product list, and the page goes on working.
        log('Error loading Play Store products: ' + String(e));
      }
    })();
    return () => {
      live = false;
    };
  }, []);
  return { available, products };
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

/** The wallet: gold coins, diamonds and the cash balance in three tabs. Always opens on gold coins. */
export function WalletScreen() {
  const l10n = useL10n();
  const store = useStore();
  const user = useAtomValue(userProfileProvider);
  const { available, products } = useBillingState();
  // The count has to match the three labels and the three page elements below, which are paired by
  // position.
  const { tab, select, pages, onScroll } = useSwipedTabs(3);

  useEffect(() => {
    // A configuration that failed to load before is loaded again when the wallet opens.
    rechargePackagesProvider.refreshIfFailed(store);
    // Waits for the next frame, so the page first renders with whatever the store already holds
    // and the reload follows. Both values are recomputed for readers anywhere in this store, not
    // just for this page.
    const frame = requestAnimationFrame(() => {
      invalidate(canAccessDiamondsProvider, store);
      invalidate(userProfileProvider, store);
    });
    // Leaving before that frame cancels the reload.
    return () => cancelAnimationFrame(frame);
  }, [store]);

  let body: ReactNode;
  // Spinner and error are for a profile that has no value at all. Once one is held, a reload or
  // its failure keeps the tabs and their balances up, which matters because the effect above
  // triggers a reload on every opening.
  if (user.value === undefined && user.state === 'loading') {
    body = <Spinner {...walletCentredSpinner} />;
  } else if (user.value === undefined && user.state === 'error') {
    body = <div className="wallet-centre">{asyncErrorWidget(user.error, { style: { color: '#8a8a99' } })}</div>;
  } else {
    // Also reached when the profile has loaded as null, that is without a user row; the balances
    // then come out as zero instead of failing.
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
