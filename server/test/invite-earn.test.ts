/**
 * Invite-and-earn through supabase-js: an accepted code pays both sides with ledger rows and shows in
 * the inviter's summary; the first ten invitations of a week add wheel draws; a milestone pays once,
 * also when claimed at once many times, and only when reached; the invite wheel spends each draw once, AGAIN included;
 * an invited friend's recharges pay the inviter 3 % and then 1 %.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createClient } from '@supabase/supabase-js';
import { fetchFrom } from './clientAddress.ts';
import { startTestBackend, type TestBackend } from './harness.ts';
import { rpcOk } from './gatewayHelpers.ts';
import { sitOnTwoDays } from './inviteHelpers.ts';

// supabase-js builds its realtime client eagerly and Node 20 has no global WebSocket.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

type Json = Record<string, unknown>;
/**
 * One signed-up user as the tests handle it: `client` makes the calls that run as that user, `id`
 * is for direct database queries, and `shortId` doubles as the code friends redeem.
 */
interface Account {
  client: SupabaseClient;
  id: string;
  shortId: string;
}

/**
 * One backend and database serve all tests here, so each test makes its own accounts, and any
 * global setting it changes has to be put back.
 */
let be: TestBackend;
let n = 0;

beforeAll(async () => {
  be = await startTestBackend();
});
afterAll(async () => {
  // `be` is still unset if the start itself failed; the optional call keeps that error from being
  // followed by a second one from here.
  await be?.close();
});
afterEach(async () => {
  // The clock offset belongs to the shared backend. Tests that jump a day, a week or to another
  // month would otherwise leave later tests in the wrong period.
  await be.admin().rpc('set_server_clock_offset', { p_seconds: 0 });
});

/** A client whose requests leave from `address`, as a phone on its own network's would. */
const clientFrom = (address: string) =>
  createClient(be.url, be.keys.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: fetchFrom(address) },
  });

/** An account signed up from its own network address, or from `address`. */
async function account(address = `127.0.${Math.floor(++n / 250) % 250}.${(n % 250) + 2}`): Promise<Account> {
  // An explicit `address` skips the default expression, so several accounts can share one network
  // while the email below still gets a new number.
  const client = clientFrom(address);
  const { data, error } = await client.auth.signUp({
    email: `invite-${++n}-${Date.now()}@example.test`,
    password: 'a-good-password',
  });
  expect(error).toBeNull();
  const id = data.user!.id;
  // Read through the new account's own client rather than the database handle, so this also needs
  // the signup to have left a usable session.
  const row = await client.from('users').select('short_id').eq('id', id).single();
  // The app registers its installation right after every sign-in.
  expect((await client.rpc('register_my_device', { p_device_id: `install-${id}` })).error).toBeNull();
  return { client, id, shortId: String(row.data!.short_id) };
}

/**
 * Reads the balance straight from the table, past the API. The cast to text gives the driver a
 * string, whatever the column's integer width, and a missing user throws on `rows[0]`.
 */
const coinsOf = async (id: string) =>
  Number(
    (await be.db.query<{ c: string }>(`select coins::text as c from public.users where id = $1`, [id])).rows[0]!.c,
  );

/**
 * Amounts of one kind of coin entry, ordered by row id. Tests compare the whole list, so a double
 * payment shows as an extra element and a missing one as an empty list.
 */
const ledger = async (id: string, type: string) =>
  (
    await be.db.query<{ amount: string }>(
      `select amount::text from public.wallet_ledger
        where user_id = $1 and currency = 'coin' and transaction_type = $2 order by id`,
      [id, type],
    )
  ).rows.map((r) => Number(r.amount));

/** `count` friends accept the inviter's code and then sit on seats on two days, and the scheduler settles. */
async function invite(inviter: Account, count: number): Promise<Account[]> {
  // Friends are handled one after another, each with a fresh account, so the returned order is the
  // order of acceptance.
  const invitees: Account[] = [];
  for (let i = 0; i < count; i++) {
    const a = await account();
    expect(await rpcOk(a, 'accept_invite_code', { p_code: inviter.shortId })).toMatchObject({ success: true });
    await sitOnTwoDays(be.db, a.id);
    invitees.push(a);
  }
  // Settling comes after all friends have their seat time, because acceptance alone doesn't yet
  // pay the inviter. One call covers the whole batch.
  expect((await be.admin().rpc('settle_invite_rewards')).error).toBeNull();
  return invitees;
}

