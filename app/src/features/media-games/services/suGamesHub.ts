/*
 * Loads the games tab's categories from the backend, converts them to and from plain maps for the
 * cache, and hides games by audience rules. Control starts in buildSuGamesHub: it reads the cache
 * or awaits the fetch, and passes the result through withAudience before it answers. The list is
 * saved unfiltered, so the audience rules are applied again on each build. Storage, network, timer
 * and rebuild come in through SuGamesHubDeps, so the build order can run without a real backend.
 */
import type { BackendClient } from '@/core/backend/backendClient';
import { filterAudienceItems, type AudienceSource } from './gameAudienceFilter';
import {
  textOf as text,
  errorText,
  isMap,
  numericIntOrNull,
  numericOrNull,
  textOrNull,
} from '@/core/backend/rowValues';

type Json = Record<string, unknown>;

/**
 * A value that yields no integer counts as 0, so a sort order is a number even when the column is
 * null.
 */
const intOf = (v: unknown): number => numericIntOrNull(v) ?? 0;

/** One tile of the games tab: a web game or the lucky-draw entry. */
export class SuGameItem {
  constructor(
    readonly id: string,
    readonly kind: string,
    readonly slug: string,
    readonly name: string,
    readonly iconUrl: string,
    readonly gameUrl: string,
    readonly sortOrder: number,
    readonly maintenanceMode: boolean,
    readonly maintenanceMessage: string | null,
    readonly configData: Json | null,
    readonly configId: string | null,
    readonly webviewHeightPercent: number | null,
  ) {}

  get isRupee(): boolean {
    return this.kind === 'rupee';
  }

  /**
   * Writes the snake_case keys that fromCacheMap reads; a key renamed on one side alone would lose
   * that field after a restart from the cache.
   */
  toCacheMap(): Json {
    const m: Json = {
      id: this.id,
      kind: this.kind,
      slug: this.slug,
      name: this.name,
      icon_url: this.iconUrl,
      game_url: this.gameUrl,
      sort_order: this.sortOrder,
      maintenance_mode: this.maintenanceMode,
      maintenance_message: this.maintenanceMessage,
    };
    // Optional values are left out when null. On reading, an absent config_data fails the isMap
    // test and becomes null again.
    if (this.configData !== null) m.config_data = this.configData;
    if (this.configId !== null) m.config_id = this.configId;
    if (this.webviewHeightPercent !== null) m.webview_height_percent = this.webviewHeightPercent;
    return m;
  }

  /**
   * Reads a stored entry leniently: a missing kind counts as 'h5', and maintenance is on only for
   * a literal true, so 'true' or 1 leaves it off. The configuration is copied one level deep,
   * which keeps the item's top-level keys apart from the stored map.
   */
  static fromCacheMap(m: Json): SuGameItem {
    return new SuGameItem(
      text(m.id),
      m.kind === undefined || m.kind === null ? 'h5' : text(m.kind),
      text(m.slug),
      text(m.name),
      text(m.icon_url),
      text(m.game_url),
      intOf(m.sort_order),
      m.maintenance_mode === true,
      textOrNull(m.maintenance_message),
      isMap<Json>(m.config_data) ? { ...m.config_data } : null,
      textOrNull(m.config_id),
      numericOrNull(m.webview_height_percent),
    );
  }
}

export class SuGameCategory {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly sortOrder: number,
    readonly games: readonly SuGameItem[],
  ) {}

  toCacheMap(): Json {
    return { id: this.id, name: this.name, sort_order: this.sortOrder, games: this.games.map((g) => g.toCacheMap()) };
  }

  /**
   * A games value that is not a list gives an empty category, and list entries that are not maps
   * are dropped, so one damaged entry does not lose the others.
   */
  static fromCacheMap(m: Json): SuGameCategory {
    const games = Array.isArray(m.games) ? m.games.filter(isMap).map((g) => SuGameItem.fromCacheMap(g)) : [];
    return new SuGameCategory(text(m.id), text(m.name), intOf(m.sort_order), games);
  }
}

const CONFIG_COLUMNS =
  'id, slug, name, icon_url, game_url, is_active, maintenance_mode, maintenance_message, webview_height_percent, config_data';

/**
 * Puts the table name before the message, so the logged line tells which of the three reads
 * failed.
 */
function fail(what: string, error: { message?: string } | null): never {
  throw new Error(what + ': ' + text(error?.message ?? error));
}

