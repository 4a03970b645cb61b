/**
 * The BD centre's reads through supabase-js: the figures of a period come from the gifts the hosts
 * of the BD's own agencies received in that period (and no other), the level and rewards follow the
 * rule tables, only an active BD is answered, ended periods are settled and paid once, and the
 * portal's charts show the caller's own network.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.ts';
import { rpcOk } from './gatewayHelpers.ts';

type Json = Record<string, unknown>;
/**
 * `id` is the signed-up account and `staff` the id of its `business_staff` row, and the two aren't
 * interchangeable: gifts and seat time hang on `id`, agencies and period figures on `staff`.
 * `staff` and `code` stay undefined for a user made without a role.
 */
interface User {
  id: string;
  client: SupabaseClient;
  staff?: string;
  code?: string;
}

/**
 * Set once in `beforeAll` and shared by all the tests below, which also add gifts, agencies and
 * settlements to the same database. Several expected figures rest on what an earlier test left
 * behind, so the order of the tests matters.
 */
let be: TestBackend;
let superBd: User;
let bdA: User;
let bdB: User;
let plain: User;
let sender: User;
let hostA: User;
let hostB: User;
let agencyA: string;
let current: string;
let previous: string;

/**
 * Runs SQL on the backend's database handle rather than through a signed-in client; the fixtures
 * are written this way, and so are checks of stored rows.
 */
const q = <T extends Json = Json>(sql: string, params: unknown[] = []) =>
  be.db.query<T>(sql, params).then((r) => r.rows);

/**
 * Raised by one for each user with a role, so no two staff records made here share a code.
 */
let codes = 710000;
/**
 * Without a role this is only a sign-up. With one, a staff row is added 70 days in the past,
 * linked to the parent's `staff` id, so the parent must have been created with a role first; with
 * no parent the link is null.
 */
async function user(role?: string, parent?: User): Promise<User> {
  const a = await be.signUp('bdc');
  const u: User = { id: a.id, client: a.client };
  if (role) {
    u.code = String(codes++);
    const [row] = await q<{ id: string }>(
      `insert into public.business_staff (user_id, role, staff_code, parent_staff_id, created_at)
       values ($1, $2, $3, $4, now() - interval '70 days') returning id::text`,
      [u.id, role, u.code, parent?.staff ?? null],
    );
    u.staff = row!.id;
  }
  return u;
}

/** An agency founded under a BD, with its owner and hosts as members. */
async function agencyUnder(bd: User, members: User[], name: string, createdAt = 'now()'): Promise<string> {
  // The first member becomes the owner, so `members` must not be empty. `createdAt` is spliced
  // into the statement because a bound parameter would arrive as a value and not be evaluated as
  // an SQL expression.
  const [row] = await q<{ id: string }>(
    `insert into public.agencies (name, owner_id, sponsor_staff_id, created_at)
     values ($1, $2, $3, ${createdAt}) returning id::text`,
    [name, members[0]!.id, bd.staff],
  );
  // The owner is in the list too and so gets a membership row like the hosts.
  for (const m of members) {
    await q(`insert into public.agency_members (agency_id, user_id) values ($1, $2)`, [row!.id, m.id]);
  }
  return row!.id;
}

/** A settled gift to a receiver at a moment (an SQL expression). */
const gift = (receiver: User, coins: number, at: string) =>
  q(
    `insert into public.gift_logs (sender_id, receiver_id, amount, charm_credit, host_received, created_at)
     values ($1, $2, $3::bigint, $3::bigint, floor($3::bigint * 0.5), ${at})`,
    [sender.id, receiver.id, coins],
  );

/** Seat time of a user: `hours` on each of `days` days from the start of a period. */
async function seatTime(u: User, period: string, days: number, hours: number): Promise<void> {
  const [room] = await q<{ id: string }>(
    `insert into public.rooms (host_id, title) values ($1, 'BD seat') returning id::text`,
    [u.id],
  );
  // Each day's session starts one hour after the period's start plus `d` days. With 7 days of 2
  // hours that gives seven sessions of 120 minutes, 14 hours in all, none overlapping another.
  for (let d = 0; d < days; d++) {
    const start = `public.salary_period_start('${period}') + interval '${d} days 1 hour'`;
    await q(
      `insert into public.mic_seat_sessions (user_id, room_id, seat_index, started_at, ended_at, gateway_id, seen_at)
       values ($1, $2, 0, ${start}, ${start} + make_interval(mins => $3), 'test', ${start})`,
      [u.id, room!.id, Math.round(hours * 60)],
    );
  }
}

