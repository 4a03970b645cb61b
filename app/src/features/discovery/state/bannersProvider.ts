import { KEPT_FOR_PROCESS, provider, providerFamily } from '@/core/store/store';
import { clock } from '@/core/util/clock';
import { HiveCacheService } from '@/features/session/services/hiveCacheService';
import {
  clampHomeTopBannerHeight,
  DEFAULT_HOME_TOP_BANNER_HEIGHT,
  parseSettingNumber,
} from '../models/homeTopBannerHeight';
import { discoveryBackend } from '../services/discoveryBackend';
import { errorText } from '@/core/backend/rowValues';

export type BannerRow = Record<string, unknown>;
export type BannerPlacement = 'top' | 'after_rooms' | (string & {});

/**
 * The active banners of a placement, cache first: a stored non-empty list is the value at once
 * (no wait) and the backend is asked in a task of its own; a changed answer is stored and the
 * entry rebuilt from it. Without a stored list the value waits for the backend. Each entry lives
 * for the process; the discovery tab's pull-to-refresh invalidates it.
 */
export const bannersProvider = providerFamily((placement: BannerPlacement) => loadBanners(placement), {
  ...KEPT_FOR_PROCESS,
  key: (placement) => placement,
  label: 'bannersProvider',
});

function loadBanners(placement: string): BannerRow[] | Promise<BannerRow[]> {
  const cached = HiveCacheService.loadBanners(placement);
  if (cached && cached.length > 0) {
    clock.setTimeout(() => void refreshInBackground(placement), 0);
    return cached;
  }
  return (async () => {
    try {
      const rows = await discoveryBackend().fetchBanners(placement);
      await HiveCacheService.saveBanners(rows, placement);
      return rows;
    } catch (e) {
      console.debug('[bannersProvider] fetch failed: ' + errorText(e));
      return cached ?? [];
    }
  })();
}

async function refreshInBackground(placement: string): Promise<void> {
  try {
    const rows = await discoveryBackend().fetchBanners(placement);
    if (await HiveCacheService.saveBanners(rows, placement)) bannersProvider.invalidate(placement);
  } catch (e) {
    console.debug('[bannersProvider] bg refresh failed: ' + errorText(e));
  }
}

/** The top banner carousel's height from the `home_top_banner_height` setting; 160 when unusable. */
export const homeTopBannerHeightProvider = provider(async () => {
  try {
    const value = await discoveryBackend().fetchSystemSetting('home_top_banner_height');
    const n = parseSettingNumber(value === null || value === undefined ? '' : String(value));
    if (n !== null && !Number.isFinite(n)) throw new Error(`not a finite number: ${String(value)}`);
    return clampHomeTopBannerHeight(n);
  } catch (e) {
    console.debug('[homeTopBannerHeightProvider] ' + errorText(e));
    return DEFAULT_HOME_TOP_BANNER_HEIGHT;
  }
}, 'homeTopBannerHeightProvider');
