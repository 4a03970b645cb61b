/*
 * These tests run against one backend, seeded once, and check the couple, Game Star and Weekly
 * Star boards and the host party reward. Gifts and wins are recorded first, then a rebuild is
 * called, and only then are the boards read as a signed-in user would read them. The backend is
 * shared and nothing is rolled back, so gifts, wins and claims of one test are still there for the
 * next. Refusals that arrive as an error and refusals that arrive as a result are checked in
 * different ways.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './harness.ts';
import { seed } from '../src/seed/seed.ts';
import { DEMO_PASSWORD_FALLBACK } from '../src/seed/demoAccounts.ts';
import { seedRoomId } from '../src/seed/seedDiscovery.ts';
import { demoGiftId } from '../src/seed/seedGifts.ts';
import { DEMO_RAIL_GAMES } from '../src/seed/seedRailEmoji.ts';
import { DEMO_GAME_ID, DEMO_GAME_SLUG } from '../src/seed/seedRoomGames.ts';
import { SCHEDULED_JOBS } from '../src/scheduler/jobs.ts';

let be: TestBackend;
let demo1: SupabaseClient;
let demo1Id = '';
let demo2Id = '';
/**
 * Maps an event's kind to its id. It is empty until beforeAll has run, so an it.each table, which
 * is built earlier, can hold only the kind and must leave the lookup to the test body.
 */
const events: Record<string, string> = {};

/**
 * One shape for the rows of every board: the couple board fills user_1_id and user_2_id, the other
 * two user_id.
 */
interface Row {
  user_id?: string;
  user_1_id?: string;
  user_2_id?: string | null;
  score: number;
  rank: number;
  username?: string;
}

async function signIn(email: string) {
  const c = be.client();
  const { data, error } = await c.auth.signInWithPassword({ email, password: DEMO_PASSWORD_FALLBACK });
  // An answer with neither an error nor a user also fails here, so that no test goes on without an
  // id.
  if (error || !data.user) throw error ?? new Error('no user');
  return { client: c, id: data.user.id };
}

/**
 * Fails the test on a call error, with the function's name as the message. A refusal that the
 * function returns as data passes through, so callers must look at success themselves; tests that
 * expect an error call the client's rpc directly. T is a cast and is not checked.
 */
async function rpc<T>(c: SupabaseClient, name: string, args: Record<string, unknown>): Promise<T> {
  const { data, error } = await c.rpc(name, args);
  expect(error, name).toBeNull();
  return data as T;
}

/** The scheduler's rebuild of every native event board, as its job runs it (the service role). */
const refreshBoards = async () => {
  const job = SCHEDULED_JOBS.find((j) => j.name === 'event_board_refresh')!;
  // The call below names the function itself, so the job's SQL is pinned here: if the job started
  // to run something else, these tests would no longer exercise what the scheduler does.
  expect(job.sql).toBe('select public.refresh_event_boards()');
  expect(await rpc<number>(be.admin(), 'refresh_event_boards', {})).toBeGreaterThanOrEqual(3);
};

/**
 * Rebuilds before it reads, so a caller sees its latest gifts. The two user joins name their
 * column because the table refers to users twice, and a bare join would be ambiguous.
 */
const cpBoard = async (c: SupabaseClient) => {
  await refreshBoards();
  const { data, error } = await c
    .from('cp_event_rankings')
    .select('*, user1:users!user_1_id(username, avatar_url), user2:users!user_2_id(username, avatar_url)')
    .eq('party_event_id', events.cp_native!)
    .eq('period_key', 'current')
    .order('rank', { ascending: true })
    .limit(50);
  expect(error).toBeNull();
  return (data ?? []) as (Row & { user1: { username: string } | null })[];
};

/**
 * Reads the balance straight from the database, past any client permissions. The column arrives as
 * text, hence the conversion.
 */
const coinsOf = async (id: string) =>
  Number((await be.db.query<{ coins: string }>(`select coins from public.users where id = $1`, [id])).rows[0]!.coins);

