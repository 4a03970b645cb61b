import { platform } from '@/core/platform/platform';
import { HomeRankingPodiumConfig } from '../models/homeRankingPodiumConfig';
import { errorText, isMap } from '@/core/backend/rowValues';

export const PODIUM_CONFIG_PREFERENCE = 'home_ranking_podium_config_cache_v1';

/** The device copy of the podium configuration, in shared preferences. */
export class HomeRankingPodiumCacheService {
  static loadCached(): HomeRankingPodiumConfig | null {
    try {
      const text = platform.preferences.get(PODIUM_CONFIG_PREFERENCE);
      if (!text) return null;
      const map: unknown = JSON.parse(text);
      if (!isMap(map)) throw new Error('not a JSON object');
      return HomeRankingPodiumConfig.fromMap(map);
    } catch (e) {
      console.debug('[RankingPodiumCache] load failed: ' + errorText(e));
      return null;
    }
  }

  static saveCached(config: HomeRankingPodiumConfig): void {
    try {
      platform.preferences.set(PODIUM_CONFIG_PREFERENCE, JSON.stringify(config.toJson()));
    } catch (e) {
      console.debug('[RankingPodiumCache] save failed: ' + errorText(e));
    }
  }

  static hasChanged(cached: HomeRankingPodiumConfig | null, fresh: HomeRankingPodiumConfig): boolean {
    return cached === null || cached.cacheVersion !== fresh.cacheVersion;
  }
}
