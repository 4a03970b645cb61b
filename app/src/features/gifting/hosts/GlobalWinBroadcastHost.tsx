import { lazy, Suspense, useSyncExternalStore, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { suppressGlobalPattiProvider } from '../state/pattiGate';
import { globalWinBroadcastController } from '../wins/globalWinBroadcastController';

// The banner and its animation player load with the first banner, not with the first screen.
const GlobalWinEntranceOverlay = lazy(() =>
  import('../overlays/GlobalWinEntranceOverlay').then((m) => ({ default: m.GlobalWinEntranceOverlay })),
);

function CurrentWinBanner() {
  const controller = globalWinBroadcastController();
  const { current } = useSyncExternalStore(controller.subscribe, controller.getState);
  if (!current) return null;
  return (
    <Suspense fallback={null}>
      <GlobalWinEntranceOverlay key={current.id} announcement={current} onFinished={controller.onFinished} />
    </Suspense>
  );
}

/** The current win banner, unless the route hides banners. */
export function GlobalWinBanner() {
  // The controller exists from the layer's first render, so a stored session subscribes it at once.
  globalWinBroadcastController();
  const suppressed = useAtomValue(suppressGlobalPattiProvider);
  return suppressed ? null : <CurrentWinBanner />;
}

/** App-wide banner layer: the current win banner above its child, unless the route hides banners. */
export function GlobalWinBroadcastHost({ children }: { children: ReactNode }) {
  return (
    <>
      {children}
      <GlobalWinBanner />
    </>
  );
}