beforeAll(async () => {
  be = await startTestBackend();
  // The super BD comes first because both BDs store its `staff` id as their parent.
  superBd = await user('super_bd');
  bdA = await user('bd', superBd);
  bdB = await user('bd', superBd);
  [plain, sender, hostA, hostB] = [await user(), await user(), await user(), await user()];
  // Period ids are taken from the database's own clock and functions, so the tests follow whatever
  // period the run falls in and need no fixed dates.
  current = (await q<{ p: string }>(`select public.salary_period_id(public.server_now()) as p`))[0]!.p;
  previous = (await q<{ p: string }>(`select public.salary_period_previous($1) as p`, [current]))[0]!.p;
  // Founded in the current period, so it is a new agency of it.
  agencyA = await agencyUnder(bdA, [await user(), hostA], 'Alpha Agency', 'public.server_now()');
  // Founded 90 days ago, in contrast to Alpha Agency, whose founding counts towards `new_agencies`
  // of the current period.
  await agencyUnder(bdB, [await user(), hostB], 'Beta Agency', `now() - interval '90 days'`);
  // One minute ago, but never before the period began. In a run 20 seconds into a new period, a
  // plain "one minute ago" would put the gifts in the previous period and shift the figures of
  // both.
  const inCurrent = `greatest(public.salary_period_start('${current}'), now() - interval '1 minute')`;
  // 600,000 coins = $100 (6,000 coins a dollar): level 3 in the current period.
  await gift(hostA, 450_000, inCurrent);
  // The second gift makes the target a sum: 450,000 coins alone are $75, and only with these
  // 150,000 does the total reach the $100 expected below.
  await gift(hostA, 150_000, inCurrent);
  // $500 in the previous period: level 5 there.
  await gift(hostA, 3_000_000, `public.salary_period_start('${previous}') + interval '2 days'`);
  // Long before the previous period: counts for neither (nor for the settled periods).
  await gift(hostA, 9_000_000, `public.salary_period_start('${previous}') - interval '120 days'`);
  // The other BD's host: never bdA's.
  await gift(hostB, 1_200_000, inCurrent);
  // bdA's own work in the previous period: 7 valid days of 2 hours, the minimum for the basic salary.
  await seatTime(bdA, previous, 7, 2);
});

afterAll(async () => {
  // `be` is still undefined if the backend failed to start; the optional call keeps that first
  // error from being followed by a second one here.
  await be?.close();
});

