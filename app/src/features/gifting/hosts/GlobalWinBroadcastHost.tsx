import { useSyncExternalStore, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { GlobalWinEntranceOverlay } from '../overlays/GlobalWinEntranceOverlay';
import { suppressGlobalPattiProvider } from '../state/pattiGate';
import { globalWinBroadcastController } from '../wins/globalWinBroadcastController';

function CurrentWinBanner() {
  const controller = globalWinBroadcastController();
  const { current } = useSyncExternalStore(controller.subscribe, controller.getState);
  if (!current) return null;
  return <GlobalWinEntranceOverlay key={current.id} announcement={current} onFinished={controller.onFinished} />;
}

/** App-wide banner layer: the current win banner above its child, unless the route hides banners. */
export function GlobalWinBroadcastHost({ children }: { children: ReactNode }) {
  // The controller exists from the first frame, so a stored session subscribes it at once.
  globalWinBroadcastController();
  const suppressed = useAtomValue(suppressGlobalPattiProvider);
  return (
    <>
      {children}
      {!suppressed && <CurrentWinBanner />}
    </>
  );
}