describe('an accepted code', () => {
  it('pays both sides through the ledger and shows in the inviter’s summary and records', async () => {
    const inviter = await account();
    const [friend] = await invite(inviter, 1);
    // The two sides get different amounts under different entry types: 100 for the inviter, 50 for
    // the friend.
    expect([await ledger(inviter.id, 'invite_reward'), await ledger(friend!.id, 'invite_welcome')]).toEqual([
      [100],
      [50],
    ]);
    const summary = await rpcOk(inviter, 'get_invite_earn_summary');
    expect(summary).toMatchObject({
      success: true,
      short_id: inviter.shortId,
      total_invites: 1,
      week_invites: 1,
      wheel_draws: 2,
      claimed_milestones: [],
    });
    // `toEqual` on the full array also fixes the number of records: one friend, one entry.
    expect(summary.records).toEqual([
      expect.objectContaining({ short_id: friend!.shortId, register_bonus_coins: 100 }),
    ]);
    // The link counts in one direction only: being invited adds nothing to the friend's own
    // totals.
    expect(await rpcOk(friend!, 'get_invite_earn_summary')).toMatchObject({ total_invites: 0, records: [] });
  });

  it('adds draws for the first ten invitations of a week only, and again in the next week', async () => {
    const inviter = await account();
    await invite(inviter, 11);
    // Each counted invitation brings two draws, so eleven friends give 10 × 2 = 20, while the
    // eleventh still counts in `week_invites`.
    expect(await rpcOk(inviter, 'get_invite_earn_summary')).toMatchObject({ wheel_draws: 20, week_invites: 11 });
    // Seven days in seconds always lands in the following week, whichever weekday the test runs
    // on.
    await be.admin().rpc('set_server_clock_offset', { p_seconds: 7 * 86_400 });
    await invite(inviter, 1);
    // Unspent draws carry over: 20 from the first week plus 2 for the new friend make 22. Only the
    // weekly count starts again at 1.
    expect(await rpcOk(inviter, 'get_invite_earn_summary')).toMatchObject({
      wheel_draws: 22,
      week_invites: 1,
      total_invites: 12,
    });
  });
});

describe('milestones', () => {
  it('pay once when reached, also for ten claims at once, and never before', async () => {
    const inviter = await account();
    await invite(inviter, 1);
    expect(await rpcOk(inviter, 'claim_invite_milestone', { p_invites_needed: 3 })).toMatchObject({
      success: false,
      message: 'Not enough invites yet',
    });
    // Taken after the invitation has paid, so the difference checked below holds the milestone's
    // coins alone.
    const before = await coinsOf(inviter.id);
    // No request id is sent, so these are ten separate claims racing each other, not retries of
    // one.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => rpcOk(inviter, 'claim_invite_milestone', { p_invites_needed: 1 })),
    );
    expect(replies.filter((r) => r.success === true)).toEqual([
      { success: true, duplicate: false, reward_coins: 500, message: 'Milestone claimed' },
    ]);
    // `every` is also true for an empty list, but the check above has already fixed one success,
    // which leaves nine refusals here.
    expect(replies.filter((r) => r.success !== true).every((r) => r.message === 'Milestone already claimed')).toBe(
      true,
    );
    // The balance and the ledger are checked separately: a credit without its row, or a row
    // without its credit, would pass one check and fail the other.
    expect((await coinsOf(inviter.id)) - before).toBe(500);
    expect(await ledger(inviter.id, 'invite_milestone')).toEqual([500]);
    expect(await rpcOk(inviter, 'get_invite_earn_summary')).toMatchObject({ claimed_milestones: [1] });
    // A retry of the paying claim answers it again; another claim of the milestone is refused.
    const id = randomUUID();
    // A second account is needed because the first has one invitation and has already used its
    // milestone.
    const other = await account();
    await invite(other, 3);
    const paid = await rpcOk(other, 'claim_invite_milestone', { p_invites_needed: 3, p_client_request_id: id });
    const retried = await rpcOk(other, 'claim_invite_milestone', { p_invites_needed: 3, p_client_request_id: id });
    // The retry repeats the success and the 1000 coins but is marked `duplicate`; the ledger check
    // that follows shows it paid nothing more.
    expect([paid.success, retried]).toEqual([
      true,
      { success: true, duplicate: true, reward_coins: 1000, message: 'Milestone claimed' },
    ]);
    expect(await ledger(other.id, 'invite_milestone')).toEqual([1000]);
    // This inviter has one invitation, so 2 isn't reached either. The reply shows that an
    // undefined milestone is reported as such, ahead of any shortfall.
    expect(await rpcOk(inviter, 'claim_invite_milestone', { p_invites_needed: 2 })).toMatchObject({
      success: false,
      message: 'Unknown milestone',
    });
  });
});

