/**
 * The room's games on the backend: the catalogue as clients read it, the demo game page the backend
 * serves, and `broadcast_room_win`, which only a game's own backend calls, taking wins within bounds.
 */
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { seedRoomGames, DEMO_GAME_PATH, DEMO_GAME_SLUG } from '../src/seed/seedRoomGames.ts';
import { startTestBackend, type TestBackend } from './harness.ts';
import {
  ack,
  connected,
  gatewaySocket,
  next,
  type SignedInUser,
  WIDE_GIFT_LIMITS,
  signedUp,
} from './gatewayHelpers.ts';

// Supplies the `ws` class where the runtime has no global WebSocket and leaves an existing one
// alone. It must run before a client that relies on the global is created.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

type User = SignedInUser;

let be: TestBackend;
let room: string;
/**
 * Sockets opened by the tests are collected here so that `afterAll` can disconnect them even when
 * a test fails halfway.
 */
const open: Socket[] = [];

const user = (): Promise<User> => signedUp(be, 'game');

// A game's own backend records its player's win with the service key.
const report = (u: User, over: Record<string, unknown> = {}) =>
  be.admin().rpc('broadcast_room_win', {
    p_user_id: u.id,
    p_room_id: room,
    p_game_slug: DEMO_GAME_SLUG,
    p_win_coins: 300,
    p_multiplier: 3,
    p_bet_amount: 100,
    ...over,
  });

beforeAll(async () => {
  be = await startTestBackend({ gateway: { memberGraceMs: 0, limits: WIDE_GIFT_LIMITS } });
  // The seed brings in the demo game under `DEMO_GAME_SLUG`; the default report and the dice
  // rounds below depend on it.
  await seedRoomGames(be);
  const host = await user();
  const r = await be.db.query<{ id: string }>(
    `insert into public.rooms (host_id, title) values ($1, 'Games') returning id::text`,
    [host.id],
  );
  room = r.rows[0]!.id;
  // An inactive category, there so that the catalogue test has a row which must stay hidden.
  await be.db.query(
    `insert into public.room_game_categories (id, name, sort_order, is_active)
       values ('6d000000-0000-4000-8000-0000000000ff', 'Old', 5, false)`,
  );
  // Two games that can't take a win for different reasons: `retired` is inactive, while `resting`
  // is active but put into maintenance just below. The catalogue still lists `resting`, and
  // `broadcast_room_win` refuses both.
  await be.db.query(
    `insert into public.game_configs (slug, name, game_url, is_active) values ('retired', 'Retired', '/x', false),
       ('resting', 'Resting', '/y', true)`,
  );
  await be.db.query(`update public.game_configs set maintenance_mode = true where slug = 'resting'`);
});

afterAll(async () => {
  // Disconnects the clients before the backend they are attached to is closed.
  for (const s of open) s.disconnect();
  await be?.close();
});

describe('game catalogue', () => {
  it('clients read the active games and categories only, and write none', async () => {
    const u = await user();
    const games = await u.client.from('game_configs').select('slug').order('sort_order');
    expect(games.error).toBeNull();
    // Sorted again by slug, so this checks which games are visible and not their `sort_order`.
    // `retired` is missing although the query has no filter on activity.
    expect(games.data!.map((g) => g.slug).sort()).toEqual(['lucky-dice', 'resting']);
    // Asks outright for inactive categories. An empty list, where a failed query would give null,
    // shows that the query ran and the inserted row was withheld.
    const cats = await be.client().from('room_game_categories').select('name').eq('is_active', false);
    expect(cats.data).toEqual([]);
    const write = await u.client.from('game_configs').insert({ slug: 'mine', name: 'Mine' });
    expect(write.error).not.toBeNull();
  });

  it('a user reads only their own audience rules', async () => {
    const [a, b] = [await user(), await user()];
    // The rule is written through the database and names user `a` alone. Neither read below
    // filters by user, so the difference between the two answers comes from the backend.
    await be.db.query(
      `insert into public.room_game_visibility (scope, target_id, mode, user_id)
         select 'game_config', id::text, 'hide_from', $1 from public.game_configs where slug = $2`,
      [a.id, DEMO_GAME_SLUG],
    );
    const mine = await a.client.from('room_game_visibility').select('user_id');
    const theirs = await b.client.from('room_game_visibility').select('user_id');
    expect(mine.data).toEqual([{ user_id: a.id }]);
    expect(theirs.data).toEqual([]);
    // The row names `b` himself, so the refusal is about writing rules at all and not about
    // writing them for somebody else.
    expect(
      (
        await b.client
          .from('room_game_visibility')
          .insert({ scope: 'game_config', target_id: room, mode: 'show_only', user_id: b.id })
      ).error,
    ).not.toBeNull();
  });

  it('the backend serves the demo game page and nothing outside the games folder', async () => {
    const page = await fetch(be.url + DEMO_GAME_PATH);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    expect(await page.text()).toContain('playRound');
    // The two paths reach the server differently. `%2F` is not a separator to the URL parser, so
    // the first arrives as written; in the second `fetch` resolves the plain `..` itself and
    // requests `/games/migrations/…`.
    for (const path of ['/games/v1/..%2F..%2Fpackage.json', '/games/v1/../migrations/20260101205000_room_games.sql']) {
      expect((await fetch(be.url + path)).status).toBe(404);
    }
  });
});

