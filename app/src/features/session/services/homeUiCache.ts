/*
 * Keeps the home screen's party configuration and its banner lists in one persisted box. The
 * configuration is written whole on every save, while banners go through the base class's list
 * slots, where a fingerprint of the fields picked here tells whether a save changes anything.
 * Loads are synchronous and have null as their fallback.
 */
import type { BoxStore } from './boxStore';
import {
  CacheBox,
  aMap,
  guard,
  guardAsync,
  listOfMaps,
  present,
  listFingerprint,
  type CacheSchema,
  type Json,
  type ListSlot,
} from './cacheBox';

/** The home screen's configuration: the party-screen images and the banners of each placement. */
export const HOME_UI_SCHEMA: CacheSchema = {
  box: 'app_ui',
  version: 1,
  // Backend settings an older build kept here; the app takes them from its build settings.
  retiredKeys: ['rc_supabase_url', 'rc_supabase_anon_key'],
};

const PARTY_CONFIG = { key: 'party_config_v1', shape: aMap };

export function bannersFingerprint(banners: Json[]): string {
  // A field missing from this array can change without the list counting as changed, so a newly
  // used banner field has to be added here. The action_url counts only where link_url is not
  // present.
  return listFingerprint(banners, (b) => [
    b.id,
    b.image_url,
    b.priority,
    b.is_active,
    b.placement,
    present(b.link_url) ? b.link_url : b.action_url,
    b.room_number,
    b.party_event_id,
    b.updated_at,
  ]);
}

/**
 * Each placement has its own list and fingerprint: "home" gives the keys banners_home_v1 and
 * banners_home_fp_v1, so saving one placement leaves the others alone.
 */
const bannersOf = (placement: string): ListSlot => ({
  key: `banners_${placement}_v1`,
  fingerprintKey: `banners_${placement}_fp_v1`,
  shape: listOfMaps,
  fingerprint: bannersFingerprint,
});

export class HomeUiCache extends CacheBox {
  constructor(store: () => BoxStore) {
    super(HOME_UI_SCHEMA, store);
  }

  async savePartyConfig(config: Json): Promise<void> {
    await guardAsync('savePartyConfig', undefined, () => this.write(PARTY_CONFIG.key, config));
  }

  loadPartyConfig(): Json | null {
    return guard('loadPartyConfig', null, () => this.read(PARTY_CONFIG.key, PARTY_CONFIG.shape));
  }

  saveBanners(banners: Json[], placement: string): Promise<boolean> {
    return this.saveList('saveBanners', bannersOf(placement), banners);
  }

  loadBanners(placement: string): Json[] | null {
    return this.loadList('loadBanners', bannersOf(placement));
  }
}