describe('the invite wheel', () => {
  /** While `run` runs, only the invite tiers `labels` can be drawn (the others are set inactive). */
  async function onlyTiers<T>(labels: readonly string[], run: () => Promise<T>): Promise<T> {
    // Changes the shared tier table, so spins made elsewhere during `run` would be narrowed too.
    // It relies on the tests in this file not overlapping.
    await be.db.query(`update public.wheel_tiers set is_active = (label = any($1)) where wheel = 'invite'`, [labels]);
    try {
      // The `await` matters: returning the bare promise would run the `finally` block, and reopen
      // all tiers, while the spins were still under way.
      return await run();
    } finally {
      // Runs even when an expectation in `run` fails, and activates all invite tiers rather than
      // restoring earlier values.
      await be.db.query(`update public.wheel_tiers set is_active = true where wheel = 'invite'`);
    }
  }
  // Leaves out AGAIN, which pays nothing, so each successful spin limited to these labels must
  // bring coins.
  const PAYING = ['100-300', '301-600', '601-1K'];

  it('refuses a spin without a draw with its message and spends each paying draw once', async () => {
    const inviter = await account();
    expect(await rpcOk(inviter, 'spin_invite_wheel')).toMatchObject({ success: false, message: 'No draws left' });
    await invite(inviter, 1);
    const before = await coinsOf(inviter.id);
    // Six spins compete for the two draws of one invitation, so two must win and four must be
    // refused.
    const replies = await onlyTiers(PAYING, () =>
      Promise.all(Array.from({ length: 6 }, () => rpcOk(inviter, 'spin_invite_wheel'))),
    );
    const won = replies.filter((r) => r.success === true);
    expect(won).toHaveLength(2);
    expect(replies.filter((r) => r.success !== true).every((r) => r.message === 'No draws left')).toBe(true);
    for (const r of won) expect(PAYING).toContain(r.label);
    const paid = won.reduce((sum, r) => sum + Number(r.reward_coins), 0);
    // The tier within `PAYING` is random, so the expected gain is summed from the replies instead
    // of being a fixed number.
    expect((await coinsOf(inviter.id)) - before).toBe(paid);
    expect(await rpcOk(inviter, 'get_invite_earn_summary')).toMatchObject({ wheel_draws: 0 });
  });

  it('spends the draw on AGAIN like any spin, pays nothing for it, and answers its retry without spending', async () => {
    const inviter = await account();
    await invite(inviter, 1);
    const before = await coinsOf(inviter.id);
    const id = randomUUID();
    // With AGAIN as the only active tier the outcome is certain. Draws go from 2 to 1 on the first
    // spin, stay at 1 on its retry, and reach 0 in the race.
    const replies = await onlyTiers(['AGAIN'], async () => {
      const first = await rpcOk(inviter, 'spin_invite_wheel', { p_client_request_id: id });
      expect(await rpcOk(inviter, 'spin_invite_wheel', { p_client_request_id: id })).toMatchObject({
        success: true,
        duplicate: true,
        label: 'AGAIN',
        remaining_draws: 1,
      });
      // Spins racing for the one draw left: one lands, the others find none.
      const raced = await Promise.all(Array.from({ length: 3 }, () => rpcOk(inviter, 'spin_invite_wheel')));
      return { first, raced };
    });
    expect(replies.first).toMatchObject({ success: true, label: 'AGAIN', reward_coins: 0, remaining_draws: 1 });
    // The reply must not claim that the draw was given back; `remaining_draws` of 1 above shows it
    // was spent.
    expect(replies.first).not.toHaveProperty('draw_returned');
    expect(replies.raced.filter((r) => r.success === true)).toHaveLength(1);
    expect(replies.raced.filter((r) => r.message === 'No draws left')).toHaveLength(2);
    expect(await coinsOf(inviter.id)).toBe(before);
    // A spin that wins nothing leaves no ledger row at all, not even one with amount 0.
    expect(await ledger(inviter.id, 'wheel_prize')).toEqual([]);
    expect(await rpcOk(inviter, 'get_invite_earn_summary')).toMatchObject({ wheel_draws: 0 });
  });

  it('answers a retried spin with the first result, and two draws return less than the invitation', async () => {
    const inviter = await account();
    await invite(inviter, 1);
    const id = randomUUID();
    await onlyTiers(PAYING, async () => {
      const first = await rpcOk(inviter, 'spin_invite_wheel', { p_client_request_id: id });
      // Several tiers can be drawn here, so the retry has to return the stored result: a new draw
      // could give another label or amount.
      expect(await rpcOk(inviter, 'spin_invite_wheel', { p_client_request_id: id })).toMatchObject({
        duplicate: true,
        label: first.label,
        reward_coins: first.reward_coins,
      });
    });
    // Two calls with one id cost one draw: 2 − 1 = 1.
    expect(await rpcOk(inviter, 'get_invite_earn_summary')).toMatchObject({ wheel_draws: 1 });
    // Asked for after `onlyTiers` has reopened the wheel, so the narrowed tier set can't affect
    // the figure.
    const ev = Number(
      (await be.db.query<{ ev: string }>(`select public.wheel_expected_payout('invite')::text as ev`)).rows[0]!.ev,
    );
    // An invitation pays 100 coins and gives two draws, so the expected payout of one spin has to
    // stay below 50.
    expect(2 * ev).toBeLessThan(100);
  });
});