beforeAll(async () => {
  be = await startTestBackend();
  // The seed must come before the sign-ins, which use its demo accounts.
  await seed(be);
  ({ client: demo1, id: demo1Id } = await signIn('demo1@vemo.local'));
  demo2Id = (await signIn('demo2@vemo.local')).id;
  const { rows } = await be.db.query<{ id: string; event_kind: string }>(
    `select id::text, event_kind from public.party_events`,
  );
  for (const r of rows) events[r.event_kind] = r.id;
});
afterAll(async () => {
  // If the start failed, the variable is still unset, and the optional call keeps this hook from
  // adding a second error.
  await be?.close();
});

describe('the board rebuilds', () => {
  it.each([
    ['refresh_cp_event_rankings', 'cp_native'],
    ['refresh_game_star_rankings', 'game_star_native'],
    ['refresh_weekly_star_rankings', 'weekly_star_native'],
  ])('%s is refused to a signed-out and a signed-in caller', async (fn, kind) => {
    for (const c of [be.client(), demo1]) {
      expect((await c.rpc(fn, { p_event_id: events[kind] })).error).not.toBeNull();
    }
    expect((await demo1.rpc('refresh_event_boards')).error).not.toBeNull();
  });
});

describe('couple event board', () => {
  it('ranks the seeded couples by their couple gifts, and a gift between partners moves them up', async () => {
    const before = await cpBoard(demo1);
    expect(before.length).toBeGreaterThanOrEqual(6);
    // Ranks must run 1, 2, 3 without gaps or shared places, even where scores are equal.
    expect(before.map((r) => r.rank)).toEqual(before.map((_, i) => i + 1));
    expect(before[0]!.user1?.username).toBeTruthy();
    for (let i = 1; i < before.length; i++) expect(before[i - 1]!.score).toBeGreaterThanOrEqual(before[i]!.score);
    // The user may stand on either side of the couple, so both columns are searched.
    const mine = (r: Row) => [r.user_1_id, r.user_2_id].includes(demo1Id);
    const was = before.find(mine)!;
    // The couple must start below the top, or reaching rank 1 later would prove nothing.
    expect(was.rank).toBeGreaterThan(1);

    const { data, error } = await demo1.rpc('send_gift', {
      p_sender_id: demo1Id,
      p_receiver_id: demo2Id,
      p_gift_id: demoGiftId(1),
      p_room_id: seedRoomId(0),
      p_quantity: 99,
    });
    expect(error).toBeNull();
    expect((data as { success?: boolean }).success).toBe(true);
    // Nothing moves until the board is recomputed.
    const stale = await demo1.from('cp_event_rankings').select('rank').eq('party_event_id', events.cp_native!);
    expect(stale.data?.length).toBe(before.length);

    const after = await cpBoard(demo1);
    // 99 pieces at 99 each add 9,801 to the couple's earlier score, and that has to be enough for
    // first place.
    expect(after[0]!.score).toBe(was.score + 99 * 99);
    expect(mine(after[0]!)).toBe(true);
    const my = await rpc<Row & { user2_name: string }>(demo1, 'get_my_cp_event_rank', { p_event_id: events.cp_native });
    expect(my).toMatchObject({ rank: 1, score: was.score + 99 * 99, user2_name: 'DemoTwo' });

    const top = await rpc<{ gift_name: string; total_amount: number }[]>(demo1, 'get_cp_event_gift_top', {
      p_event_id: events.cp_native,
      p_limit: 10,
    });
    // The order counts as well as the names, and a further gift in the list would fail this.
    expect(top.map((g) => g.gift_name)).toEqual(['Heart', 'Rose']);
  });

  it('a stranger gets a row without partner; a signed-out caller cannot read', async () => {
    const stranger = (await be.signUp('single')).client;
    // Having no couple is a normal answer with rank 0, not an error.
    expect(await rpc(stranger, 'get_my_cp_event_rank', { p_event_id: events.cp_native })).toMatchObject({
      rank: 0,
      user_2_id: null,
    });
    const anon = be.client();
    // A refused read gives null data and a filtered one an empty list; both count as unreadable.
    expect((await anon.from('cp_event_rankings').select('id')).data ?? []).toEqual([]);
  });
});

