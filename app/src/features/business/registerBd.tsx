import { registerLazyScreen } from '@/core/navigation/appRoutes';
import { rootNavigator } from '@/core/navigation/rootNavigator';

/** The BD centre and BD analytics routes. Their code loads on first use. */
export const BD_CENTER_ROUTE = '/business/bd-center';
export const BD_ANALYTICS_ROUTE = '/business/bd-analytics';

export function registerBd(): void {
  registerLazyScreen(BD_CENTER_ROUTE, () =>
    import('./screens/BdCenterScreen').then(({ BdCenterScreen }) => () => <BdCenterScreen />),
  );
  registerLazyScreen(BD_ANALYTICS_ROUTE, () =>
    import('./screens/BdAnalyticsScreen').then(({ BdAnalyticsScreen }) => () => <BdAnalyticsScreen />),
  );
}

/** Pushes BD analytics over the BD centre; its code loads on first use. */
export async function openBdAnalytics(): Promise<void> {
  const { BdAnalyticsScreen } = await import('./screens/BdAnalyticsScreen');
  await rootNavigator.push(<BdAnalyticsScreen />);
}
