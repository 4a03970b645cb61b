import { registerLazyScreen } from '@/core/navigation/appRoutes';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { resellerInitialTab } from '@/core/navigation/routeExtras';

/** The coin reseller centre's route; its extra picks the first tab. Its code loads on first use. */
export const RESELLER_ROUTE = '/reseller';

export function registerReseller(): void {
  registerLazyScreen(RESELLER_ROUTE, () =>
    import('./screens/ResellerScreen').then(({ ResellerScreen }) => (_match, extra) => (
      <ResellerScreen initialTab={resellerInitialTab(extra)} />
    )),
  );
}

/** Pushes the reseller centre on its tab `initialTab` (0 the first). */
export const openReseller = (initialTab = 0): Promise<unknown> => rootNavigator.push(RESELLER_ROUTE, { initialTab });
