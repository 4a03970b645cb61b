import { bigGiftPattiBroadcastController } from '../services/bigGiftPattiBroadcastController';
import { globalWinBroadcastController } from '../services/globalWinBroadcastController';
import { luckyBagWorldController } from '../services/luckyBagWorldController';
import { onClearBannerPlayback } from '../state/bannerPlayback';
import { BigGiftPattiBanner } from './BigGiftPattiBroadcastHost';
import { GlobalWinBanner } from './GlobalWinBroadcastHost';
import { LuckyBagWorldBannerLayer } from './LuckyBagWorldBroadcastHost';

let started = false;

/**
 * Starts the app-wide banner controllers (each follows the session: a signed-in user's gateway and
 * realtime subscriptions open at once) and lets the route gate clear their queues. Loaded with the
 * gateway socket after the first frame.
 */
export function startAppBanners(): void {
  if (started) return;
  started = true;
  for (const controller of [
    globalWinBroadcastController(),
    bigGiftPattiBroadcastController(),
    luckyBagWorldController(),
  ])
    onClearBannerPlayback(() => controller.clearPlayback());
}

/** The three banner layers over the pages, in their stacking order: big gifts, wins, world lucky bags. */
export function AppBannerLayers() {
  return (
    <>
      <BigGiftPattiBanner />
      <GlobalWinBanner />
      <LuckyBagWorldBannerLayer />
    </>
  );
}
