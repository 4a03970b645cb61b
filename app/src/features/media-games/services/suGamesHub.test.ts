/*
 * Checks how the games tab is built, from backend rows up to the finished list of categories. The
 * first group runs the fetch against a fake client whose tables answer fixed rows, and checks both
 * the mapped result and the filters each query asked for. The second group replaces the fetch, the
 * cache and the audience rules with stubs, and follows the choice between showing cached data and
 * waiting for the backend. Background work is queued there and runs only when a test calls
 * `runLater`, so the state before and after a refresh can be checked separately.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it, vi } from 'vitest';
import type { AudienceSource } from './gameAudienceFilter';
import { buildSuGamesHub, fetchSuGamesHubRemote, SuGameCategory, type SuGamesHubDeps } from './suGamesHub';

type Json = Record<string, unknown>;
type Answer = { data: Json[] | null; error: { message: string } | null };
const ok = (data: Json[]): Answer => ({ data, error: null });

/** A client whose tables answer the given rows; every read's filters are recorded. */
function fakeClient(tables: Record<string, Answer>) {
  const reads: { table: string; filters: unknown[][] }[] = [];
  const client = {
    from(table: string) {
      const read = { table, filters: [] as unknown[][] };
      const chain = {
        select: (cols: string) => (read.filters.push(['select', cols]), chain),
        eq: (...a: unknown[]) => (read.filters.push(['eq', ...a]), chain),
        in: (...a: unknown[]) => (read.filters.push(['in', ...a]), chain),
        order: (...a: unknown[]) => (read.filters.push(['order', ...a]), chain),
        // Having `then` makes the chain awaitable like a real query builder. A read is recorded
        // only once it is awaited, so `reads` follows the order of execution. The filters are
        // recorded but not applied: every row of the table comes back, in the order given.
        then: (res: (a: Answer) => unknown, rej: (e: unknown) => unknown) => {
          reads.push(read);
          return Promise.resolve(tables[table] ?? ok([])).then(res, rej);
        },
      };
      return chain;
    },
  };
  return { client: client as unknown as SupabaseClient, reads };
}

const CATS = [
  { id: 'c1', name: 'Games', sort_order: 1 },
  { id: 'c2', name: 'Draw', sort_order: '2.7' },
  { id: 'c3', name: 'Empty', sort_order: 3 },
  { id: '', name: 'No id', sort_order: 4 },
];
/**
 * Each row is one case: i1 has a slug to trim and no image, i2 has no kind and a blank title, i3
 * to i5 point at a configuration that is inactive, has no URL or does not exist, the rupee row has
 * no id, and i7 has a blank category.
 */
const ITEMS = [
  { id: 'i1', category_id: 'c1', kind: 'h5', game_slug: ' dice ', title: 'Lucky Dice', image_url: '', sort_order: 9 },
  { id: 'i2', category_id: 'c1', game_slug: 'dice', title: '  ', image_url: ' https://img/p.png ', sort_order: 8 },
  { id: 'i3', category_id: 'c1', kind: 'h5', game_slug: 'off', title: 'Off', sort_order: 7 },
  { id: 'i4', category_id: 'c1', kind: 'h5', game_slug: 'nourl', title: 'No url', sort_order: 6 },
  { id: 'i5', category_id: 'c1', kind: 'h5', game_slug: 'missing', title: 'Missing', sort_order: 5 },
  { category_id: 'c2', kind: 'rupee', title: '', image_url: ' r.png', sort_order: 1 },
  { id: 'i7', category_id: '', kind: 'h5', game_slug: 'dice' },
];
/**
 * The dice row has `is_active: null` and is in maintenance, yet its games stay listed; only an
 * explicit false, as in the second row, drops them here.
 */
const CONFIGS = [
  {
    id: 'g-dice',
    slug: 'dice',
    name: 'Dice',
    icon_url: 'https://img/dice.png',
    game_url: '/games/v1/dice/',
    is_active: null,
    maintenance_mode: true,
    maintenance_message: 'Soon',
    webview_height_percent: '80',
    config_data: { provider: 'x' },
  },
  { id: 'g-off', slug: 'off', name: 'Off', game_url: '/g/off', is_active: false },
  { id: 'g-nourl', slug: 'nourl', name: 'No url', game_url: null },
];

