/*
 * Caches the games hub as a list of categories, each normalized together with its games and
 * compared by a fingerprint. Saving and loading run through CacheBox's list methods, which take
 * the keys, shape, normalizer and fingerprint from one shared slot.
 */
import type { BoxStore } from './boxStore';
import {
  CacheBox,
  isMap,
  listOfMaps,
  present,
  sortedJoin,
  str,
  type CacheSchema,
  type Json,
  type ListSlot,
} from './cacheBox';
import { configDataFingerprint, normalizeConfigData } from './gameConfigData';

/** The games hub: its categories with their games. */
export const GAMES_HUB_SCHEMA: CacheSchema = { box: 'games_hub', version: 1 };

/**
 * Fills the gaps of a sparse game: one with only an id gets kind 'h5', sort_order 0 and
 * maintenance_mode false.
 */
function normalizeHubGame(g: Json): Json {
  const out: Json = {
    id: str(g.id),
    kind: present(g.kind) ? str(g.kind) : 'h5',
    slug: str(g.slug),
    name: str(g.name),
    icon_url: str(g.icon_url),
    game_url: str(g.game_url),
    sort_order: g.sort_order ?? 0,
    maintenance_mode: g.maintenance_mode ?? false,
    maintenance_message: str(g.maintenance_message),
  };
  // Optional fields are left out when absent instead of being stored as null. The same goes for a
  // config that is not a map or cannot be copied; the game itself is kept.
  if (present(g.webview_height_percent)) out.webview_height_percent = g.webview_height_percent;
  const config = normalizeConfigData(g.config_data);
  if (config) out.config_data = config;
  if (present(g.config_id)) out.config_id = str(g.config_id);
  return out;
}

function normalizeHubCategory(c: Json): Json {
  const games = c.games;
  // A games value of the wrong type fails the whole save, while a missing one becomes an empty
  // list and list entries that are not maps are dropped.
  if (present(games) && !Array.isArray(games)) throw new Error(`games of category ${str(c.id)} is not a list`);
  return {
    id: str(c.id),
    name: str(c.name),
    sort_order: c.sort_order ?? 0,
    games: ((games as unknown[] | undefined) ?? []).filter(isMap).map(normalizeHubGame),
  };
}

/**
 * Fields are joined by ':', games by ',', category parts by '#' and categories by '|'. A field
 * added to normalizeHubGame must be added here too, or a change in it alone leaves the fingerprint
 * as it was.
 */
export function suGamesHubFingerprint(categories: Json[]): string {
  return sortedJoin(
    categories.map((c) => {
      const games = (Array.isArray(c.games) ? c.games : [])
        .filter(isMap)
        .map((g) =>
          [
            str(g.id),
            str(g.kind),
            str(g.slug),
            str(g.name),
            str(g.icon_url),
            str(g.game_url),
            str(g.sort_order),
            str(g.maintenance_mode),
            str(g.maintenance_message),
            str(g.webview_height_percent),
            configDataFingerprint(g.config_data),
            str(g.config_id),
          ].join(':'),
        );
      return [str(c.id), str(c.name), str(c.sort_order), sortedJoin(games, ',')].join('#');
    }),
    '|',
  );
}

const HUB: ListSlot = {
  key: 'su_games_hub_v1',
  fingerprintKey: 'su_games_hub_fp_v1',
  shape: listOfMaps,
  normalize: normalizeHubCategory,
  fingerprint: suGamesHubFingerprint,
};

export class GamesHubCache extends CacheBox {
  constructor(store: () => BoxStore) {
    super(GAMES_HUB_SCHEMA, store);
  }

  saveSuGamesHub(categories: Json[]): Promise<boolean> {
    return this.saveList('saveSuGamesHub', HUB, categories);
  }

  loadSuGamesHub(): Json[] | null {
    return this.loadList('loadSuGamesHub', HUB);
  }
}