describe('an invited friend’s recharges', () => {
  it('pay the inviter 3 % of the first and 1 % of each later one', async () => {
    const inviter = await account();
    const [friend] = await invite(inviter, 1);
    for (const coins of [10_000, 10_000]) {
      // Purchases go directly into the table with random order ids and tokens, so the two count as
      // separate recharges even with equal amounts.
      await be.db.query(
        `insert into public.iap_purchases (user_id, store, product_id, order_id, token_sha256, coins)
           values ($1, 'test', 'p', $2, $3, $4)`,
        [friend!.id, randomUUID(), randomUUID(), coins],
      );
    }
    // 3 % of 10 000 is 300 and 1 % is 100. Equal recharges make the order of the rates visible.
    expect(await ledger(inviter.id, 'invite_recharge_bonus')).toEqual([300, 100]);
  });
});

describe('a farm of made-up accounts', () => {
  it('from one address pays the inviter nothing, and a handful a day are taken at all', async () => {
    const inviter = await account();
    const farm: Account[] = [];
    for (let i = 0; i < 6; i++) farm.push(await account('127.9.9.9'));
    const answers = [];
    // Redeemed one at a time, since the expected answers depend on order: the first three are
    // taken, the next three refused.
    for (const a of farm) {
      // A new installation id each time, as a farm script makes them up.
      expect((await a.client.rpc('register_my_device', { p_device_id: randomUUID() })).error).toBeNull();
      answers.push((await rpcOk(a, 'accept_invite_code', { p_code: inviter.shortId })).message);
    }
    expect(answers).toEqual([
      ...Array(3).fill('Invitation bonus applied'),
      ...Array(3).fill('Too many invitations from this network today'),
    ]);
    expect((await be.admin().rpc('settle_invite_rewards')).error).toBeNull();
    const summary = await rpcOk(inviter, 'get_invite_earn_summary');
    expect(summary).toMatchObject({ total_invites: 0, week_invites: 0, wheel_draws: 0 });
    // The three accepted friends are listed as pending with 0 coins, yet they are missing from the
    // totals above. Being recorded and being counted are separate steps.
    expect((summary.records as Json[]).map((r) => [r.register_bonus_coins, r.pending])).toEqual(
      Array(3).fill([0, true]),
    );
    expect(await rpcOk(inviter, 'claim_invite_milestone', { p_invites_needed: 1 })).toMatchObject({ success: false });
    // The inviter starts with no coins, so zero here rules out a payment of any kind.
    expect(await coinsOf(inviter.id)).toBe(0);
  });

  it('inventing installation ids from one address gets device tokens for ten a day; an honest friend still pays', async () => {
    // The allowance as a deployment has it (the harness turns it off for other tests).
    await be.db.query(`delete from public.system_settings where key = 'device_tokens_per_address'`);
    try {
      const farm: Account[] = [];
      // `account` registers a device itself, so the address's ten tokens are already used up
      // within this loop and the last two accounts get none.
      for (let i = 0; i < 12; i++) farm.push(await account('127.9.8.8'));
      const answers = [];
      for (const a of farm) {
        // Made-up installation ids and a made-up token never stand in for an issued one.
        const again = await rpcOk(a, 'register_my_device', { p_device_id: randomUUID(), p_device_token: randomUUID() });
        expect(again.device_token).toBeUndefined();
        // Each redeems a different inviter's code, so only the device check stands in its way.
        const inviter = await account();
        answers.push((await rpcOk(a, 'accept_invite_code', { p_code: inviter.shortId })).message);
      }
      // The order follows `farm`: accounts 1 to 10 registered while tokens were left, 11 and 12
      // after they had run out.
      expect(answers).toEqual([
        ...Array(10).fill('Invitation bonus applied'),
        ...Array(2).fill('Register this device before using an invitation code'),
      ]);

      // A friend on a network of its own registers, redeems and, after sitting on two days, pays.
      const inviter = await account();
      const friend = await account();
      expect(await rpcOk(friend, 'accept_invite_code', { p_code: inviter.shortId })).toMatchObject({ success: true });
      await sitOnTwoDays(be.db, friend.id);
      expect((await be.admin().rpc('settle_invite_rewards')).error).toBeNull();
      expect(await ledger(inviter.id, 'invite_reward')).toEqual([100]);

      // A day later the address has tokens again: a device without one gets it on its next registration.
      await be.admin().rpc('set_server_clock_offset', { p_seconds: 86_400 + 60 });
      // The twelfth account is one of the two refused above, so a token now can only come from the
      // renewed allowance.
      const late = farm[11]!;
      const next = await rpcOk(late, 'register_my_device', { p_device_id: `install-${late.id}` });
      expect(next.device_token).toMatch(/^[0-9a-f]{64}$/);
    } finally {
      // Puts back the value other tests run with. The row was deleted above, hence an insert; the
      // conflict clause covers the case that it exists again.
      await be.db.query(
        `insert into public.system_settings (key, value) values ('device_tokens_per_address', '0')
           on conflict (key) do update set value = excluded.value`,
      );
    }
  });

  // Columns are label, whether the inviter is paid, minutes per day, and recharge. Forty minutes
  // on one day fail while 20 + 15 = 35 over two days pass, so a second day is required; 10 + 10
  // shows that two days alone aren't enough.
  it.each([
    ['40 minutes on one day', false, [40], false],
    ['10 minutes on each of two days', false, [10, 10], false],
    ['20 and 15 minutes on two days', true, [20, 15], false],
    ['a recharge', true, [], true],
  ] as const)('a friend with %s pays the inviter: %s', async (_label, pays, days, recharge) => {
    const inviter = await account();
    const friend = await account();
    expect(await rpcOk(friend, 'accept_invite_code', { p_code: inviter.shortId })).toMatchObject({ success: true });
    const room = (
      await be.db.query<{ id: string }>(
        `insert into public.rooms (host_id, title) values ($1, 'F') returning id::text`,
        [friend.id],
      )
    ).rows[0]!.id;
    // The index is the number of days back. For [20, 15] the sessions run today 01:00–01:20 and
    // yesterday 01:00–01:15, both in UTC. Starting an hour after midnight keeps each session
    // inside a single UTC day.
    for (const [i, minutes] of days.entries()) {
      await be.db.query(
        `insert into public.mic_seat_sessions (user_id, room_id, seat_index, started_at, ended_at, gateway_id)
         select $1, $2, 0, d, d + make_interval(mins => $3), 'test'
           from (select (now() at time zone 'UTC')::date::timestamp at time zone 'UTC'
                        - make_interval(days => $4) + interval '1 hour' as d) t`,
        [friend.id, room, minutes, i],
      );
    }
    // In this case `days` is empty, so the purchase alone has to qualify the friend.
    if (recharge) {
      await be.db.query(
        `insert into public.iap_purchases (user_id, store, product_id, order_id, token_sha256, coins)
           values ($1, 'test', 'p', $2, $3, 1000)`,
        [friend.id, randomUUID(), randomUUID()],
      );
    }
    // Settled from every place at once: one payment.
    await Promise.all([
      be.admin().rpc('settle_invite_rewards'),
      rpcOk(inviter, 'get_invite_earn_summary'),
      rpcOk(inviter, 'claim_invite_milestone', { p_invites_needed: 1 }),
      be.admin().rpc('settle_invite_rewards'),
    ]);
    // Two settlements getting through would show as [100, 100]. A milestone won in the race has
    // its own entry type and doesn't disturb this list.
    expect(await ledger(inviter.id, 'invite_reward')).toEqual(pays ? [100] : []);
    // The friend's welcome coins don't depend on qualifying: they are expected in all four cases.
    expect(await ledger(friend.id, 'invite_welcome')).toEqual([50]);
    expect(await rpcOk(inviter, 'get_invite_earn_summary')).toMatchObject({
      total_invites: pays ? 1 : 0,
      wheel_draws: pays ? 2 : 0,
    });
  });
});

