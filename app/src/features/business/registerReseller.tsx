import { registerLazyScreen } from '@/core/navigation/appRoutes';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { resellerInitialTab } from '@/core/navigation/routeExtras';
import { appStore } from '@/core/store/store';

/** The coin reseller centre's route; its extra picks the first tab. Its code loads on first use. */
export const RESELLER_ROUTE = '/reseller';

export function registerReseller(): void {
  registerLazyScreen(RESELLER_ROUTE, () =>
    import('./screens/ResellerScreen').then(({ ResellerScreen }) => (_match, extra) => (
      <ResellerScreen initialTab={resellerInitialTab(extra)} />
    )),
  );
}

/**
 * Starts the reseller centre's reads at the tap: its transfers and the seller policy its Sell tab
 * shows (their code comes with the page's, loaded ahead by the "my" tab). The page reads the same
 * providers, so it finds them asked for (or answered); a failure is left to the page.
 */
export function startResellerReads(): void {
  import('./state/resellerProviders').then(
    ({ coinSellerPolicyProvider, resellerHistoryProvider }) => {
      appStore.get(resellerHistoryProvider).catch(() => undefined);
      appStore.get(coinSellerPolicyProvider).catch(() => undefined);
    },
    (e: unknown) => console.debug('[Reseller] reads not started', e),
  );
}

/** Pushes the reseller centre on its tab `initialTab` (0 the first). */
export const openReseller = (initialTab = 0): Promise<unknown> => {
  startResellerReads();
  return rootNavigator.push(RESELLER_ROUTE, { initialTab });
};
