import { useMemo } from 'react';
import { Provider as StoreProvider } from 'jotai';
import { appStore } from '@/core/store/store';
import { AppNavigator, browserHistory } from '@/core/navigation/navigator';
import { NavigatorView } from '@/core/navigation/NavigatorView';
import { OverlayHost, SnackHost } from '@/core/overlays/OverlayHost';
import { PlaceholderPage } from '@/core/widgets/PlaceholderPage';

/** The root of the view tree: the store, the page stack and the overlay hosts. */
export function App() {
  const navigator = useMemo(
    () =>
      new AppNavigator({
        routes: [{ pattern: '/', build: () => <PlaceholderPage title="VEMO" /> }],
        history: browserHistory(),
        fallback: (location) => <PlaceholderPage title={`Not found: ${location}`} />,
      }),
    [],
  );
  return (
    <StoreProvider store={appStore}>
      <NavigatorView navigator={navigator} />
      <OverlayHost />
      <SnackHost />
    </StoreProvider>
  );
}
