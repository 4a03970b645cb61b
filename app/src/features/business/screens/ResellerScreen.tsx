import { useAtomValue } from 'jotai';
import { useState, type ReactNode } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { useNavigator } from '@/core/navigation/NavigatorView';
import { invalidate } from '@/core/store/store';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { BackButton } from '@/core/widgets/layout/PageBar';
import { labelTabs, TabStrip } from '@/core/widgets/layout/TabStrip';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { PageErrorBoundary } from '@/core/widgets/PageErrorBoundary';
import { ResellerBillsSection } from '../components/ResellerBillsSection';
import { ResellerBalance, ResellerHistorySection, resellerHistoryView } from '../components/ResellerHistorySection';
import { ResellerSellSection, useSellForm } from '../components/ResellerSellSection';
import { clampResellerTab, resellerStockOf } from '../models/resellerModels';
import { coinSellerPolicyProvider, resellerBillsProvider, resellerHistoryProvider } from '../state/resellerProviders';
import '../components/reseller.css';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { resellerSpinner } from '../components/businessSpinners';

/**
 * The coin reseller centre: the stock, then Sell (the policy and the transfer flow), Bills (the
 * withdrawal bills addressed to the reseller) and History (past transfers). What the signed-in user
 * may do is the backend's decision.
 */
export function ResellerScreen({ initialTab = 0 }: { initialTab?: number }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const [tab, setTab] = useState(() => clampResellerTab(initialTab));
  const sell = useSellForm();

  const profile = useAtomValue(userProfileProvider);
  const history = useAtomValue(resellerHistoryView);
  const stock = resellerStockOf(profile.value ?? null);

  const refresh = () => {
    invalidate(userProfileProvider);
    invalidate(resellerHistoryProvider);
    invalidate(coinSellerPolicyProvider);
    invalidate(resellerBillsProvider);
  };

  let body: ReactNode;
  if (profile.state === 'loading' && profile.value === undefined) {
    body = (
      <div className="rsl-center">
        <Spinner {...resellerSpinner} />
      </div>
    );
  } else if (profile.state === 'error' && profile.value === undefined) {
    body = asyncErrorWidget(profile.error, { style: { color: '#fff' } });
  } else {
    body = (
      <>
        <ResellerBalance stock={stock} />
        <TabStrip
          className="rsl-tabs"
          tabClassName={(on) => (on ? 'rsl-tab rsl-tab--on' : 'rsl-tab')}
          selected={tab}
          onSelect={setTab}
          {...labelTabs([l10n.reseller_tabSell, l10n.reseller_tabBills, l10n.reseller_tabHistory])}
        />
        {tab === 0 && <ResellerSellSection form={sell} stock={stock} />}
        {tab === 1 && <ResellerBillsSection />}
        {tab === 2 && <ResellerHistorySection history={history} />}
      </>
    );
  }

  return (
    <PageErrorBoundary>
      <main className="rsl-page" data-testid="reseller-screen">
        <header className="rsl-bar">
          <BackButton
            className="rsl-bar__back"
            onBack={() => (navigator.canPop() ? navigator.pop() : navigator.go('/home'))}
          />
          <h1 className="rsl-bar__title">{l10n.reseller_title}</h1>
          <button type="button" className="rsl-bar__action" aria-label={l10n.reseller_refresh} onClick={refresh}>
            ↻
          </button>
        </header>
        <div
          className="rsl-body"
          onTouchMove={() => {
            const el = document.activeElement;
            if (el instanceof HTMLInputElement) el.blur();
          }}
        >
          {body}
        </div>
      </main>
    </PageErrorBoundary>
  );
}
