import { useSyncExternalStore, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { BigGiftPattiOverlay } from '../overlays/BigGiftPattiOverlay';
import { suppressGlobalPattiProvider } from '../state/pattiGate';
import { bigGiftPattiBroadcastController } from '../wins/bigGiftPattiBroadcastController';

function CurrentBigGiftBanner() {
  const controller = bigGiftPattiBroadcastController();
  const { current: a } = useSyncExternalStore(controller.subscribe, controller.getState);
  if (!a) return null;
  return (
    <BigGiftPattiOverlay
      key={a.id}
      username={a.username}
      avatarUrl={a.avatarUrl}
      giftName={a.giftName}
      giftCoins={a.giftCoins}
      roomId={a.roomId}
      onFinished={controller.onFinished}
    />
  );
}

/** App-wide banner layer: the current big-gift banner above its child, unless the route hides banners. */
export function BigGiftPattiBroadcastHost({ children }: { children: ReactNode }) {
  bigGiftPattiBroadcastController();
  const suppressed = useAtomValue(suppressGlobalPattiProvider);
  return (
    <>
      {children}
      {!suppressed && <CurrentBigGiftBanner />}
    </>
  );
}