describe('the games tab from the backend', () => {
  it('builds categories in their order with their items, dropping what cannot be opened', async () => {
    const { client, reads } = fakeClient({
      su_game_categories: ok(CATS),
      su_game_items: ok(ITEMS),
      game_configs: ok(CONFIGS),
    });
    const hub = await fetchSuGamesHubRemote(client);
    // The sort order '2.7' is cut to 2, the category with a blank id is dropped, and c3 stays
    // although it has no games. The rupee item without an id gets 'rupee'.
    expect(hub.map((c) => [c.id, c.sortOrder, c.games.map((g) => g.id)])).toEqual([
      ['c1', 1, ['i1', 'i2']],
      ['c2', 2, ['rupee']],
      ['c3', 3, []],
    ]);
    const [dice, dice2] = hub[0].games;
    // The item's title wins over the configuration's name, while its empty image falls back to the
    // configuration's icon. The text '80' becomes a number.
    expect([
      dice.name,
      dice.iconUrl,
      dice.configId,
      dice.gameUrl,
      dice.maintenanceMode,
      dice.webviewHeightPercent,
    ]).toEqual(['Lucky Dice', 'https://img/dice.png', 'g-dice', '/games/v1/dice/', true, 80]);
    // Here the fallback is reversed: the blank title yields the configuration's name, and the
    // item's own image is used, trimmed.
    expect([dice2.name, dice2.iconUrl]).toEqual(['Dice', 'https://img/p.png']);
    const rupee = hub[1].games[0];
    // A rupee item needs no configuration, so an empty `gameUrl` does not drop it. Its image keeps
    // the leading space, unlike the web game's above.
    expect([rupee.isRupee, rupee.name, rupee.slug, rupee.iconUrl, rupee.gameUrl]).toEqual([
      true,
      'Lucky Offer',
      'rupee_game',
      ' r.png',
      '',
    ]);
    // Items are asked for the listed categories, highest first; configurations for the trimmed slugs once.
    expect(reads[1].filters).toContainEqual(['in', 'category_id', ['c1', 'c2', 'c3']]);
    expect(reads[1].filters).toContainEqual(['order', 'sort_order', { ascending: false }]);
    expect(reads[2].filters).toContainEqual(['in', 'slug', ['dice', 'off', 'nourl', 'missing']]);
  });

  it('reads no configurations without web games, and throws on a failed read', async () => {
    // `ITEMS[5]` is the rupee row, which leaves no slug to look up, so the third query is skipped.
    const onlyDraw = fakeClient({ su_game_categories: ok(CATS), su_game_items: ok([ITEMS[5]]) });
    await fetchSuGamesHubRemote(onlyDraw.client);
    expect(onlyDraw.reads.map((r) => r.table)).toEqual(['su_game_categories', 'su_game_items']);
    // The failed read resolves with an `error` field instead of rejecting, so the fetch has to
    // check that field and throw by itself.
    const failing = fakeClient({
      su_game_categories: ok(CATS),
      su_game_items: { data: null, error: { message: 'down' } },
    });
    await expect(fetchSuGamesHubRemote(failing.client)).rejects.toThrow('down');
  });

  it('reads its cache maps back with their defaults', () => {
    // Number texts are parsed ('3.9' gives 3, '62.5' stays 62.5), but the text 'true' does not
    // count as true. Entries of `games` that are not maps are skipped.
    const c = SuGameCategory.fromCacheMap({
      id: 'c',
      sort_order: '3.9',
      games: [{ id: 'g', maintenance_mode: 'true', webview_height_percent: '62.5', config_data: 'x' }, 'not a map'],
    });
    expect([c.name, c.sortOrder, c.games.length]).toEqual(['', 3, 1]);
    const g = c.games[0];
    expect([g.kind, g.maintenanceMode, g.webviewHeightPercent, g.configData, g.maintenanceMessage]).toEqual([
      'h5',
      false,
      62.5,
      null,
      null,
    ]);
    expect(SuGameCategory.fromCacheMap(c.toCacheMap())).toEqual(c);
  });
});

