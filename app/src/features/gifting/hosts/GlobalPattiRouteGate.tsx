import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { useSetAtom } from 'jotai';
import type { AppNavigator } from '@/core/navigation/navigator';
import { suppressGlobalPattiOverlays } from './globalPattiRoutes';
import { suppressGlobalPattiProvider } from '../state/pattiGate';

/** Follows the router's location and suppresses app-wide banners on the routes that hide them. */
export function GlobalPattiRouteGate({ navigator, children }: { navigator: AppNavigator; children: ReactNode }) {
  useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const location = navigator.location;
  const setSuppressed = useSetAtom(suppressGlobalPattiProvider);
  useEffect(() => {
    setSuppressed(suppressGlobalPattiOverlays(location));
  }, [location, setSuppressed]);
  return <>{children}</>;
}
