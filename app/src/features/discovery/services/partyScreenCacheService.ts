import { platform } from '@/core/platform/platform';
import { HiveCacheService } from '@/features/session/services/hiveCacheService';
import { PartyScreenConfig } from '../models/partyScreenConfig';
import { errorText, isMap } from '@/core/backend/rowValues';

/** Where earlier versions kept the config, in shared preferences; moved into the box on first read. */
export const LEGACY_PARTY_CONFIG_PREFERENCE = 'party_screen_config_cache_v1';

/** The device copy of the party screen's configuration. */
export class PartyScreenCacheService {
  /** The stored config, moving a legacy preference copy into the box; none when nothing is stored. */
  static loadCached(): PartyScreenConfig | null {
    try {
      const boxed = HiveCacheService.loadPartyConfig();
      if (boxed) return PartyScreenConfig.fromMap(boxed);
      const legacy = platform.preferences.get(LEGACY_PARTY_CONFIG_PREFERENCE);
      if (!legacy) return null;
      const map: unknown = JSON.parse(legacy);
      if (!isMap(map)) throw new Error('not a map');
      // The box write lands in memory at once; only its persistence is left running.
      void HiveCacheService.savePartyConfig(map);
      platform.preferences.remove(LEGACY_PARTY_CONFIG_PREFERENCE);
      return PartyScreenConfig.fromMap(map as Record<string, unknown>);
    } catch (e) {
      console.debug('[PartyScreenCache] load failed: ' + errorText(e));
      return null;
    }
  }

  static async saveCached(config: PartyScreenConfig): Promise<void> {
    try {
      await HiveCacheService.savePartyConfig(config.toJson());
    } catch (e) {
      console.debug('[PartyScreenCache] save failed: ' + errorText(e));
    }
  }

  /** Top address, bottom address and update time: what makes two configs different. */
  static computeVersionHash(config: PartyScreenConfig): string {
    return `${config.topImageUrl}|${config.bottomImageUrl}|${config.updatedAt ? config.updatedAt.toISOString() : ''}`;
  }

  static hasChanged(previous: PartyScreenConfig | null, fresh: PartyScreenConfig): boolean {
    return previous === null || this.computeVersionHash(previous) !== this.computeVersionHash(fresh);
  }
}
