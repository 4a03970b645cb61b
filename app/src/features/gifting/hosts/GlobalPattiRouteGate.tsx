import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { useStore } from 'jotai';
import type { AppNavigator } from '@/core/navigation/navigator';
import { suppressGlobalPattiOverlays } from './globalPattiRoutes';
import { suppressGlobalPattiProvider } from '../state/pattiGate';
import { bigGiftPattiBroadcastController } from '../wins/bigGiftPattiBroadcastController';
import { globalWinBroadcastController } from '../wins/globalWinBroadcastController';
import { luckyBagWorldController } from '../luckybag/luckyBagWorldController';

/**
 * Follows the router's location and suppresses app-wide banners on the routes that hide them.
 * Entering such a route also empties the banner queues and gives back their gate turns.
 */
export function GlobalPattiRouteGate({ navigator, children }: { navigator: AppNavigator; children: ReactNode }) {
  useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const location = navigator.location;
  const store = useStore();
  useEffect(() => {
    const suppress = suppressGlobalPattiOverlays(location);
    if (store.get(suppressGlobalPattiProvider) !== suppress) store.set(suppressGlobalPattiProvider, suppress);
    if (suppress) {
      globalWinBroadcastController().clearPlayback();
      bigGiftPattiBroadcastController().clearPlayback();
      luckyBagWorldController().clearPlayback();
    }
  }, [location, store]);
  return <>{children}</>;
}
