import { useMemo } from 'react';
import { Provider as StoreProvider } from 'jotai';
import { appStore } from '@/core/store/store';
import { AppNavigator, browserHistory, type RouteDef } from '@/core/navigation/navigator';
import { NavigatorView } from '@/core/navigation/NavigatorView';
import { OverlayHost, SnackHost } from '@/core/overlays/OverlayHost';
import { PlaceholderPage } from '@/core/widgets/PlaceholderPage';
import { appRoutes } from '@/features/shell/router/appRoutes';
import { HostLayers } from '@/features/shell/HostLayers';

/** Routes beyond the app's route table (development pages). */
const extraRoutes: RouteDef[] = [];

/** The root of the view tree (the system's `DorvelApp`): the store, the host layers, the page stack and the overlay hosts. */
export function App() {
  const navigator = useMemo(
    () =>
      new AppNavigator({
        routes: [...appRoutes(), ...extraRoutes],
        history: browserHistory(),
        fallback: (location) => <PlaceholderPage title={`Not found: ${location}`} />,
      }),
    [],
  );
  return (
    <StoreProvider store={appStore}>
      <HostLayers navigator={navigator}>
        <NavigatorView navigator={navigator} />
      </HostLayers>
      <OverlayHost />
      <SnackHost />
    </StoreProvider>
  );
}
