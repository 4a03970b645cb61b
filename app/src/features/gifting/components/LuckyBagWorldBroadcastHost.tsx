import type { ReactNode } from 'react';
import { LuckyBagWorldHostLayer } from './LuckyBagWorldBanner';

/** App-wide banner layer: the current world lucky bag banner above its child and the other banners. */
export function LuckyBagWorldBroadcastHost({ children }: { children: ReactNode }) {
  return <LuckyBagWorldHostLayer>{children}</LuckyBagWorldHostLayer>;
}

/** The current world lucky bag banner, unless the route hides banners. */
export function LuckyBagWorldBannerLayer() {
  return <LuckyBagWorldHostLayer>{null}</LuckyBagWorldHostLayer>;
}