describe('broadcast_room_win', () => {
  it('is not for clients: a signed-in or anonymous caller cannot announce a win', async () => {
    const u = await user();
    const forged = {
      p_room_id: room,
      p_game_slug: DEMO_GAME_SLUG,
      p_game_name: 'Jackpot',
      p_win_coins: 1_000_000,
      p_multiplier: 999,
      p_bet_amount: 0,
    };
    // Both kinds of client try twice, without a user id and then with a real one, so that a
    // refusal can't rest on a missing argument alone.
    for (const client of [u.client, be.client()]) {
      expect((await client.rpc('broadcast_room_win', forged)).error).not.toBeNull();
      expect((await client.rpc('broadcast_room_win', { ...forged, p_user_id: u.id })).error).not.toBeNull();
    }
    const rows = await be.db.query(`select 1 from public.win_settlements where user_id = $1`, [u.id]);
    expect(rows.rows).toEqual([]);
  });

  it('refuses reports out of bounds, of unknown or resting games, users and rooms', async () => {
    const u = await user();
    // Each entry replaces some fields of the default report: a win of 300 on a bet of 100 at
    // multiplier 3. That default sits exactly on the bound, 100 × 3 = 300, so a win of 301 is one
    // coin too many.
    const cases: [Record<string, unknown>, string][] = [
      [{ p_win_coins: 0 }, 'invalid_amount'],
      [{ p_win_coins: -5 }, 'invalid_amount'],
      [{ p_win_coins: 1_000_001, p_bet_amount: 0 }, 'invalid_amount'],
      [{ p_win_coins: 301 }, 'invalid_amount'], // more than bet × multiplier
      [{ p_bet_amount: -1 }, 'invalid_amount'],
      [{ p_multiplier: 0 }, 'invalid_amount'],
      [{ p_multiplier: 1e7 }, 'invalid_amount'],
      [{ p_game_slug: 'nope' }, 'unknown_game'],
      [{ p_game_slug: 'retired' }, 'unknown_game'],
      [{ p_game_slug: 'resting' }, 'unknown_game'],
      [{ p_room_id: 'not-a-room' }, 'invalid_room'],
      [{ p_room_id: '00000000-0000-4000-8000-000000000000' }, 'invalid_room'],
      [{ p_user_id: '00000000-0000-4000-8000-000000000000' }, 'invalid_user'],
      [{ p_user_id: null }, 'invalid_user'],
    ];
    for (const [over, error] of cases) {
      const { data, error: e } = await report(u, over);
      // Refusals arrive as data with `success: false`, and the call itself reports no error. The
      // second argument of `expect` prints the overridden fields when a case fails.
      expect(e, JSON.stringify(over)).toBeNull();
      expect(data, JSON.stringify(over)).toEqual({ success: false, error });
    }
    // All the refused reports named this user, or replaced his id with one that is refused, and
    // none of them may leave a settlement behind.
    const rows = await be.db.query(`select 1 from public.win_settlements where user_id = $1`, [u.id]);
    expect(rows.rows).toEqual([]);
  });

  it('announces a recorded win for its player with the catalogue name and moves no coins', async () => {
    const u = await user();
    const before = await be.db.query<{ coins: string }>(`select coins::text from public.users where id = $1`, [u.id]);
    const { data, error } = await report(u);
    expect(error).toBeNull();
    expect(data).toMatchObject({ success: true, win_id: expect.any(String) });
    // The returned `win_id` is the key of the announcement row. The report carries no game name,
    // so `Lucky Dice` has to come from the catalogue, and the tier `x3` matches the multiplier 3.
    const a = await be.db.query(
      `select user_id::text, room_id::text, variant, reward_coins::int, bonus_multiplier, multiplier_tier, source_label
         from public.global_win_announcements where id = $1`,
      [(data as { win_id: string }).win_id],
    );
    expect(a.rows[0]).toEqual({
      user_id: u.id,
      room_id: room,
      variant: 'game',
      reward_coins: 300,
      bonus_multiplier: 3,
      multiplier_tier: 'x3',
      source_label: 'Lucky Dice',
    });
    const after = await be.db.query<{ coins: string }>(`select coins::text from public.users where id = $1`, [u.id]);
    // The balance is compared as text before and after: a reported win of 300 is recorded and
    // announced but not paid out by this call.
    expect(after.rows[0]!.coins).toBe(before.rows[0]!.coins);
  });

  it('takes at most ten wins a minute from one user, also when they arrive together', async () => {
    const [u, other] = [await user(), await user()];
    // Sent without waiting for one another, so a limit that let parallel calls count the same
    // earlier wins would pass more than ten. Of the 14, exactly 10 must succeed and 4 be rate
    // limited.
    const answers = await Promise.all(Array.from({ length: 14 }, () => report(u)));
    const ok = answers.filter((a) => (a.data as { success: boolean }).success);
    expect(ok).toHaveLength(10);
    expect(answers.filter((a) => (a.data as { error?: string }).error === 'rate_limited')).toHaveLength(4);
    // The limit counts per user: another player's win still passes in the same minute.
    expect((await report(other)).data).toMatchObject({ success: true });
  });

  it('the settled win is told to the room once, by its winner only', async () => {
    const [winner, other] = [await user(), await user()];
    const sockets: Socket[] = [];
    // The winner connects first, which fixes the order in `sockets` that the destructuring below
    // relies on. Both must be in the room before the win is told.
    for (const u of [winner, other]) {
      const s = await connected(gatewaySocket(be.url, u.token));
      open.push(s);
      sockets.push(s);
      expect(await ack(s, 'room:join', { room_id: room, user: { id: u.id } })).toMatchObject({ ok: true });
    }
    const [ws, os] = sockets as [Socket, Socket];
    const { data } = await report(winner);
    const id = (data as { win_id: string }).win_id;
    // The other member tries while the win is still untold. Tried later, a refusal could just as
    // well come from the win having been told already.
    expect(await ack(os, 'win:notify', { id, event_id: id, room_id: room })).toMatchObject({ ok: false });
    // Starts listening before the winner notifies, since the broadcast could otherwise pass
    // unseen. The promise is awaited further down, and the filter on the id skips other wins.
    const seen = next<{ data: Record<string, unknown> }>(os, 'global:win', (p) => p.data.id === id);
    // The sender adds a false amount of 999999; the broadcast checked below must still carry the
    // recorded 300.
    expect(await ack(ws, 'win:notify', { id, event_id: id, room_id: room, reward_coins: 999999 })).toMatchObject({
      ok: true,
    });
    expect((await seen).data).toMatchObject({ user_id: winner.id, reward_coins: 300, variant: 'game' });
    // The winner's own second notice for the same win is refused.
    expect(await ack(ws, 'win:notify', { id, event_id: id, room_id: room })).toMatchObject({ ok: false });
  });
});

