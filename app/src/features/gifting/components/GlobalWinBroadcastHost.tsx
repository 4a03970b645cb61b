import { lazy } from 'react';
import { globalWinBroadcastController } from '../services/globalWinBroadcastController';
import { QueuedBanner } from './queuedBanner';

// The banner and its animation player load with the first banner, not with the first screen.
const GlobalWinEntranceOverlay = lazy(() =>
  import('./GlobalWinEntranceOverlay').then((m) => ({ default: m.GlobalWinEntranceOverlay })),
);

/** The current win banner, unless the route hides banners. */
export function GlobalWinBanner() {
  return (
    <QueuedBanner
      queue={globalWinBroadcastController}
      render={(current, onFinished) => <GlobalWinEntranceOverlay announcement={current} onFinished={onFinished} />}
    />
  );
}
