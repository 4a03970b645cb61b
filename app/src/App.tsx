import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { Provider as StoreProvider, useAtomValue } from 'jotai';
import { appStore } from '@/core/store/store';
import type { RouteDef } from '@/core/navigation/navigator';
import { NavigatorView } from '@/core/navigation/NavigatorView';
import { LocaleDirection } from '@/core/l10n/LocaleDirection';
import { PageErrorBoundary } from '@/core/widgets/PageErrorBoundary';
import '@/features/session/registerSessionScreens';
import {
  appRoutes,
  assertEveryRouteRegistered,
  preloadScreenAt,
  prefetchAfter,
  prefetchScreen,
  registerLazyScreen,
  ROUTES,
} from '@/core/navigation/appRoutes';
import { matchRoute } from '@/core/navigation/routes';
import { useLoadedAfterFirstScreen, type LoadedSlot } from '@/core/navigation/useLoadedAfterFirstScreen';
import { loadOnce } from '@/core/util/loadOnce';
import { createAppRouter } from '@/features/shell/services/appRouter';
import { roomRouteObserver } from '@/core/navigation/roomRouteObserver';
import { overlays } from '@/core/overlays/overlays';
import { HostLayers } from '@/features/shell/HostLayers';
import { useShellTelemetry } from '@/features/shell/services/useShellTelemetry';
import type { NotFoundPage as NotFoundPageView } from '@/features/shell/screens/NotFoundPage';
import { roomLinkCaptureStep } from '@/features/room-session/registerRoomSession';
import { prefetchRoomScreen } from '@/features/room/registerRoom';
import { registerRoomAdmin } from '@/features/room-admin/registerRoomAdmin';
import { prefetchVoiceEngine } from '@/features/voice/services/voiceEngineLoader';
import { registerChatScreens } from '@/features/chat/registerChatScreens';
import { registerRupeeGame } from '@/features/rupee-game/registerRupeeGame';
import { registerShop } from '@/features/shop/registerShop';
import { registerTasks } from '@/features/tasks/registerTasks';
import { registerBd } from '@/features/business/registerBd';
import { registerReseller } from '@/features/business/registerReseller';
import { registerStaffCenter } from '@/features/business/registerStaffCenter';
import { registerRelations } from '@/features/social/registerRelations';
import { registerMainScreen } from '@/features/discovery/registerMainScreen';
import { startupSteps } from '@/features/shell/services/startup';
import { wireNeighbours } from '@/features/shell/wireNeighbours';
import { deviceBanProvider } from '@/features/session/state/deviceBanProvider';
import { singleDeviceSessionGuardProvider } from '@/features/session/state/singleDeviceSessionGuard';

const LanguageScreen = lazy(() =>
  import('@/features/session/screens/LanguageScreen').then((m) => ({ default: m.LanguageScreen })),
);
const MyProfileScreen = lazy(() =>
  import('@/features/my-profile/screens/MyProfileScreen').then((m) => ({ default: m.MyProfileScreen })),
);

/** Routes beyond the app's route table (development pages); their code loads on first use. */
const extraRoutes: RouteDef[] = [
  {
    pattern: '/language',
    build: () => (
      <Suspense fallback={null}>
        <LanguageScreen />
      </Suspense>
    ),
  },
  // The "my" tab on a page of its own as well as in the main screen.
  {
    pattern: '/my',
    build: () => (
      <Suspense fallback={null}>
        <MyProfileScreen />
      </Suspense>
    ),
  },
];

registerLazyScreen(
  '/',
  () => import('@/features/shell/screens/SplashScreen').then(({ SplashScreen }) => () => <SplashScreen />),
  { firstTexts: true },
);
// Every neighbour a feature needs is provided here, before anything runs; a missing one fails now.
wireNeighbours();
registerRoomAdmin();
registerChatScreens();
registerMainScreen();
registerRupeeGame();
registerShop();
registerTasks();
registerReseller();
registerBd();
registerStaffCenter();
registerRelations();
// Every route has its screen now; a route nobody registered fails here, not on the user's tap.
assertEveryRouteRegistered();
startupSteps.push(roomLinkCaptureStep);