describe('the BD centre of a period', () => {
  it('answers the current period from the gifts of its own agencies in it', async () => {
    // No user is passed: the BD is known from the client's session. The expected total is 0 basic
    // + 4 commission + 3 new BD + 0 new agency = 7.
    const r = await rpcOk(bdA, 'get_my_bd_center', { p_period_yyyy_mm: current });
    expect(r).toMatchObject({
      success: true,
      period_id: current,
      stats: {
        agency_target_usd: 100,
        agency_coins: 600_000,
        achieved_level: 3,
        // No work time of his own yet in this period: level 3's basic salary of 2 is not due.
        est_basic_usd: 0,
        est_commission_usd: 4,
        // Onboarded 70 days ago: still a new BD.
        est_new_bd_usd: 3,
        new_agencies: 1,
        est_new_agency_usd: 0,
        est_total_usd: 7,
        work_days: 0,
      },
      next_level: { level: 4, agency_target_usd: 250 },
      staff: { id: bdA.staff, staff_code: bdA.code },
    });
    // An exact list, so it holds only until the application test further down binds another agency
    // to this BD.
    expect(r.agencies).toEqual([
      { id: agencyA, name: 'Alpha Agency', agency_code: expect.any(String), is_active: true },
    ]);
    expect((r.levels as Json[]).map((l) => l.level)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // Each pair is a count of new agencies and a reward in dollars. The lowest tier starts at 2,
    // which is why the single new agency above earns 0.
    expect((r.new_agency_tiers as Json[]).map((t) => [t.min_new_agencies, t.reward_usd])).toEqual([
      [2, 1],
      [4, 1],
      [5, 2],
      [6, 1],
      [7, 1],
      [8, 1],
    ]);
    expect(r.gift_packs as Json[]).toHaveLength(10);
    // Index 2 is level 3. `toMatchObject` also compares array lengths, so the pack must hold
    // exactly three rewards, while the empty object leaves the content of the third open.
    expect((r.gift_packs as Json[])[2]).toMatchObject({
      level: 3,
      rewards: [{ label: 'BD LV3', feature_key: 'bd_frame', duration_days: 30 }, { feature_key: 'svip' }, {}],
    });
    expect(r.payout_date).toEqual(expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/));
  });

  it('answers another period from its own gifts, and the current one for a text that is no period', async () => {
    // 3,000,000 coins at 6,000 a dollar are $500. Alpha Agency was founded after this period,
    // hence no new agencies in it.
    expect(await rpcOk(bdA, 'get_my_bd_center', { p_period_yyyy_mm: previous })).toMatchObject({
      period_id: previous,
      stats: { agency_target_usd: 500, achieved_level: 5, new_agencies: 0 },
      next_level: { level: 6, agency_target_usd: 1000 },
    });
    expect(await rpcOk(bdA, 'get_my_bd_center', { p_period_yyyy_mm: "2026-13-A'; --" })).toMatchObject({
      period_id: current,
    });
    // 1,200,000 coins are $200, past level 3 but short of the $250 that level 4 asks.
    expect(await rpcOk(bdB, 'get_my_bd_center', { p_period_yyyy_mm: current })).toMatchObject({
      stats: { agency_target_usd: 200, achieved_level: 3 },
      agencies: [{ name: 'Beta Agency' }],
    });
  });

  it('follows a gift as it is settled', async () => {
    const before = await rpcOk(bdB, 'get_my_bd_center', { p_period_yyyy_mm: current });
    // Brings the total to 1,500,000 coins, exactly $250, so a target that is just met already
    // counts as achieved. The gift stays in the database, and the super BD's 2,100,000 coins in
    // the portal counters include it.
    await gift(hostB, 300_000, 'now()');
    const after = await rpcOk(bdB, 'get_my_bd_center', { p_period_yyyy_mm: current });
    expect([(before.stats as Json).agency_coins, (after.stats as Json).agency_coins]).toEqual([1_200_000, 1_500_000]);
    expect((after.stats as Json).agency_target_usd).toBe(250);
    expect((after.stats as Json).achieved_level).toBe(4);
  });

  // The table holds functions because `it.each` reads it while the tests are being collected,
  // before `beforeAll` has assigned the users; direct references would be undefined.
  it.each([
    ['a plain user', () => plain],
    ['a super BD', () => superBd],
  ])('refuses %s', async (_who, who) => {
    const u = who();
    expect(await rpcOk(u, 'get_my_bd_center', { p_period_yyyy_mm: current })).toEqual({
      success: false,
      message: 'BD access required',
    });
    expect(await rpcOk(u, 'get_my_bd_settlement_history', { p_limit: 12 })).toMatchObject({ success: false });
  });

  it('refuses a BD whose record was deactivated, and the anonymous caller', async () => {
    // A BD of its own, so that deactivating it leaves the shared ones untouched.
    const gone = await user('bd', superBd);
    await q(`update public.business_staff set is_active = false where id = $1`, [gone.staff]);
    expect(await rpcOk(gone, 'get_my_bd_center', {})).toMatchObject({ success: false });
    const anon = be.client();
    // Called directly and not through `rpcOk`, since an anonymous call is expected to fail with an
    // error, whereas the deactivated BD gets a normal answer with `success: false`.
    const { error } = await anon.rpc('get_my_bd_center', { p_period_yyyy_mm: current });
    expect(error).not.toBeNull();
  });

  it('keeps the rule tables from plain users and lets staff read them', async () => {
    const read = async (u: User) => (await u.client.from('bd_level_configs').select('level')).data ?? [];
    expect(await read(plain)).toEqual([]);
    expect(await read(bdA)).toHaveLength(10);
    const { error } = await bdA.client.from('bd_level_configs').update({ basic_salary_usd: 9999 }).eq('level', 1);
    // The value is read back from the database as well, so the test shows that the row kept its
    // salary and not just that the client saw an error.
    const [row] = await q<{ b: string }>(
      `select basic_salary_usd::text as b from public.bd_level_configs where level = 1`,
    );
    expect(error).not.toBeNull();
    expect(row!.b).toBe('0.00');
  });
});

