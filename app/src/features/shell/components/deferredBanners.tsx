import { useSyncExternalStore, type ComponentType } from 'react';

/**
 * The app-wide banners and their controllers (with the gateway socket they listen on) load after
 * the first frame, from the deferred start-up services; their layer draws nothing until then.
 */
let Layer: ComponentType | null = null;
const listeners = new Set<() => void>();

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

/** The deferred step: loads the banners, starts their controllers and shows their layer. */
export async function startDeferredBanners(
  load = () => import('@/features/gifting/components/appBanners'),
): Promise<void> {
  if (Layer) return;
  const { startAppBanners, AppBannerLayers } = await load();
  startAppBanners();
  Layer = AppBannerLayers;
  for (const l of [...listeners]) l();
}

/** Where the banners draw over the pages once loaded. */
export function DeferredBanners() {
  const Loaded = useSyncExternalStore(subscribe, () => Layer);
  return Loaded ? <Loaded /> : null;
}
