import { bigGiftPattiBroadcastController } from '../services/bigGiftPattiBroadcastController';
import { globalWinBroadcastController } from '../services/globalWinBroadcastController';
import { luckyBagWorldController } from '../services/luckyBagWorldController';
import { appStore, type AppStore } from '@/core/store/store';
import { startedBannersProvider } from '../state/bannerPlayback';
import { BigGiftPattiBanner } from './BigGiftPattiBroadcastHost';
import { GlobalWinBanner } from './GlobalWinBroadcastHost';
import { LuckyBagWorldBannerLayer } from './LuckyBagWorldBroadcastHost';

/**
 * Starts the app-wide banner controllers (each follows the session: a signed-in user's gateway and
 * realtime subscriptions open at once) and lets the route gate clear their queues. Loaded with the
 * gateway socket after the first frame; started once.
 */
export function startAppBanners(store: AppStore = appStore): void {
  if (store.get(startedBannersProvider).length > 0) return;
  store.set(startedBannersProvider, [
    globalWinBroadcastController(),
    bigGiftPattiBroadcastController(),
    luckyBagWorldController(),
  ]);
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
