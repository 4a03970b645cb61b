import { Provider as StoreProvider } from 'jotai';
import { appStore } from '@/core/store/store';
import type { RouteDef } from '@/core/navigation/navigator';
import { NavigatorView } from '@/core/navigation/NavigatorView';
import { OverlayHost, SnackHost } from '@/core/overlays/OverlayHost';
import { PlaceholderPage } from '@/core/widgets/PlaceholderPage';
import { LocaleDirection } from '@/core/l10n/LocaleDirection';
import { LanguageScreen } from '@/features/session/screens/LanguageScreen';
import '@/features/session/screens/registerSessionScreens';
import { appRoutes, registerScreen } from '@/features/shell/router/appRoutes';
import { createAppRouter } from '@/features/shell/router/appRouter';
import { HostLayers } from '@/features/shell/HostLayers';
import { useShellTelemetry } from '@/features/shell/telemetry/useShellTelemetry';
import { SplashScreen } from '@/features/shell/splash/SplashScreen';
import { registerRoomSession } from '@/features/realtime/room-session/registerRoomSession';
import '@/features/shell/wireNeighbours';

/** Routes beyond the app's route table (development pages). */
const extraRoutes: RouteDef[] = [{ pattern: '/language', build: () => <LanguageScreen /> }];

registerScreen('/', () => <SplashScreen />);
registerRoomSession();

let router: ReturnType<typeof createAppRouter> | null = null;

/** The router is built once for the process (the system's `routerProvider`). */
export function appRouter() {
  router ??= createAppRouter({
    routes: [...appRoutes(), ...extraRoutes],
    fallback: (location) => <PlaceholderPage title={`Not found: ${location}`} />,
  });
  return router;
}

/** The root of the view tree (the system's `DorvelApp`): the store, the host layers, the page stack and the overlay hosts. */
export function App() {
  const { navigator } = appRouter();
  useShellTelemetry(navigator);
  return (
    <StoreProvider store={appStore}>
      <LocaleDirection />
      <HostLayers navigator={navigator}>
        <NavigatorView navigator={navigator} />
      </HostLayers>
      <OverlayHost />
      <SnackHost />
    </StoreProvider>
  );
}