// After a screen's first frame, the code of where one most likely goes from it is loaded ahead: the
// splash and the sign-in lead home (or to the profile set-up); home leads into a room; sheets open
// from any of them.
prefetchAfter('/', () => prefetchScreen('/home'));
prefetchAfter('/login', () => prefetchScreen('/home'));
prefetchAfter('/login', () => prefetchScreen('/profile-setup'));
const preloadSheetView = () => import('@/core/overlays/OverlayHost').then((m) => m.preloadSheetView());
for (const first of ['/', '/login', '/home']) prefetchAfter(first, preloadSheetView);
prefetchAfter('/home', prefetchVoiceEngine);
prefetchAfter('/home', prefetchRoomScreen);
prefetchAfter('/home', () => prefetchScreen('/room/:roomId'));

// The page of an address no route knows: loaded when the app opens on one (beside the start-up
// steps) or on first use.
let NotFound: typeof NotFoundPageView | null = null;
const loadNotFound = loadOnce(() =>
  import('@/features/shell/screens/NotFoundPage').then(({ NotFoundPage }) => (NotFound = NotFoundPage)),
);
const LazyNotFound = lazy(() => loadNotFound().then((Page) => ({ default: Page })));
function notFoundPage(location: string) {
  if (NotFound) return <NotFound location={location} />;
  return (
    <Suspense fallback={null}>
      <LazyNotFound location={location} />
    </Suspense>
  );
}

/**
 * Loads the code of the screen `location` opens on: its route's screen when that loads on demand, or
 * the page of an unknown address. A failed load leaves the route to load it.
 */
export function preloadFirstScreen(location: string): Promise<void> {
  const patterns = [...ROUTES.map(([pattern]) => pattern), ...extraRoutes.map((r) => r.pattern)];
  if (patterns.some((pattern) => matchRoute(pattern, location))) return preloadScreenAt(location);
  return loadNotFound().then(
    () => undefined,
    (e: unknown) => console.debug('[Routes] could not load the unknown-address page', e),
  );
}

let router: ReturnType<typeof createAppRouter> | null = null;

/** The router is built once for the process (the system's `routerProvider`). */
export function appRouter() {
  if (!router) {
    router = createAppRouter({
      routes: [...appRoutes(), ...extraRoutes],
      deviceBan: deviceBanProvider,
      fallback: notFoundPage,
    });
    roomRouteObserver.attach(router.navigator, overlays);
  }
  return router;
}

/** Every page in its own error boundary: a page that fails to draw leaves the rest of the app running. */
const guardedPage = (page: ReactNode) => <PageErrorBoundary>{page}</PageErrorBoundary>;

/** Keeps the process-wide watchers alive for the whole run of the app. */
function Watchers() {
  useAtomValue(singleDeviceSessionGuardProvider);
  return null;
}

/**
 * The overlay hosts (sheets, dialogs, snacks) draw nothing on the first screen: their code loads once
 * it is painted, and a host then shows what was opened before it came.
 */
type Hosts = { OverlayHost: ComponentType; SnackHost: ComponentType };
const hostsSlot: LoadedSlot<Hosts> = { value: null };
const loadHosts = () =>
  import('@/core/overlays/OverlayHost').then(({ OverlayHost, SnackHost }): Hosts => ({ OverlayHost, SnackHost }));

function AfterFirstScreen() {
  const hosts = useLoadedAfterFirstScreen('overlay hosts', loadHosts, hostsSlot);
  return (
    <>
      {hosts ? <hosts.OverlayHost /> : null}
      {hosts ? <hosts.SnackHost /> : null}
    </>
  );
}

/** The root of the view tree (the system's `DorvelApp`): the store, the host layers, the page stack and the overlay hosts. */
export function App() {
  const { navigator } = appRouter();
  useShellTelemetry(navigator);
  return (
    <StoreProvider store={appStore}>
      <LocaleDirection />
      <Watchers />
      <HostLayers navigator={navigator}>
        <NavigatorView navigator={navigator} wrap={guardedPage} />
      </HostLayers>
      <AfterFirstScreen />
    </StoreProvider>
  );
}