describe('agency applications bound to a BD', () => {
  it('lets the BD they name approve them, refuses another BD, and lists the new agency as bound', async () => {
    const applicant = await user();
    // The application names its BD by staff code. The name given here is also the agency name that
    // the charts test expects later.
    await rpcOk(applicant, 'submit_agency_application', {
      p_real_name: 'Rania Stars',
      p_whatsapp: '+100200301',
      p_bd_staff_code: bdA.code,
    });
    const [app] = await q<{ id: string }>(`select id::text from public.user_applications where user_id = $1`, [
      applicant.id,
    ]);
    const approve = (u: User) =>
      rpcOk(u, 'approve_agency_application', {
        p_application_id: app!.id,
        p_approver_user_id: u.id,
        p_is_official: false,
      });
    // The other BD goes first: the refusal must leave the application pending, or the approval by
    // the named BD below could not succeed.
    expect(await approve(bdB)).toMatchObject({ success: false });
    expect(await q(`select status from public.user_applications where id = $1`, [app!.id])).toEqual([
      { status: 'pending' },
    ]);
    const ok = await approve(bdA);
    expect(ok).toMatchObject({ success: true, agency_code: expect.any(String) });
    const centre = await rpcOk(bdA, 'get_my_bd_center', { p_period_yyyy_mm: current });
    expect((centre.agencies as Json[]).map((a) => a.agency_code)).toContain(ok.agency_code);
    const other = await rpcOk(bdB, 'get_my_bd_center', { p_period_yyyy_mm: current });
    expect((other.agencies as Json[]).map((a) => a.agency_code)).not.toContain(ok.agency_code);
  });
});

describe('the basic salary', () => {
  const figures = async (bd: User, period: string) =>
    (await q<{ f: Json }>(`select public._bd_period_figures($1::uuid, $2) as f`, [bd.staff, period]))[0]!.f;

  // He worked 7 days and 14 hours in the previous period. Both minimums must be met, and equality
  // is enough: 7 and 14 pay 8, while 8 days or 15 hours pay 0.
  it.each<[string, number, number, number]>([
    ['the minimum of the settings, met exactly', 7, 14, 8],
    ['no minimum', 0, 0, 8],
    ['one valid day more than he worked', 8, 14, 0],
    ['one hour more than he worked', 7, 15, 0],
  ])('with %s, pays level 5 the basic salary due for 7 days of 2 hours', async (_case, days, hours, basic) => {
    await q(`update public.bd_settings set basic_min_work_days = $1, basic_min_work_hours = $2`, [days, hours]);
    try {
      const f = await figures(bdA, previous);
      expect(f).toMatchObject({ achieved_level: 5, work_days: 7, work_hours: 14, basic_salary_usd: basic });
      // Commission and the new-BD commission are due whatever the work time.
      expect(f.total_usd).toBe(basic + 16 + 8);
    } finally {
      // Puts the minimums back even when an assertion fails, because the settlement test below
      // counts on 7 days and 14 hours for the basic salary of 8.
      await q(`update public.bd_settings set basic_min_work_days = 7, basic_min_work_hours = 14`);
    }
  });
});

describe('settling ended periods', () => {
  it('settles each BD once per period, pays what is due with a ledger row, and lists it as history', async () => {
    const settle = async () => (await q<{ n: number }>(`select public.settle_bd_periods() as n`))[0]!.n;
    expect(await settle()).toBeGreaterThan(0);
    // The second run finds nothing left to settle. Were a period paid twice, the balance below
    // would be 64 and not 32.
    expect(await settle()).toBe(0);
    // Level 5 in the previous period: basic 8 + commission 16 + new BD 8.
    const [cash] = await q<{ c: string }>(`select cash_balance::text as c from public.users where id = $1`, [bdA.id]);
    expect(Number(cash!.c)).toBe(32);
    const ledger = await q(
      `select amount::text, transaction_type as type from public.wallet_ledger where user_id = $1 and currency = 'cash'`,
      [bdA.id],
    );
    expect(ledger).toEqual([{ amount: '32.00', type: 'bd_salary' }]);
    const history = await rpcOk(bdA, 'get_my_bd_settlement_history', { p_limit: 12 });
    expect(history.success).toBe(true);
    const rows = history.rows as Json[];
    expect(rows[0]).toEqual({
      period_yyyy_mm: previous,
      achieved_level: 5,
      agency_target_usd: 500,
      total_usd: 32,
      settlement_status: 'paid',
    });
    // Older periods without earnings are settled as nothing due; newest first.
    expect(rows.slice(1).every((r) => r.settlement_status === 'nothing_due' && r.total_usd === 0)).toBe(true);
    // Period ids sort as text in order of time, so a reversed text sort gives newest first.
    expect(rows.map((r) => r.period_yyyy_mm)).toEqual([...rows.map((r) => String(r.period_yyyy_mm))].sort().reverse());
    expect((await rpcOk(bdA, 'get_my_bd_settlement_history', { p_limit: 1 })).rows).toHaveLength(1);
  });
});

