/*
 * Checks RoomGames against a fake Supabase client and in-memory dependencies. Each test builds its
 * own world through `setup`, which maps table names to canned answers and keeps the game cache and
 * the recent ids in closures that the test can read back. The first group runs `fetchActiveGames`
 * and compares the visible list with the cached one; the second launches single games and looks at
 * what reached `openGame` or `snack`. The last test joins both halves through the menu.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it, vi } from 'vitest';
import type { Json } from './gameRules';
import { RoomGames, type RoomGamesDeps } from './roomGames';
import { TEST_HOSTS as HOSTS } from '@/features/media-games/test/hostsTesting';

type Answer = { data: Json[] | null; error: { message: string } | null };

/** A client whose tables answer the given rows (or an error); every read is recorded. */
function fakeClient(tables: Record<string, Answer | (() => Answer)>) {
  // Filled when a query is awaited or ordered, not when it is built.
  const reads: string[] = [];
  const client = {
    from(table: string) {
      const answer = () => {
        reads.push(table);
        // An entry given as a function is evaluated on each read, so its answer may change between
        // reads. A table missing from the map reads as an empty success, which lets a test list
        // just the tables it cares about.
        const a = tables[table];
        return Promise.resolve(typeof a === 'function' ? a() : (a ?? { data: [], error: null }));
      };
      const chain = {
        select: () => chain,
        eq: () => chain,
        // `order` ends the chain with a real promise, as the catalogue reads use it.
        order: () => answer(),
        // Having `then` makes the chain itself awaitable, so a query that stops at `select` or
        // `eq` gets its rows too.
        then: (ok: (v: Answer) => unknown, bad: (e: unknown) => unknown) => answer().then(ok, bad),
      };
      return chain;
    },
  };
  return { client: client as unknown as SupabaseClient, reads };
}

function setup(tables: Record<string, Answer | (() => Answer)>, over: Partial<RoomGamesDeps> = {}) {
  const { client } = fakeClient(tables);
  let cached: Json[] | null = null;
  let recent: string[] = [];
  const deps: RoomGamesDeps = {
    client,
    cache: {
      loadGames: () => cached,
      saveGames: (g) => {
        cached = g;
        return Promise.resolve(true);
      },
      pushRecentGameId: (id) => {
        // Newest first, without duplicates, at most four: pushing 'b' onto ['a', 'b'] gives ['b',
        // 'a'].
        recent = [id, ...recent.filter((x) => x !== id)].slice(0, 4);
        return Promise.resolve();
      },
      // The recent order wins over the order of `games`, and an id that is not in `games` drops
      // out.
      resolveRecentGames: (games) => recent.map((id) => games.find((g) => g.id === id)).filter((g): g is Json => !!g),
    },
    hosts: () => HOSTS,
    backendUrl: () => 'http://127.0.0.1:54321',
    gatewayOrigin: () => 'https://gw.vemo.example',
    defaultGameUrl: () => 'https://games.vemo.example/',
    // The same id as in the hide rule of the first test; with another one that rule would not
    // apply.
    userId: () => 'u1',
    hasSession: () => Promise.resolve(true),
    snack: vi.fn(),
    pickGame: vi.fn(() => Promise.resolve(null)),
    openGame: vi.fn(),
    log: () => undefined,
    ...over,
  };
  const games = new RoomGames(deps, () => true);
  // `recent` is handed out as a function because each push replaces the array; a plain value would
  // stay at the empty start.
  return { games, deps, setCache: (g: Json[]) => (cached = g), recent: () => recent };
}

const ok = (data: Json[]): Answer => ({ data, error: null });
const fail: Answer = { data: null, error: { message: 'down' } };

describe('the visible games', () => {
  it('hides games of inactive categories and those the audience rules hide, and caches the catalogue', async () => {
    const { games, deps } = setup({
      room_game_categories: ok([{ id: 'c1', name: 'Cards', sort_order: 2 }]),
      game_configs: ok([
        { id: 'a', name: 'A', category_id: 'c1' },
        { id: 'b', name: 'B', category_id: 'c-off' },
        { id: 'c', name: 'C', category_id: null },
        { id: 'h', name: 'Hidden', category_id: null },
      ]),
      room_game_visibility: ok([{ scope: 'game_config', target_id: 'h', mode: 'hide_from', user_id: 'u1' }]),
    });
    await games.fetchActiveGames();
    // 'b' goes because 'c-off' is not among the categories read, 'c' stays because it has no
    // category, and 'h' is hidden from u1.
    expect(games.activeGames.map((g) => g.id)).toEqual(['a', 'c']);
    // The cache is written before the audience filter, so 'h' is still in it and the rules are
    // applied again whenever the cache is shown.
    expect(deps.cache.loadGames()!.map((g) => g.id)).toEqual(['a', 'c', 'h']);
  });

  // The failed categories read leaves no known category, so 'a' with its 'c1' is dropped and 'b'
  // remains. The second half runs the same failure twice, first with nothing cached, then with one
  // cached game.
  it('keeps only uncategorised games when the categories fail, and the cache when the catalogue fails', async () => {
    const first = setup({
      room_game_categories: fail,
      game_configs: ok([{ id: 'a', category_id: 'c1' }, { id: 'b' }]),
    });
    await first.games.fetchActiveGames();
    expect(first.games.activeGames.map((g) => g.id)).toEqual(['b']);

    const second = setup({ game_configs: fail });
    await second.games.fetchActiveGames();
    expect(second.games.activeGames).toEqual([]);
    second.setCache([{ id: 'cached' }]);
    await second.games.fetchActiveGames();
    expect(second.games.activeGames.map((g) => g.id)).toEqual(['cached']);
  });

  it('shows every game when signed out or when the audience rules cannot be read', async () => {
    // The first override signs the user out; the second changes nothing, so u1 is signed in and
    // meets the failing visibility read.
    for (const over of [{ userId: () => null }, {}]) {
      const { games } = setup({ game_configs: ok([{ id: 'a' }]), room_game_visibility: fail }, over);
      await games.fetchActiveGames();
      expect(games.activeGames.map((g) => g.id)).toEqual(['a']);
    }
  });
});