describe('a round of the house dice game', () => {
  // `id` identifies the request: a repeated id gets the earlier round back, so a test that wants a
  // new round must pass a fresh UUID.
  const play = (u: User, id: string) =>
    u.client.rpc('play_dice_round', { p_game_slug: DEMO_GAME_SLUG, p_room_id: room, p_client_request_id: id });
  // Reads the game entries in id order and leaves out other ledger types. The order matters to the
  // caller that takes the last row's `balance_after` as the final balance.
  const ledger = async (userId: string) =>
    (
      await be.db.query<{ amount: string; is_credit: boolean; transaction_type: string; balance_after: string }>(
        `select amount::text, is_credit, transaction_type, balance_after::text from public.wallet_ledger
           where user_id = $1 and transaction_type like 'game_%' order by id`,
        [userId],
      )
    ).rows;
  const coins = async (userId: string) =>
    Number((await be.db.query<{ c: string }>(`select coins::text as c from users where id = $1`, [userId])).rows[0]!.c);

  it('takes the bet and pays the win in the coins and the ledger, once per request id', async () => {
    const u = await user();
    // Enough for eight bets of 100 without any win: the worst run ends at 200, so no round here
    // can fail for lack of coins.
    await be.db.query(`update users set coins = 1000 where id = $1`, [u.id]);
    let expected = 1000;
    for (let i = 0; i < 8; i++) {
      const id = crypto.randomUUID();
      const { data } = await play(u, id);
      const round = (data as { success: boolean; round: Record<string, number | string | null> }).round;
      expect(data).toMatchObject({ success: true });
      expect(round.face).toBeGreaterThanOrEqual(1);
      expect(round.face).toBeLessThanOrEqual(6);
      // The face is random, so the payout is checked against whatever was rolled: 6 pays 300, 5
      // pays 200 and the rest pay nothing. From 1000 coins, a 5 leaves 1000 − 100 + 200 = 1100 and
      // a 3 leaves 900.
      expect(round.win_coins).toBe(round.face === 6 ? 300 : round.face === 5 ? 200 : 0);
      expected += Number(round.win_coins) - 100;
      expect(round.coins).toBe(expected);
      // The same request again is the same round: no second bet.
      const again = await play(u, id);
      // `expected` isn't changed for the repeat, so a second bet would also show in the next
      // round's balance or in the final one.
      expect(again.data).toMatchObject({ success: true, round: { id: round.id, face: round.face, duplicate: true } });
      // A settlement is looked up for winning rounds alone; it must hold the gross win with the
      // bet of 100 as its cost.
      if (Number(round.win_coins) > 0) {
        const { rows } = await be.db.query(
          `select reward_coins::text, cost_coins::text from win_settlements where id = $1`,
          [round.win_id],
        );
        expect(rows).toEqual([{ reward_coins: String(round.win_coins), cost_coins: '100' }]);
      }
    }
    expect(await coins(u.id)).toBe(expected);
    const rows = await ledger(u.id);
    // Sixteen calls were made, two per id, but eight bets are booked.
    expect(rows.filter((r) => r.transaction_type === 'game_bet')).toHaveLength(8);
    // For two booleans `!==` means exactly one is true: a bet must be a debit, and any other game
    // entry a credit.
    expect(rows.every((r) => (r.transaction_type === 'game_bet') !== r.is_credit)).toBe(true);
    expect(Number(rows.at(-1)!.balance_after)).toBe(expected);
    const { data: own } = await u.client.from('dice_rounds').select('id');
    expect(own).toHaveLength(8);
  });

  it('returns less than it takes', async () => {
    // Averages the payout over the six faces, with the cast to numeric keeping the fraction. The
    // payouts seen in the test above, 2 and 3 times the bet, give 5 / 6, about 0.83.
    const { rows } = await be.db.query<{ r: string }>(
      `select sum(public._dice_pays(f))::numeric / 6 as r from generate_series(1, 6) f`,
    );
    expect(Number(rows[0]!.r)).toBeLessThan(1);
  });

  it('refuses a player without the bet, a bad request and a game that is no house game', async () => {
    const u = await user();
    // One coin short of the bet of 100.
    await be.db.query(`update users set coins = 99 where id = $1`, [u.id]);
    expect((await play(u, crypto.randomUUID())).data).toMatchObject({ success: false, message: 'Insufficient coins' });
    // The balance is still too low here, yet the answer is about the request, so a malformed id is
    // reported ahead of missing coins.
    expect((await play(u, 'again')).data).toMatchObject({ success: false, message: 'Invalid request' });
    const other = await u.client.rpc('play_dice_round', {
      p_game_slug: 'resting',
      p_room_id: room,
      p_client_request_id: crypto.randomUUID(),
    });
    expect(other.data).toMatchObject({ success: false });
    // After all the refusals the balance and the ledger are as they were, so no bet was taken and
    // then returned.
    expect(await coins(u.id)).toBe(99);
    expect(await ledger(u.id)).toEqual([]);
    // An anonymous caller gets an error from the call, where the signed-in player's refusals came
    // back as data.
    const anon = await be.client().rpc('play_dice_round', {
      p_game_slug: DEMO_GAME_SLUG,
      p_room_id: room,
      p_client_request_id: crypto.randomUUID(),
    });
    expect(anon.error).not.toBeNull();
  });

  it('plays two rounds sent together one after the other, never below zero', async () => {
    const u = await user();
    // Covers one bet, not two. If the first round loses, 50 coins remain and the second is
    // refused; if it rolls a 5, 150 − 100 + 200 = 250 pays for the second. Hence at least one
    // success is expected, not exactly one.
    await be.db.query(`update users set coins = 150 where id = $1`, [u.id]);
    const answers = await Promise.all([play(u, crypto.randomUUID()), play(u, crypto.randomUUID())]);
    const played = answers.filter((a) => (a.data as { success: boolean }).success);
    expect(played.length).toBeGreaterThanOrEqual(1);
    expect(await coins(u.id)).toBeGreaterThanOrEqual(0);
    const bets = (await ledger(u.id)).filter((r) => r.transaction_type === 'game_bet');
    // Ties the ledger to the answers: one bet per round reported as played, and none for a refused
    // one.
    expect(bets).toHaveLength(played.length);
  });
});