describe('the portal counters', () => {
  it.each<[string, () => User, string, number]>([
    // Current period: hostA's 600,000 coins; superBd sees hostB's 1,200,000 + 300,000 too. The older
    // gifts never count.
    ['a BD: his own agencies', () => bdA, 'get_staff_portal_hierarchy', 600_000],
    ['the super BD: the whole network', () => superBd, 'get_super_bd_hierarchy', 2_100_000],
  ])("sum the gift commission and the hosts' diamonds of the current period (%s)", async (_who, who, fn, coins) => {
    // The share is read from the settings, with 10 percent when it is null. At 10, the BD's
    // 600,000 coins would give 60,000 commission diamonds and the super BD's 2,100,000 would give
    // 210,000.
    const [set] = await q<{ share: string }>(
      `select coalesce(gift_agency_share_percent, 10)::text as share from public.agency_settings where id`,
    );
    const r = await rpcOk(who(), fn);
    expect(r.stats).toMatchObject({
      commission_diamonds: Math.floor((coins * Number(set!.share)) / 100),
      // Each gift credits its host half its coins.
      salary_diamonds: coins / 2,
    });
  });

  it('are zero for a network that earned nothing this period', async () => {
    const lone = await user('bd', superBd);
    // The agency has members but no gifts, so the zeros come from missing earnings and not from an
    // empty network, as `agency_count` confirms.
    await agencyUnder(lone, [await user(), await user()], 'Quiet Agency');
    expect((await rpcOk(lone, 'get_staff_portal_hierarchy')).stats).toMatchObject({
      commission_diamonds: 0,
      salary_diamonds: 0,
      agency_count: 1,
    });
  });
});

describe('the portal charts', () => {
  it("serve the caller's own agencies and hosts, a 14-day trend, and nothing to a plain user", async () => {
    const r = await rpcOk(bdA, 'get_super_bd_chart_analytics');
    expect((r.agency_performance as Json[]).map((a) => a.name)).toEqual(
      expect.arrayContaining(['Alpha Agency', 'Rania Stars']),
    );
    expect((r.agency_performance as Json[]).map((a) => a.name)).not.toContain('Beta Agency');
    const trend = r.commission_trend as Json[];
    expect(trend).toHaveLength(14);
    expect(Number(trend.at(-1)!.diamonds)).toBeGreaterThan(0);
    expect(trend.at(-1)!.label).toMatch(/^[A-Z][a-z]{2} \d{1,2}$/);
    // `hostA` is the only host under this BD who received gifts, so the top entry must belong to
    // Alpha Agency.
    expect((r.top_hosts as Json[])[0]).toMatchObject({ agency_name: 'Alpha Agency' });
    const whole = await rpcOk(superBd, 'get_super_bd_chart_analytics');
    expect(whole.role_breakdown).toEqual(expect.arrayContaining([expect.objectContaining({ role: 'BD' })]));
    expect(await rpcOk(plain, 'get_super_bd_chart_analytics')).toEqual({});
  });

  it("count the period's gift commission as the trend draws it, for the BD and the whole network", async () => {
    const [{ start }] = await q<{ start: string }>(
      `select to_char(public.salary_period_start($1) at time zone 'utc', 'YYYY-MM-DD') as start`,
      [current],
    );
    for (const [who, hierarchy] of [
      [bdA, 'get_staff_portal_hierarchy'],
      [superBd, 'get_super_bd_hierarchy'],
    ] as const) {
      const stats = (await rpcOk(who, hierarchy)).stats as Json;
      const trend = (await rpcOk(who, 'get_super_bd_chart_analytics')).commission_trend as Json[];
      // The trend's 14 days can reach back before the period began, so earlier points are dropped
      // first. Comparing the days as text works because year, month and day are zero-padded and in
      // that order.
      const inPeriod = trend.filter((p) => String(p.day) >= start!).reduce((sum, p) => sum + Number(p.diamonds), 0);
      expect(inPeriod).toBeGreaterThan(0);
      expect(Number(stats.commission_diamonds)).toBe(inPeriod);
    }
  });
});