describe('the campaign round in the summary', () => {
  afterEach(async () => {
    // A window applies to all accounts, so one left behind would change the round seen by the next
    // case, including those that expect none.
    await be.db.query(`delete from public.invite_campaign_settings`);
  });

  // Columns are label, window or null, the server's moment, and the expected round as start/end.
  // The December case checks that the month's end rolls into the next year, and the February one
  // sits ten minutes past the boundary.
  it.each<[string, [string, string] | null, string, string]>([
    // No window set: the UTC month of the server's moment.
    ['no window: the month', null, '2026-12-28T23:30:00Z', '2026-12-01T00:00:00Z/2027-01-01T00:00:00Z'],
    [
      'no window: early on the first of a month',
      null,
      '2027-02-01T00:10:00Z',
      '2027-02-01T00:00:00Z/2027-03-01T00:00:00Z',
    ],
    [
      'a window that holds the moment',
      ['2026-06-01T00:00:00Z', '2026-07-31T00:00:00Z'],
      '2026-07-30T12:00:00Z',
      '2026-06-01T00:00:00Z/2026-07-31T00:00:00Z',
    ],
    [
      'an ended window: back to months, as invitations still pay',
      ['2026-06-01T00:00:00Z', '2026-07-31T00:00:00Z'],
      '2026-08-15T12:00:00Z',
      '2026-08-01T00:00:00Z/2026-09-01T00:00:00Z',
    ],
  ])('%s', async (_label, window, at, round) => {
    if (window) {
      await be.db.query(`insert into public.invite_campaign_settings (starts_at, ends_at) values ($1, $2)`, window);
    }
    // The backend takes a distance, not a date, so the target is turned into whole seconds from
    // now; it is negative once the target lies in the past.
    const offset = Math.round((Date.parse(at) - Date.now()) / 1000);
    await be.admin().rpc('set_server_clock_offset', { p_seconds: offset });
    const s = await rpcOk(await account(), 'get_invite_earn_summary');
    // The offset is whole seconds from the test's own clock: the round is the same either side of it.
    const iso = (v: unknown) => new Date(String(v)).toISOString().replace('.000', '');
    // Both ends are parsed and printed again in one UTC format, so the comparison is about moments
    // and not about how the server writes its timestamps.
    expect(`${iso(s.campaign_starts_at)}/${iso(s.campaign_ends_at)}`).toBe(round);
  });
});
