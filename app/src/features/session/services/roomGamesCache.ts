/*
 * Persists the room screen's game list and a short list of recently launched game ids in one box.
 * Games are normalized to a fixed set of fields and fingerprinted, so that a save can tell whether
 * the content changed. Recent games are stored as ids only and matched against a game list the
 * caller supplies, so they show that list's current data.
 */
import type { BoxStore } from './boxStore';
import {
  CacheBox,
  guard,
  guardAsync,
  listOfMaps,
  listOfTexts,
  present,
  listFingerprint,
  str,
  type CacheSchema,
  type Json,
  type ListSlot,
} from './cacheBox';
import { configDataFingerprint, normalizeConfigData } from './gameConfigData';

/** The room screen's games: the active game list and the ids of the games launched last. */
export const ROOM_GAMES_SCHEMA: CacheSchema = { box: 'room_games', version: 1 };

const RECENT = { key: 'recent_room_games_v1', shape: listOfTexts, max: 4 };

/**
 * Gives every stored game the same base fields with defaults, for example a height of 70 when the
 * backend sends none. Config and category keys are added only when they hold something, so readers
 * must expect them to be absent.
 */
function normalizeGame(g: Json): Json {
  const out: Json = {
    id: str(g.id),
    slug: str(g.slug),
    name: str(g.name),
    display_name: present(g.display_name) ? g.display_name : present(g.name) ? g.name : '',
    icon_url: str(g.icon_url),
    game_url: str(g.game_url),
    sort_order: g.sort_order ?? 0,
    webview_height_percent: g.webview_height_percent ?? 70,
    maintenance_mode: g.maintenance_mode ?? false,
    maintenance_message: str(g.maintenance_message),
  };
  const config = normalizeConfigData(g.config_data);
  if (config) out.config_data = config;
  if (present(g.category_id)) out.category_id = str(g.category_id);
  if (present(g.category_name)) out.category_name = str(g.category_name);
  if (present(g.category_sort)) out.category_sort = g.category_sort;
  return out;
}

/** Leaves out display_name and maintenance_message: they alone changing rewrites nothing. */
export function gamesFingerprint(games: Json[]): string {
  // The order and choice of fields define what counts as a change. The display_name takes part
  // only for a game without a name.
  return listFingerprint(games, (g) => [
    g.id,
    g.slug,
    present(g.name) ? g.name : g.display_name,
    g.icon_url,
    g.game_url,
    g.sort_order,
    g.webview_height_percent,
    g.maintenance_mode,
    configDataFingerprint(g.config_data),
    g.category_id,
    g.category_name,
    g.category_sort,
  ]);
}

const GAMES: ListSlot = {
  key: 'game_configs_v4',
  fingerprintKey: 'game_configs_fp_v4',
  shape: listOfMaps,
  normalize: normalizeGame,
  fingerprint: gamesFingerprint,
};

export class RoomGamesCache extends CacheBox {
  constructor(store: () => BoxStore) {
    super(ROOM_GAMES_SCHEMA, store);
  }

  saveGames(games: Json[]): Promise<boolean> {
    return this.saveList('saveGames', GAMES, games);
  }

  loadGames(): Json[] | null {
    return this.loadList('loadGames', GAMES);
  }

  /**
   * Moves the id to the front and keeps at most four without duplicates: with a, b, c, d stored,
   * pushing c gives c, a, b, d, and pushing e gives e, a, b, c. A blank id changes nothing.
   */
  async pushRecentGameId(gameId: string): Promise<void> {
    await guardAsync('pushRecentGameId', undefined, async () => {
      const id = gameId.trim();
      if (!id) return;
      const list = [id];
      for (const old of this.loadRecentGameIds()) {
        if (list.length >= RECENT.max) break;
        if (old !== id) list.push(old);
      }
      await this.write(RECENT.key, list);
    });
  }

  loadRecentGameIds(): string[] {
    // Empty texts are dropped before the cut to four, so they never take the place of a real id.
    return guard('loadRecentGameIds', [], () =>
      (this.read(RECENT.key, RECENT.shape) ?? []).filter((x) => x !== '').slice(0, RECENT.max),
    );
  }

  /** Up to four of the given games, in the order of the recent ids; unknown ids are skipped. */
  resolveRecentGames(games: Json[]): Json[] {
    // When two games share an id, the later one wins; games without an id cannot be resolved.
    const byId = new Map<string, Json>();
    for (const g of games) if (present(g.id)) byId.set(str(g.id), g);
    return this.loadRecentGameIds()
      .map((id) => byId.get(id))
      .filter((g): g is Json => g !== undefined)
      .slice(0, RECENT.max);
  }
}
