import { lazy } from 'react';
import { bigGiftPattiBroadcastController } from '../services/bigGiftPattiBroadcastController';
import { QueuedBanner } from './queuedBanner';

// The banner and its animation player load with the first banner, not with the first screen.
const BigGiftPattiOverlay = lazy(() =>
  import('./BigGiftPattiOverlay').then((m) => ({ default: m.BigGiftPattiOverlay })),
);

/** The current big-gift banner, unless the route hides banners. */
export function BigGiftPattiBanner() {
  return (
    <QueuedBanner
      queue={bigGiftPattiBroadcastController}
      render={(a, onFinished) => <BigGiftPattiOverlay {...a} onFinished={onFinished} />}
    />
  );
}
