import { lazy, Suspense, useSyncExternalStore, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { suppressGlobalPattiProvider } from '../state/pattiGate';
import { bigGiftPattiBroadcastController } from '../wins/bigGiftPattiBroadcastController';

// The banner and its animation player load with the first banner, not with the first screen.
const BigGiftPattiOverlay = lazy(() =>
  import('../overlays/BigGiftPattiOverlay').then((m) => ({ default: m.BigGiftPattiOverlay })),
);

function CurrentBigGiftBanner() {
  const controller = bigGiftPattiBroadcastController();
  const { current: a } = useSyncExternalStore(controller.subscribe, controller.getState);
  if (!a) return null;
  return (
    <Suspense fallback={null}>
      <BigGiftPattiOverlay
        key={a.id}
        username={a.username}
        avatarUrl={a.avatarUrl}
        giftName={a.giftName}
        giftCoins={a.giftCoins}
        roomId={a.roomId}
        onFinished={controller.onFinished}
      />
    </Suspense>
  );
}

/** The current big-gift banner, unless the route hides banners. */
export function BigGiftPattiBanner() {
  bigGiftPattiBroadcastController();
  const suppressed = useAtomValue(suppressGlobalPattiProvider);
  return suppressed ? null : <CurrentBigGiftBanner />;
}

/** App-wide banner layer: the current big-gift banner above its child, unless the route hides banners. */
export function BigGiftPattiBroadcastHost({ children }: { children: ReactNode }) {
  return (
    <>
      {children}
      <BigGiftPattiBanner />
    </>
  );
}