const ME = 'me';
const noRules: AudienceSource = {
  userId: () => ME,
  readRules: () => Promise.resolve({ data: [], error: null }),
  log: () => undefined,
};
/**
 * The rule's `user_id` equals the signed-in user's id, so this source hides the target
 * configuration from the very user the tab is built for.
 */
const hideConfig = (target: string): AudienceSource => ({
  userId: () => ME,
  readRules: () =>
    Promise.resolve({
      data: [{ scope: 'game_config', target_id: target, mode: 'hide_from', user_id: ME }],
      error: null,
    }),
  log: () => undefined,
});

function hubDeps(over: Partial<SuGamesHubDeps>) {
  const tasks: (() => Promise<void>)[] = [];
  const deps: SuGamesHubDeps = {
    loadCache: () => null,
    saveCache: vi.fn(() => Promise.resolve(true)),
    fetchRemote: vi.fn(() => Promise.resolve([])),
    audience: noRules,
    invalidate: vi.fn(),
    // Holds the work back instead of running it, so a test can assert that nothing was fetched
    // yet.
    later: (w) => tasks.push(w),
    log: vi.fn(),
    ...over,
  };
  return {
    deps,
    runLater: async () => {
      // `splice(0)` empties the queue before the first task runs, so no task runs twice and work
      // queued meanwhile waits for the next call.
      for (const t of tasks.splice(0)) await t();
    },
  };
}

describe('building the games tab', () => {
  const cached = [
    {
      id: 'c1',
      name: 'Games',
      sort_order: 1,
      games: [
        { id: 'i1', kind: 'h5', config_id: 'g-dice', name: 'Dice' },
        { id: 'i2', kind: 'h5', config_id: 'g-other', name: 'Other' },
      ],
    },
  ];

  it('shows the cache at once, filtered by configuration id, and rebuilds only when the refresh stored a change', async () => {
    // `saveCache` answers whether it stored a change. Only true may invalidate; rebuilding after
    // an unchanged refresh would start another refresh each time.
    for (const wrote of [true, false]) {
      const { deps, runLater } = hubDeps({
        loadCache: () => cached,
        audience: hideConfig('g-dice'),
        saveCache: vi.fn(() => Promise.resolve(wrote)),
      });
      const hub = await buildSuGamesHub(deps);
      expect(hub[0].games.map((g) => g.id)).toEqual(['i2']);
      expect(deps.fetchRemote).not.toHaveBeenCalled();
      await runLater();
      expect(deps.fetchRemote).toHaveBeenCalledOnce();
      expect(vi.mocked(deps.invalidate).mock.calls.length).toBe(wrote ? 1 : 0);
    }
  });

  it('without a cache waits for the backend and stores the unfiltered list; a failure is an empty tab', async () => {
    const fetched = [SuGameCategory.fromCacheMap(cached[0])];
    const { deps } = hubDeps({ fetchRemote: () => Promise.resolve(fetched), audience: hideConfig('g-other') });
    const hub = await buildSuGamesHub(deps);
    expect(hub[0].games.map((g) => g.id)).toEqual(['i1']);
    // The hidden game is missing from the tab but present in the stored list, because the rules
    // are applied again whenever the cache is read.
    expect(vi.mocked(deps.saveCache).mock.calls[0][0]).toEqual([fetched[0].toCacheMap()]);
    const failing = hubDeps({ fetchRemote: () => Promise.reject(new Error('offline')) });
    expect(await buildSuGamesHub(failing.deps)).toEqual([]);
    expect(failing.deps.log).toHaveBeenCalledWith('[suGamesHubProvider] fetch failed: offline');
  });

  it('a failing background refresh changes nothing', async () => {
    const { deps, runLater } = hubDeps({
      loadCache: () => cached,
      fetchRemote: () => Promise.reject(new Error('down')),
    });
    expect((await buildSuGamesHub(deps))[0].games).toHaveLength(2);
    await runLater();
    expect(deps.saveCache).not.toHaveBeenCalled();
    expect(deps.invalidate).not.toHaveBeenCalled();
    expect(deps.log).toHaveBeenCalledWith('[suGamesHubProvider] bg refresh failed: down');
  });
});