describe('launching a game', () => {
  // A message of blanks counts as none and gives the default text; any other is shown trimmed.
  it.each<[Json, string]>([
    [{ maintenance_mode: true, maintenance_message: '  ' }, 'This game is under maintenance. Please try again later.'],
    [{ maintenance_mode: true, maintenance_message: ' Back at 5 ' }, 'Back at 5'],
  ])('a game in maintenance opens nothing and is still recent (%j)', async (extra, message) => {
    const { games, deps, recent } = setup({});
    await games.launchGameFromConfig({ id: 'm', ...extra });
    expect(deps.snack).toHaveBeenCalledWith(message);
    expect(deps.openGame).not.toHaveBeenCalled();
    // The id is recorded before the maintenance check, so a game that did not open is still
    // listed.
    expect(recent()).toEqual(['m']);
  });

  // An existing `gateway` value is replaced in its place and `a=1` survives; a null address
  // becomes the default site; a path is resolved against the backend.
  it.each<[Json, string]>([
    [
      { game_url: 'https://games.vemo.example/x?gateway=old&a=1' },
      'https://games.vemo.example/x?gateway=https%3A%2F%2Fgw.vemo.example&a=1',
    ],
    [{ game_url: null }, 'https://games.vemo.example/?gateway=https%3A%2F%2Fgw.vemo.example'],
    [
      { game_url: '/games/v1/demo-dice/' },
      'http://127.0.0.1:54321/games/v1/demo-dice/?gateway=https%3A%2F%2Fgw.vemo.example',
    ],
  ])('a hosted game %j opens at its address with the gateway set', async (game, address) => {
    const { games, deps } = setup({});
    await games.launchGameFromConfig({ id: 'g', ...game });
    expect(deps.openGame).toHaveBeenCalledWith(expect.objectContaining({ address, kind: 'hosted' }));
  });

  it('a provider game needs a session, and a BAISHUN game an address', async () => {
    const out = setup({}, { hasSession: () => Promise.resolve(false) });
    await out.games.launchGameFromConfig({
      id: 't',
      config_data: { provider: 'tulasi' },
      game_url: 'https://p.tulasi.example/g',
    });
    expect(out.deps.snack).toHaveBeenCalledWith('Please sign in to play this game.', 4000);
    expect(out.deps.openGame).not.toHaveBeenCalled();

    // There is no `game_url` here, so the address must come from `download_url`, trimmed, and not
    // from the default site.
    const ins = setup({});
    await ins.games.launchGameFromConfig({
      id: 'b',
      config_data: { provider: 'baishun', download_url: ' https://cdn.baishun.example/g ' },
    });
    expect(ins.deps.openGame).toHaveBeenCalledWith(
      expect.objectContaining({ address: 'https://cdn.baishun.example/g', kind: 'baishun' }),
    );
  });

  it('the menu refreshes the games, offers the recent ones first-launched-last, and launches the pick', async () => {
    const pickGame = vi.fn((list: Json[], recent: Json[]) => {
      expect(recent.map((g) => g.id)).toEqual(['b', 'a']);
      return Promise.resolve(list[0]!);
    });
    const { games, deps } = setup(
      { game_configs: ok([{ id: 'a', game_url: 'https://games.vemo.example/a' }, { id: 'b' }]) },
      { pickGame },
    );
    // Launching in maintenance is a short way to record a recent game without opening one; 'a'
    // then 'b' gives ['b', 'a'].
    await games.launchGameFromConfig({ id: 'a', maintenance_mode: true });
    await games.launchGameFromConfig({ id: 'b', maintenance_mode: true });
    await games.showGamesMenu();
    // Proves that the expectation inside the mock really ran.
    expect(pickGame).toHaveBeenCalledOnce();
    expect(deps.openGame).toHaveBeenLastCalledWith(
      expect.objectContaining({ game: expect.objectContaining({ id: 'a' }) }),
    );
  });
});