describe('Game Star board', () => {
  it('counts the wins of the designated games, per game and in all, and answers only the own row', async () => {
    // One rebuild serves the three reads below, so their scores come from the same state and can
    // be added up.
    await refreshBoards();
    const all = await rpc<Row[]>(demo1, 'get_game_star_rankings', {
      p_event_id: events.game_star_native,
      p_period_key: 'current',
      p_limit: 50,
      p_offset: 0,
      p_game_id: null,
    });
    const dice = await rpc<Row[]>(demo1, 'get_game_star_rankings', {
      p_event_id: events.game_star_native,
      p_period_key: 'current',
      p_limit: 50,
      p_offset: 0,
      p_game_id: DEMO_GAME_ID,
    });
    const flip = await rpc<Row[]>(demo1, 'get_game_star_rankings', {
      p_event_id: events.game_star_native,
      p_period_key: 'current',
      p_limit: 50,
      p_offset: 0,
      p_game_id: DEMO_RAIL_GAMES[0].id,
    });
    expect(dice.length).toBeGreaterThan(3);
    expect(flip.length).toBeGreaterThan(3);
    // Different players or a different order show that the game filter has an effect.
    expect(dice.map((r) => r.user_id)).not.toEqual(flip.map((r) => r.user_id));
    // The whole event adds every game's wins of a player.
    const sum = (rows: Row[], id: string) => rows.find((r) => r.user_id === id)?.score ?? 0;
    // Needs a seeded player with wins in both games; without one the next line throws.
    const both = dice.find((r) => flip.some((f) => f.user_id === r.user_id))!;
    // At least, not equal: the event total may also hold wins from games other than these two.
    expect(sum(all, both.user_id!)).toBeGreaterThanOrEqual(sum(dice, both.user_id!) + sum(flip, both.user_id!));

    // A win the game's backend records lifts its player on that game's board after a refresh.
    const player = await be.signUp('gamer');
    const win = await be.admin().rpc('broadcast_room_win', {
      p_user_id: player.id,
      p_room_id: seedRoomId(0),
      p_game_slug: DEMO_GAME_SLUG,
      p_win_coins: 900000,
      p_multiplier: 10,
      p_bet_amount: 100000,
    });
    expect(win.error).toBeNull();
    await refreshBoards();
    const args = { p_event_id: events.game_star_native, p_period_key: 'current', p_game_id: DEMO_GAME_ID };
    expect(await rpc<Row>(player.client, 'get_my_game_star_rank', args)).toMatchObject({ rank: 1, score: 900000 });
    expect(
      await rpc<Row>(demo1, 'get_game_star_featured_winner', {
        p_event_id: events.game_star_native,
        p_game_id: DEMO_GAME_ID,
      }),
    ).toMatchObject({ user_id: player.id });
    // The arguments are the same as for the winner; only the calling client differs, and with it
    // the row returned.
    const mine = await rpc<Row>(demo1, 'get_my_game_star_rank', args);
    expect(mine.user_id).toBe(demo1Id);
    const history = await rpc<unknown[]>(demo1, 'get_game_star_history', {
      p_event_id: events.game_star_native,
      p_weeks: 4,
      p_game_id: null,
    });
    expect(Array.isArray(history)).toBe(true);
  });
});

