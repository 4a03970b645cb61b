import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { useStore } from 'jotai';
import type { AppNavigator } from '@/core/navigation/navigator';
import { suppressGlobalPattiOverlays } from '../models/globalPattiRoutes';
import { suppressGlobalPattiProvider } from '../state/pattiGate';
import { clearBannerPlayback } from '../state/bannerPlayback';

/**
 * Follows the router's location and suppresses app-wide banners on the routes that hide them.
 * Entering such a route also empties the banner queues and gives back their gate turns (those of the
 * banner controllers started so far; they start after the first frame).
 */
export function GlobalPattiRouteGate({ navigator, children }: { navigator: AppNavigator; children: ReactNode }) {
  useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const location = navigator.location;
  const store = useStore();
  useEffect(() => {
    const suppress = suppressGlobalPattiOverlays(location);
    if (store.get(suppressGlobalPattiProvider) !== suppress) store.set(suppressGlobalPattiProvider, suppress);
    if (suppress) clearBannerPlayback(store);
  }, [location, store]);
  return <>{children}</>;
}