/** The games tab from the backend: three reads in a row (categories, items, configurations). Throws on errors. */
export async function fetchSuGamesHubRemote(client: BackendClient): Promise<SuGameCategory[]> {
  const cats = await client
    .from('su_game_categories')
    .select('id, name, sort_order')
    .eq('is_active', true)
    .order('sort_order', { ascending: true });
  if (cats.error) fail('su_game_categories', cats.error);
  const categoryRows = (cats.data ?? []) as Json[];
  if (categoryRows.length === 0) return [];
  const ids = categoryRows.map((c) => text(c.id)).filter((id) => id !== '');

  // Items come highest sort_order first, the reverse of the categories. The grouping below appends
  // in this order, so it is also the order inside each category.
  const items = await client
    .from('su_game_items')
    .select('id, category_id, kind, game_slug, title, image_url, sort_order')
    .eq('is_active', true)
    .in('category_id', ids)
    .order('sort_order', { ascending: false });
  if (items.error) fail('su_game_items', items.error);
  const itemRows = (items.data ?? []) as Json[];

  const slugOf = (i: Json) => text(i.game_slug).trim();
  // Distinct, non-empty slugs of the web games; a null kind counts as 'h5'. Items with slugs 'a',
  // ' a ' and '' ask for just ['a'].
  const slugs = [...new Set(itemRows.filter((i) => text(i.kind ?? 'h5') === 'h5').map(slugOf))].filter((s) => s !== '');
  const configs = new Map<string, Json>();
  // With no slug to look up the read is skipped and the map stays empty, so only lucky-draw
  // entries can be listed.
  if (slugs.length > 0) {
    const rows = await client.from('game_configs').select(CONFIG_COLUMNS).in('slug', slugs);
    if (rows.error) fail('game_configs', rows.error);
    // When two rows carry the same slug, the later one replaces the earlier.
    for (const r of (rows.data ?? []) as Json[]) if (text(r.slug) !== '') configs.set(text(r.slug), r);
  }

  const byCategory = new Map<string, SuGameItem[]>();
  for (const i of itemRows) {
    const categoryId = text(i.category_id);
    if (categoryId === '') continue;
    let item: SuGameItem | null = null;
    // The lucky-draw entry needs no configuration row: it gets a fixed slug, an empty game URL and
    // no maintenance state.
    if (i.kind === 'rupee') {
      item = new SuGameItem(
        i.id === undefined || i.id === null ? 'rupee' : text(i.id),
        'rupee',
        'rupee_game',
        text(i.title).trim() || 'Lucky Offer',
        text(i.image_url),
        '',
        intOf(i.sort_order),
        false,
        null,
        null,
        null,
        null,
      );
    } else {
      const slug = slugOf(i);
      const row = configs.get(slug);
      // A web game is listed only with a configuration row that has a game URL and is not switched
      // off. Only a literal false switches it off; a null is_active keeps the game.
      if (!row || row.is_active === false || text(row.game_url) === '') continue;
      // The item's own title and picture win over the configuration's. A title of '  ' with the
      // configuration name 'Ludo' shows 'Ludo'; without either, the slug is shown.
      item = new SuGameItem(
        i.id === undefined || i.id === null ? slug : text(i.id),
        'h5',
        slug,
        text(i.title).trim() || text(row.name) || slug,
        text(i.image_url).trim() || text(row.icon_url),
        text(row.game_url),
        intOf(i.sort_order),
        row.maintenance_mode === true,
        textOrNull(row.maintenance_message),
        isMap<Json>(row.config_data) ? { ...row.config_data } : null,
        text(row.id),
        numericOrNull(row.webview_height_percent),
      );
    }
    let list = byCategory.get(categoryId);
    if (!list) byCategory.set(categoryId, (list = []));
    list.push(item);
  }
  // Category order is that of the first query. A category whose items were all dropped stays, with
  // an empty list.
  return categoryRows
    .filter((c) => text(c.id) !== '')
    .map((c) => new SuGameCategory(text(c.id), text(c.name), intOf(c.sort_order), byCategory.get(text(c.id)) ?? []));
}

/** Each category's games less those the user's audience rules hide; a game counts by its configuration id. */
export async function withAudience(categories: SuGameCategory[], source: AudienceSource): Promise<SuGameCategory[]> {
  const out: SuGameCategory[] = [];
  for (const c of categories) {
    // The filter gets a copy because the category's list is read-only. A lucky-draw entry, or a
    // game without a configuration id, is matched by its item id instead.
    const games = await filterAudienceItems(
      [...c.games],
      (g) => (!g.isRupee && g.configId ? g.configId : g.id),
      (g) => g.configData,
      source,
    );
    out.push(new SuGameCategory(c.id, c.name, c.sortOrder, games));
  }
  return out;
}

export interface SuGamesHubDeps {
  loadCache(): Json[] | null;
  /**
   * Answers true when the stored content changed. That answer must become false once the content
   * is stable: a rebuild from the cache schedules another refresh, so a constant true would fetch
   * and rebuild without end.
   */
  saveCache(categories: Json[]): Promise<boolean>;
  fetchRemote(): Promise<SuGameCategory[]>;
  audience: AudienceSource;
  /** Builds the hub again (after a background refresh stored different content). */
  invalidate(): void;
  /** Runs work after the current task (the background refresh). */
  later(work: () => Promise<void>): void;
  log(line: string): void;
}

/**
 * One build of the games tab, cache first: a stored list is shown at once and refreshed in the
 * background (rebuilt only when the stored content changed); without one the backend is waited for.
 * A failing fetch shows an empty tab, never an error.
 */
export async function buildSuGamesHub(deps: SuGamesHubDeps): Promise<SuGameCategory[]> {
  const cached = deps.loadCache();
  if (!cached || cached.length === 0) {
    try {
      const fetched = await deps.fetchRemote();
      await deps.saveCache(fetched.map((c) => c.toCacheMap()));
      // The await matters: without it a rejection from the audience filter would leave the try
      // block uncaught instead of giving the empty list.
      return await withAudience(fetched, deps.audience);
    } catch (e) {
      deps.log('[suGamesHubProvider] fetch failed: ' + errorText(e));
      return [];
    }
  }
  // Queued before the cached list is returned, so the fetch does not delay it. If it fails, the
  // cached list stays on screen and only a log line is written.
  deps.later(async () => {
    try {
      const fetched = await deps.fetchRemote();
      if (await deps.saveCache(fetched.map((c) => c.toCacheMap()))) deps.invalidate();
    } catch (e) {
      deps.log('[suGamesHubProvider] bg refresh failed: ' + errorText(e));
    }
  });
  return withAudience(
    cached.filter(isMap).map((m) => SuGameCategory.fromCacheMap(m)),
    deps.audience,
  );
}