describe('Weekly Star board', () => {
  it('has this week and last week from the counted gifts; a host who receives one rises this week', async () => {
    // Rebuilds on each call, so a gift sent just before is already in the list it returns.
    const board = async (period: string) => {
      await refreshBoards();
      return rpc<Row[]>(demo1, 'get_weekly_star_rankings', {
        p_event_id: events.weekly_star_native,
        p_period_key: period,
        p_limit: 50,
        p_offset: 0,
      });
    };
    const current = await board('current');
    const last = await board('last');
    expect(current.length).toBeGreaterThan(3);
    expect(last.length).toBeGreaterThan(3);
    const winner = await rpc<Row>(demo1, 'get_weekly_star_last_week_winner', { p_event_id: events.weekly_star_native });
    expect(winner.user_id).toBe(last[0]!.user_id);

    // A gift that is not counted changes nothing; the counted one lifts demo2 to the top.
    expect(current.some((r) => r.user_id === demo2Id)).toBe(false);
    const send = (gift: string, quantity: number) =>
      demo1.rpc('send_gift', {
        p_sender_id: demo1Id,
        p_receiver_id: demo2Id,
        p_gift_id: gift,
        p_room_id: seedRoomId(0),
        p_quantity: quantity,
      });
    expect((await send(demoGiftId(0), 5)).error).toBeNull();
    expect((await board('current')).some((r) => r.user_id === demo2Id)).toBe(false);
    expect((await send(demoGiftId(2), 30)).error).toBeNull();
    const after = await board('current');
    // The user had no score before, so the total is just these 30 pieces at 1,999: 59,970.
    expect(after[0]).toMatchObject({ user_id: demo2Id, score: 1999 * 30, rank: 1 });
    // Setup kept only this account's id, so it signs in again to ask for its own rank.
    const demo2 = (await signIn('demo2@vemo.local')).client;
    expect(
      await rpc(demo2, 'get_my_weekly_star_rank', { p_event_id: events.weekly_star_native, p_period_key: 'current' }),
    ).toMatchObject({ rank: 1, user_id: demo2Id });
  });
});

describe('host party event', () => {
  it('computes the seeded host progress and pays the last cycle once, with its ledger row', async () => {
    const p = await rpc<Record<string, unknown>>(demo1, 'get_my_dor_host_progress', {
      p_event_id: events.dor_host_native,
    });
    expect(p).toMatchObject({ success: true, last_level: 1, last_coin_reward: 50000, last_claimed: false });
    // The seeded cycle's 600,000, with whatever other seeds gave demo1 in it.
    expect(Number(p.last_charms)).toBeGreaterThanOrEqual(600000);
    expect(p.last_work_days).toBe(8);
    expect((p.tiers as unknown[]).length).toBe(25);
    expect(p.can_claim).toBe(true);
    expect(Number(p.charms)).toBeGreaterThanOrEqual(250000);

    const coins = await coinsOf(demo1Id);
    // Two claims run at once to show that the reward is paid a single time even when they overlap.
    // Either may win, so the results are sorted by success and not by position.
    const [first, second] = await Promise.all([
      rpc<Record<string, unknown>>(demo1, 'claim_dor_host_party_reward', { p_event_id: events.dor_host_native }),
      rpc<Record<string, unknown>>(demo1, 'claim_dor_host_party_reward', { p_event_id: events.dor_host_native }),
    ]);
    const ok = [first, second].filter((r) => r.success === true);
    const refused = [first, second].filter((r) => r.success !== true);
    expect(ok).toHaveLength(1);
    expect(ok[0]).toMatchObject({ coin_amount: 50000, level: 1 });
    expect(refused[0]).toMatchObject({ success: false, message: 'The reward of the last period was already claimed' });
    // Balance and ledger are both checked: a double payment would show as 100,000 more coins or as
    // a second row.
    expect(await coinsOf(demo1Id)).toBe(coins + 50000);
    const ledger = await be.db.query(
      `select amount from public.wallet_ledger where user_id = $1 and transaction_type = 'host_party_reward'`,
      [demo1Id],
    );
    expect(ledger.rows.map((r) => Number(r.amount))).toEqual([50000]);
    expect(await rpc(demo1, 'get_my_dor_host_progress', { p_event_id: events.dor_host_native })).toMatchObject({
      last_claimed: true,
      can_claim: false,
    });
  });

  it('refuses a host who reached no level, and a signed-out caller', async () => {
    const fresh = (await be.signUp('newhost')).client;
    expect(await rpc(fresh, 'get_my_dor_host_progress', { p_event_id: events.dor_host_native })).toMatchObject({
      level: 0,
      last_level: 0,
      can_claim: false,
    });
    expect(await rpc(fresh, 'claim_dor_host_party_reward', { p_event_id: events.dor_host_native })).toMatchObject({
      success: false,
      message: 'No level was reached in the last period',
    });
    const anon = await be.client().rpc('claim_dor_host_party_reward', { p_event_id: events.dor_host_native });
    // Passes whether the call fails with null data or answers with success false; what matters is
    // that nothing is reported as paid.
    expect(anon.data?.success ?? false).toBe(false);
  });
});
