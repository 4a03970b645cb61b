/**
 * The agency back office and the host figures through supabase-js: the role comes from the session
 * and decides every write; a host's period charm grows with the gifts he receives, his time on a
 * microphone seat comes from the seat-time record; the policy targets turn charm into levels and
 * salary; an ended period is settled once and paid to the owner with its ledger row.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.ts';
import { rpcOk } from './gatewayHelpers.ts';

type Json = Record<string, unknown>;
/**
 * A signed-up user together with the client that carries his session; the server functions called
 * through that client see him as the caller.
 */
interface User {
  id: string;
  client: SupabaseClient;
}

/**
 * These fixtures are filled once in beforeAll and shared by the whole run. Tests that change the
 * common agency or its roles have to put back what later tests rely on, or work on users and
 * agencies of their own.
 */
let be: TestBackend;
let owner: User;
let admin: User;
let host: User;
let outsider: User;
let agency: string;
let room: string;
let gift: string;

/**
 * Runs SQL straight on the test database, without a user's session. It serves for setup and for
 * checking stored rows; anything that tests permissions has to go through a user's client or rpcOk
 * instead.
 */
const q = <T extends Json = Json>(sql: string, params: unknown[] = []) =>
  be.db.query<T>(sql, params).then((r) => r.rows);

/**
 * Coins are written directly, since a test needs a balance to spend and not a purchase. With 0 the
 * update is skipped and the balance stays as sign-up left it.
 */
async function user(coins = 0): Promise<User> {
  const a = await be.signUp('agency');
  if (coins) await q(`update public.users set coins = $2 where id = $1`, [a.id, coins]);
  return { id: a.id, client: a.client };
}

/** A new agency of `o` made in the past (so earlier periods are its own), with its members. */
async function makeAgency(o: User, members: [User, 'host' | 'admin'][] = []): Promise<string> {
  // Ninety days is ample: the start of the previous half-month period lies about a month back at
  // most, so the agency already existed throughout it.
  const [row] = await q<{ id: string }>(
    `insert into public.agencies (name, owner_id, created_at) values ('Test Agency', $1, now() - interval '90 days')
     returning id::text`,
    [o.id],
  );
  // The owner is not added here. His role comes from owner_id on the agency, and the members table
  // holds just the users passed in.
  for (const [m, role] of members) {
    await q(`insert into public.agency_members (agency_id, user_id, role) values ($1, $2, $3)`, [row!.id, m.id, role]);
  }
  return row!.id;
}

/**
 * The database works out the period ids, so a test uses the same clock and the same period rules
 * as the functions it checks.
 */
const currentPeriod = async () =>
  (await q<{ p: string }>(`select public.salary_period_id(public.server_now()) as p`))[0]!.p;
const previousPeriod = async () =>
  (await q<{ p: string }>(`select public.salary_period_previous(public.salary_period_id(now())) as p`))[0]!.p;

beforeAll(async () => {
  be = await startTestBackend();
  // The outsider gets 10,000 coins because he is the one who sends the host a gift later on. The
  // users are created one after another, in the order of the names on the left.
  [owner, admin, host, outsider] = [await user(), await user(), await user(), await user(10_000)];
  agency = await makeAgency(owner, [
    [admin, 'admin'],
    [host, 'host'],
  ]);
  // This assigns to the outer variable by destructuring. A line that begins with a bracket would
  // be read as an index into the previous expression if the semicolon before it were dropped.
  [{ id: room }] = await q<{ id: string }>(
    `insert into public.rooms (host_id, title) values ($1, 'Agency room') returning id::text`,
    [host.id],
  );
  const [{ id: category }] = await q<{ id: string }>(
    `insert into public.shop_categories (name) values ('Agency gifts') returning id::text`,
  );
  // The price of 100 is the base of later figures: three roses give the host 300 charm, and five
  // have a gift value of 500.
  [{ id: gift }] = await q<{ id: string }>(
    `insert into public.shop_items (category_id, name, price_coins, image_url, svga_url, is_gift, is_active)
       values ($1, 'Rose', 100, '/g.svg', '/g.svga', true, true) returning id::text`,
    [category],
  );
});
afterAll(async () => {
  await be?.close();
});

describe('salary periods', () => {
  // The first two cases are one second apart on either side of the split: the 15th still belongs
  // to half A, and the 16th opens half B at midnight UTC. The last two do the same for the change
  // of year.
  it.each([
    ['2025-03-15T23:59:59Z', '2025-03-A'],
    ['2025-03-16T00:00:00Z', '2025-03-B'],
    ['2025-12-31T12:00:00Z', '2025-12-B'],
    ['2026-01-01T00:00:00Z', '2026-01-A'],
  ])('%s is in %s', async (at, period) => {
    expect((await q<{ p: string }>(`select public.salary_period_id($1::timestamptz) as p`, [at]))[0]!.p).toBe(period);
  });

  // The cases cover what plain day arithmetic gets wrong: half B ends with the month, here on 28
  // February, and the period before January's A is December's B of the year before. The payout
  // falls on the day after the end, so for half B it lands in the next month.
  it.each([
    ['2025-03-A', '2025-03-01', '2025-03-15', '2025-03-16', '2025-02-B'],
    ['2025-02-B', '2025-02-16', '2025-02-28', '2025-03-01', '2025-02-A'],
    ['2026-01-A', '2026-01-01', '2026-01-15', '2026-01-16', '2025-12-B'],
  ])('%s runs %s to %s, pays on %s, follows %s', async (period, start, end, payout, previous) => {
    const [row] = await q<{ d: Json; prev: string }>(
      `select public.salary_period_dates($1) as d, public.salary_period_previous($1) as prev`,
      [period],
    );
    // The whole object is compared, so an extra or renamed key fails as well as a wrong date.
    expect(row!.d).toEqual({ period_id: period, start_date: start, end_date: end, payout_date: payout });
    expect(row!.prev).toBe(previous);
  });
});

describe('access to the back office', () => {
  it('tells each user his own role; the payment methods go to the owner only', async () => {
    // One payment method is stored so that its presence or absence can be seen in the answers. The
    // editing test further down also counts on this single entry.
    await q(
      `update public.agencies set payment_details = '[{"method":"Bank","name":"A","address":"1","id":"1"}]'
              where id = $1`,
      [agency],
    );
    const mine = await rpcOk(owner, 'get_my_agency_center');
    expect(mine).toMatchObject({ success: true, access_role: 'owner' });
    expect((mine.agency as Json).payment_details).toHaveLength(1);
    const theirs = await rpcOk(admin, 'get_my_agency_center');
    expect(theirs).toMatchObject({ success: true, access_role: 'admin', agency: { id: agency } });
    // The key itself has to be missing for an admin. An empty or null value would not pass.
    expect(theirs.agency as Json).not.toHaveProperty('payment_details');
    // The host is a member of this agency and is still refused, so membership alone does not open
    // the back office.
    expect(await rpcOk(host, 'get_my_agency_center')).toMatchObject({ success: false });
    expect(await rpcOk(outsider, 'get_my_agency_center')).toMatchObject({ success: false });
  });

  it('keeps the payment methods out of every direct read', async () => {
    // Asking for this column in a direct read is an error even for an admin of the agency; the
    // owner gets it through get_my_agency_center.
    const { error } = await admin.client.from('agencies').select('payment_details').eq('id', agency);
    expect(error).not.toBeNull();
    // An outsider may read the public columns. The code was not supplied when the agency was
    // inserted, so the six digits come from the database.
    const { data } = await outsider.client.from('agencies').select('id, name, agency_code').eq('id', agency).single();
    expect(String((data as Json).agency_code)).toMatch(/^\d{6}$/);
  });

  it('lets the owner and admins edit the information, only the owner the payment methods', async () => {
    const edit = await admin.client
      .from('agencies')
      .update({ announcement: 'Welcome', attribute: 'Gaming' })
      .eq('id', agency);
    expect(edit.error).toBeNull();
    // Had this update gone through, the list would be empty; the count of 1 in the final check
    // shows that it did not.
    const payments = await admin.client.from('agencies').update({ payment_details: [] }).eq('id', agency);
    expect(payments.error?.message).toContain('Only the agency owner');
    // A stranger's update brings no error, because it simply matches no row he may change. Only
    // the name read back below tells that nothing happened.
    const stranger = await outsider.client.from('agencies').update({ name: 'Mine now' }).eq('id', agency);
    expect(stranger.error).toBeNull();
    // The owner may edit this field, so the error here is about the value and not about his role.
    const bad = await owner.client.from('agencies').update({ attribute: 'Nonsense' }).eq('id', agency);
    expect(bad.error).not.toBeNull();
    const [row] = await q<{ name: string; announcement: string; attribute: string; n: number }>(
      `select name, announcement, attribute, jsonb_array_length(payment_details) as n from public.agencies where id = $1`,
      [agency],
    );
    // One comparison covers all four attempts: the admin's edit was kept, while the payment
    // change, the stranger's name and the invalid attribute left no trace.
    expect(row).toEqual({ name: 'Test Agency', announcement: 'Welcome', attribute: 'Gaming', n: 1 });
  });
});

describe('members, roles, notices and the record of who went', () => {
  it('records a removal with its actor; an admin removes hosts, never admins or the owner', async () => {
    const other = await user();
    const otherAdmin = await user();
    // The members are inserted by SQL because the subject here is removal, not joining.
    await q(`insert into public.agency_members (agency_id, user_id, role) values ($1, $2, 'host'), ($1, $3, 'admin')`, [
      agency,
      other.id,
      otherAdmin.id,
    ]);
    // An admin cannot remove another admin or the owner. The two cases are separate, as the owner
    // is no row in the members table and must be refused all the same.
    expect(await rpcOk(admin, 'remove_agency_host', { p_agency_id: agency, p_user_id: otherAdmin.id })).toMatchObject({
      success: false,
      message: 'Only the President can remove an admin',
    });
    expect(await rpcOk(admin, 'remove_agency_host', { p_agency_id: agency, p_user_id: owner.id })).toMatchObject({
      success: false,
    });
    expect(await rpcOk(host, 'remove_agency_host', { p_agency_id: agency, p_user_id: other.id })).toMatchObject({
      success: false,
    });
    expect(await rpcOk(admin, 'remove_agency_host', { p_agency_id: agency, p_user_id: other.id })).toEqual({
      success: true,
    });
    // A repeated removal is refused since the member is already gone, and it must not add a second
    // event.
    expect(await rpcOk(admin, 'remove_agency_host', { p_agency_id: agency, p_user_id: other.id })).toMatchObject({
      success: false,
    });
    // The same target the admin was refused above; the owner may remove him.
    expect(await rpcOk(owner, 'remove_agency_host', { p_agency_id: agency, p_user_id: otherAdmin.id })).toEqual({
      success: true,
    });
    // Both embeds reach users, one through the person concerned and the other through the person
    // who acted. Sorting by time makes the expected list follow the order of the two removals.
    const { data } = await admin.client
      .from('agency_member_events')
      .select('event_type, users:user_id(id), actor:actor_id(username, id)')
      .eq('agency_id', agency)
      .order('created_at', { ascending: true });
    // The list is exact, so the refused calls above must have left no event, and each successful
    // one names the caller as its actor.
    expect((data as Json[]).map((e) => [e.event_type, (e.users as Json).id, (e.actor as Json).id])).toEqual([
      ['removed', other.id, admin.id],
      ['removed', otherAdmin.id, owner.id],
    ]);
    // The host belongs to the agency but gets an empty list: the record is not for ordinary
    // members.
    const { data: seen } = await host.client.from('agency_member_events').select('id').eq('agency_id', agency);
    expect(seen).toEqual([]);
  });

  it('leaving records a "left" event and answers the agency; the owner cannot leave his own', async () => {
    const leaver = await user();
    await q(`insert into public.agency_members (agency_id, user_id) values ($1, $2)`, [agency, leaver.id]);
    expect(await rpcOk(leaver, 'leave_my_agency')).toEqual({ success: true, agency_id: agency });
    // The second call finds no membership any more. It answers with a message instead of failing,
    // so a double tap does no harm.
    expect(await rpcOk(leaver, 'leave_my_agency')).toMatchObject({
      success: false,
      message: 'You are not in an agency',
    });
    // The owner is made a member for a moment so that the refusal cannot be explained by his not
    // being in an agency. The row is deleted right after, which keeps the shared roster as it was.
    await q(`insert into public.agency_members (agency_id, user_id) values ($1, $2) on conflict do nothing`, [
      agency,
      owner.id,
    ]);
    expect(await rpcOk(owner, 'leave_my_agency')).toMatchObject({ success: false });
    await q(`delete from public.agency_members where agency_id = $1 and user_id = $2`, [agency, owner.id]);
    const events = await q<{ t: string; actor: string }>(
      `select event_type as t, actor_id::text as actor from public.agency_member_events where user_id = $1`,
      [leaver.id],
    );
    // Whoever leaves is his own actor, which sets this apart from a removal. The refused second
    // call added nothing.
    expect(events).toEqual([{ t: 'left', actor: leaver.id }]);
  });

  it('lets only the owner change roles, and only of members', async () => {
    const stranger = await user();
    // The owner has the right to change roles, so this refusal is about the target, who is no
    // member.
    expect(
      await rpcOk(owner, 'set_agency_member_role', { p_agency_id: agency, p_user_id: stranger.id, p_role: 'admin' }),
    ).toMatchObject({ success: false, message: 'Only members of the agency can be made admins' });
    // The host is a real member, so what is refused here is the caller: an admin may not appoint
    // further admins.
    expect(
      await rpcOk(admin, 'set_agency_member_role', { p_agency_id: agency, p_user_id: host.id, p_role: 'admin' }),
    ).toMatchObject({ success: false });
    expect(
      await rpcOk(owner, 'set_agency_member_role', { p_agency_id: agency, p_user_id: host.id, p_role: 'admin' }),
    ).toMatchObject({ success: true });
    // The new role takes effect on the next call with the same session; the host does not have to
    // sign in again.
    expect(await rpcOk(host, 'get_my_agency_center')).toMatchObject({ access_role: 'admin' });
    // The host is put back to his old role, which this test confirms and later ones need, such as
    // the join request that he must not be able to approve.
    await rpcOk(owner, 'set_agency_member_role', { p_agency_id: agency, p_user_id: host.id, p_role: 'host' });
    expect(await rpcOk(host, 'get_my_agency_center')).toMatchObject({ success: false });
  });

  it('posts notices of the owner and admins, read by the agency only', async () => {
    // The title is valid, so the refusal is due to the host's role and not to the input.
    expect(await rpcOk(host, 'post_agency_notice', { p_agency_id: agency, p_title: 'Hi', p_body: '' })).toMatchObject({
      success: false,
    });
    expect(await rpcOk(admin, 'post_agency_notice', { p_agency_id: agency, p_title: '', p_body: 'x' })).toMatchObject({
      success: false,
      message: 'Title is required',
    });
    // The title is sent with spaces around it and is expected back without them.
    expect(
      await rpcOk(admin, 'post_agency_notice', { p_agency_id: agency, p_title: ' Meeting ', p_body: 'At nine' }),
    ).toEqual({ success: true });
    // Read as the host, who may not post but does see notices. The exact list also shows that the
    // two refused attempts stored nothing.
    const { data } = await host.client
      .from('agency_notices')
      .select('title, body, author:author_id(username)')
      .eq('agency_id', agency);
    expect((data as Json[]).map((n) => [n.title, n.body])).toEqual([['Meeting', 'At nine']]);
    const { data: none } = await outsider.client.from('agency_notices').select('id').eq('agency_id', agency);
    expect(none).toEqual([]);
  });
});

describe("a host's figures of the period", () => {
  it('counts the gifts he receives and his time on a seat, and keeps them his own', async () => {
    // Fetched once and reused, so the seat session, the charm and the queries all refer to the
    // same period.
    const period = await currentPeriod();
    // Two hours on a seat, from three hours ago, or from the period's start when it began later: a
    // period's figures count only what lies in it.
    await q(
      `insert into public.mic_seat_sessions (user_id, room_id, seat_index, started_at, ended_at, gateway_id, seen_at)
         select $1, $2, 0, s, s + interval '2 hours', 'test', s + interval '2 hours'
           from (select greatest(now() - interval '3 hours', public.salary_period_start($3)) as s) t`,
      [host.id, room, period],
    );
    // Three roses at 100 coins make 300, which the host's charm must show without any settlement
    // in between.
    const send = await rpcOk(outsider, 'send_gift', {
      p_sender_id: outsider.id,
      p_receiver_id: host.id,
      p_gift_id: gift,
      p_room_id: room,
      p_quantity: 3,
    });
    expect(send).toMatchObject({ success: true });
    // The gift counts at once, in its own transaction.
    const [stats] = await q<{ charm: string }>(
      `select charm_points::text as charm from public.host_period_stats where user_id = $1 and period_id = $2`,
      [host.id, period],
    );
    // The figure is cast to text in the query, so it is compared as a string whatever number type
    // the driver would return.
    expect(stats!.charm).toBe('300');
    expect(await rpcOk(host, 'get_current_period_info')).toMatchObject({ success: true, period_id: period });
    const { data } = await host.client.from('host_period_stats').select('*').eq('period_id', period).single();
    const row = data as Json;
    expect(row).toMatchObject({ charm_points: 300, valid_days: 1 });
    // Two hours are 7200 seconds; one second is allowed for rounding.
    expect(Number(row.total_on_mic_seconds)).toBeGreaterThanOrEqual(7199);
    // The seconds per day must add up to the total, so a session that crosses midnight is divided
    // between two days without losing or doubling time.
    expect(Object.values(row.daily_seconds as Json).reduce((a: number, b) => a + Number(b), 0)).toBe(
      Number(row.total_on_mic_seconds),
    );
    // The outsider sent the gift that raised this figure and still cannot see the host's row.
    const { data: other } = await outsider.client.from('host_period_stats').select('*').eq('user_id', host.id);
    expect(other).toEqual([]);
    // The owner reaches a member's figures through this function, narrowed to one host by
    // p_user_id. The same function refuses someone who has no role in the agency.
    const stats2 = await rpcOk(owner, 'get_agency_members_period_stats', {
      p_agency_id: agency,
      p_period_id: period,
      p_user_id: host.id,
    });
    expect(stats2).toMatchObject({ success: true, members: [{ user_id: host.id, charm_points: 300 }] });
    expect(
      await rpcOk(outsider, 'get_agency_members_period_stats', { p_agency_id: agency, p_period_id: period }),
    ).toMatchObject({ success: false });
  });

  // A target counts as reached when the charm equals it: 68000 gives level 2, and 100000 - 68000 =
  // 32000 remain to level 3. With 50000 the host stays on level 1 and lacks 18000 for level 2.
  // Below the first target the level is 0 and pays nothing.
  it.each([
    [0, 0, 0, { level: 1, charm_target: 30000, remaining: 30000 }],
    [50000, 1, 10, { level: 2, charm_target: 68000, remaining: 18000 }],
    [68000, 2, 25, { level: 3, charm_target: 100000, remaining: 32000 }],
    [150000, 3, 40, null],
  ])('a charm of %s reaches level %s paying $%s, next %j', async (charm, level, salary, next) => {
    // The level table is shared by the whole database, so each case replaces it. Level 4 is
    // inactive and has a target below level 3's; if it were counted, 150000 would not give level
    // 3, a salary of 40 and no next level.
    await q(`delete from public.agency_salary_level_configs`);
    await q(`insert into public.agency_salary_level_configs (level, charm_target, host_salary_usd, is_active)
               values (1, 30000, 10, true), (2, 68000, 25, true), (3, 100000, 40, true), (4, 90000, 99, false)`);
    const [row] = await q<{ r: Json }>(`select public._host_level_for_charm($1) as r`, [charm]);
    expect(row!.r).toEqual({ level, salary_usd: salary, next_level: next });
  });
});

describe('period settlement', () => {
  it('settles an ended period once, pays the owner with a ledger row, and keeps the figures', async () => {
    // The settlement gets its own owner, host and agency, so gifts and payments from other tests
    // cannot alter the exact amounts.
    const owner2 = await user();
    const host2 = await user();
    const agency2 = await makeAgency(owner2, [[host2, 'host']]);
    const period = await previousPeriod();
    // With 1500 charm the host passes 1000 but not 5000, so his salary is 12.5.
    await q(`delete from public.agency_salary_level_configs`);
    await q(`insert into public.agency_salary_level_configs (level, charm_target, host_salary_usd)
               values (1, 1000, 12.5), (2, 5000, 30)`);
    // The agent's share follows the agency's total charm. 1500 lies between 0 and 100000, so level
    // 1 applies and the share is 10 percent of 12.5, which is 1.25.
    await q(`delete from public.agency_period_level_configs`);
    await q(`insert into public.agency_period_level_configs (level, total_charm_target, agent_share_percent)
               values (1, 0, 10), (2, 100000, 20)`);
    // The gift is written into the log by hand because send_gift would date it now. Two days after
    // the start lies well inside the ended period, away from both of its edges.
    await q(
      `insert into public.gift_logs (sender_id, receiver_id, amount, charm_credit, host_received, created_at)
         values ($1, $2, 1500, 1500, 0, public.salary_period_start($3) + interval '2 days')`,
      [outsider.id, host2.id, period],
    );
    // Returns the number the function reports for one run. The first run is only checked to be
    // above 0, since the shared agency is old enough to be settled as well; the second must be
    // exactly 0, which shows that repeating it pays nothing more.
    const settle = async () => (await q<{ n: number }>(`select public.settle_agency_periods() as n`))[0]!.n;
    expect(await settle()).toBeGreaterThan(0);
    expect(await settle()).toBe(0);
    const [cash] = await q<{ c: string }>(`select cash_balance::text as c from public.users where id = $1`, [
      owner2.id,
    ]);
    // 12.5 for the host plus 1.25 for the agent. The whole sum goes to the owner's cash balance.
    expect(cash!.c).toBe('13.75');
    // A single cash row is expected despite the two runs, and its amount equals the balance, so
    // ledger and wallet agree.
    const ledger = await q<{ amount: string; type: string }>(
      `select amount::text, transaction_type as type from public.wallet_ledger where user_id = $1 and currency = 'cash'`,
      [owner2.id],
    );
    expect(ledger).toEqual([{ amount: '13.75', type: 'agency_salary' }]);
    const history = await rpcOk(owner2, 'get_my_agency_settlement_history', { p_agency_id: agency2, p_limit: 24 });
    expect((history.rows as Json[])[0]).toMatchObject({
      period_id: period,
      status: 'paid',
      total_charm: 1500,
      achieved_level: 1,
    });
    // The targets of a settled period can still be queried and give the same figures. The host's
    // estimated total of 13.75 includes the agent's share, not just his own salary.
    expect(
      await rpcOk(owner2, 'get_agency_period_targets', { p_agency_id: agency2, p_period_id: period }),
    ).toMatchObject({
      success: true,
      period_id: period,
      charm_salary_usd: 12.5,
      agent_salary_usd: 1.25,
      total_usd: 13.75,
      hosts: [{ user_id: host2.id, charm_points: 1500, estimated_total_usd: 13.75 }],
    });
    // No user filter is given, so this also shows that the owner sees only the payout meant for
    // him. It is one row for the full 13.75.
    const payouts = await owner2.client.from('host_salary_payouts').select('period_id, total_amount, beneficiary_role');
    expect(payouts.data).toEqual([{ period_id: period, total_amount: 13.75, beneficiary_role: 'agency_owner' }]);
    const hostHistory = await rpcOk(host2, 'get_my_host_period_history', { p_limit: 24 });
    // The host's history shows 12.5, his salary without the agent's 1.25, although the money
    // itself was credited to the owner.
    expect((hostHistory.rows as Json[])[0]).toMatchObject({ period_id: period, charm_points: 1500, paid_amount: 12.5 });
    expect(await rpcOk(outsider, 'get_my_agency_settlement_history', { p_agency_id: agency2 })).toMatchObject({
      success: false,
    });
  });
});

describe('join requests', () => {
  it('approves a request in one call: one member however often or at once it is approved', async () => {
    // The insert asks for the status approved on purpose: an applicant must not be able to approve
    // himself.
    const applicant = await user();
    const { error } = await applicant.client
      .from('agency_applications')
      .insert({ agency_id: agency, user_id: applicant.id, status: 'approved' });
    expect(error).toBeNull();
    const { data: mine } = await applicant.client.from('agency_applications').select('id, status').single();
    // The request starts pending whatever the insert said.
    expect(mine).toMatchObject({ status: 'pending' });
    const id = (mine as Json).id as string;
    // While the first request is open, a second one to the same agency is refused with an error.
    const again = await applicant.client
      .from('agency_applications')
      .insert({ agency_id: agency, user_id: applicant.id });
    expect(again.error).not.toBeNull();
    // This comes before the valid approvals, so the request is still pending and the refusal is
    // due to the host's role.
    expect(await rpcOk(host, 'approve_agency_join_request', { p_application_id: id })).toMatchObject({
      success: false,
    });
    // Three approvals are sent at once, two of them by the same admin. One may win, and the others
    // must find the request handled already. If the check and the change of status were not one
    // atomic step, several could succeed.
    const answers = await Promise.all(
      [owner, admin, admin].map((u) => rpcOk(u, 'approve_agency_join_request', { p_application_id: id })),
    );
    expect(answers.filter((a) => a.success === true)).toHaveLength(1);
    expect(answers.filter((a) => a.message === 'This request was already handled')).toHaveLength(2);
    const members = await q(`select role from public.agency_members where agency_id = $1 and user_id = $2`, [
      agency,
      applicant.id,
    ]);
    // One row with the role host: the applicant joins as an ordinary member and is not added
    // twice.
    expect(members).toEqual([{ role: 'host' }]);
    const [row] = await q(`select status, decided_by::text as by from public.agency_applications where id = $1`, [id]);
    expect(row!.status).toBe('approved');
    // Which of the parallel calls wins is not fixed, so either the owner or the admin may be
    // recorded as the one who decided.
    expect([owner.id, admin.id]).toContain(row!.by);
  });

  it('lets nobody add a member who did not ask, nor ask for someone else', async () => {
    const stranger = await user();
    // The owner tries to file a request in the stranger's name, which would let him approve it
    // himself and so add someone who never asked.
    const forged = await owner.client
      .from('agency_applications')
      .insert({ agency_id: agency, user_id: stranger.id, status: 'pending' });
    expect(forged.error).not.toBeNull();
    // The other way round the request: writing the member row directly fails even for the owner of
    // the agency.
    const direct = await owner.client.from('agency_members').insert({ agency_id: agency, user_id: stranger.id });
    expect(direct.error).not.toBeNull();
    // Here the applicant does act for himself, but an owner cannot ask to join his own agency.
    const ownAgency = await owner.client.from('agency_applications').insert({ agency_id: agency, user_id: owner.id });
    expect(ownAgency.error).not.toBeNull();
    // The id is a well-formed UUID without a row, so the call gets as far as the lookup and
    // returns its message rather than a type error.
    expect(
      await rpcOk(owner, 'approve_agency_join_request', { p_application_id: '00000000-0000-4000-8000-000000000000' }),
    ).toMatchObject({ success: false, message: 'Request not found' });
    expect(await q(`select 1 from public.agency_members where user_id = $1`, [stranger.id])).toEqual([]);
  });

  it('rejects a request without a member, refuses a member of another agency, and shows requests to their agency only', async () => {
    const applicant = await user();
    await applicant.client.from('agency_applications').insert({ agency_id: agency, user_id: applicant.id });
    const { data } = await applicant.client.from('agency_applications').select('id').single();
    const id = (data as Json).id as string;
    // For the outsider the request does not exist; the admin, reading by the same id, finds it.
    const { data: seenByOutsider } = await outsider.client.from('agency_applications').select('id').eq('id', id);
    expect(seenByOutsider).toEqual([]);
    const { data: seenByAdmin } = await admin.client.from('agency_applications').select('id').eq('id', id);
    expect(seenByAdmin).toHaveLength(1);
    expect(await rpcOk(admin, 'reject_agency_join_request', { p_application_id: id })).toEqual({ success: true });
    // A rejection is final for that request: approving it afterwards fails, and no member row
    // appears.
    expect(await rpcOk(admin, 'approve_agency_join_request', { p_application_id: id })).toMatchObject({
      success: false,
    });
    expect(await q(`select 1 from public.agency_members where user_id = $1`, [applicant.id])).toEqual([]);
    // A member of another agency is refused at approval.
    const otherOwner = await user();
    const otherAgency = await makeAgency(otherOwner);
    // Requests to two agencies may be open at once, and the earlier rejection does not stop a new
    // request to the same agency.
    await applicant.client.from('agency_applications').insert({ agency_id: otherAgency, user_id: applicant.id });
    await applicant.client.from('agency_applications').insert({ agency_id: agency, user_id: applicant.id });
    // The filter on pending leaves out the rejected request to the shared agency, so each agency
    // has one match in the list.
    const requests = await q<{ id: string; agency: string }>(
      `select id::text, agency_id::text as agency from public.agency_applications where user_id = $1 and status = 'pending'`,
      [applicant.id],
    );
    const to = (a: string) => requests.find((r) => r.agency === a)!.id;
    // The order matters: this approval makes the applicant a member, which is what turns the next
    // one into a refusal although that request was valid when it was filed.
    expect(await rpcOk(otherOwner, 'approve_agency_join_request', { p_application_id: to(otherAgency) })).toMatchObject(
      {
        success: true,
      },
    );
    expect(await rpcOk(owner, 'approve_agency_join_request', { p_application_id: to(agency) })).toMatchObject({
      success: false,
      message: 'This user is already in an agency',
    });
    // Once he is a member, the request is stopped on insert already, so this comes back as an
    // error and not as a success false answer.
    const late = await applicant.client
      .from('agency_applications')
      .insert({ agency_id: agency, user_id: applicant.id });
    expect(late.error?.message).toContain('You are already in an agency');
  });
});

describe('agency earnings', () => {
  it("writes an earning row when a member's gift settles, with details for the owner and admins only", async () => {
    // 5,000 coins cover both sends, each five roses at 100, so neither fails for lack of money.
    const fan = await user(5_000);
    const loner = await user();
    const send = async (to: string) =>
      rpcOk(fan, 'send_gift', {
        p_sender_id: fan.id,
        p_receiver_id: to,
        p_gift_id: gift,
        p_room_id: room,
        p_quantity: 5,
      });
    // The same gift goes to a member and to someone without an agency, so the two cases differ
    // only in the receiver's membership.
    expect(await send(host.id)).toMatchObject({ success: true });
    expect(await send(loner.id)).toMatchObject({ success: true });
    // Only rows that come from a gift are read. The check asks whether the list contains the
    // expected row, because earlier tests sent the host gifts as well.
    const rows = await q<{ host: string; amount: string; total: string }>(
      `select host_id::text as host, agency_amount::text as amount, total_gift_value::text as total
         from public.agency_earnings where agency_id = $1 and gift_log_id is not null`,
      [agency],
    );
    // The agency's 50 is a tenth of the gift value, 5 times 100.
    expect(rows).toContainEqual({ host: host.id, amount: '50', total: '500' });
    expect(await q(`select 1 from public.agency_earnings where user_id = $1`, [loner.id])).toEqual([]);
    // Fetches the owner's earnings as the given user and picks the row with an agency amount of
    // 50, which is the gift sent here. If that row is absent the result is undefined and the
    // caller's assertion fails.
    const read = async (u: User) => {
      const { data, error } = await u.client
        .from('earning_logs')
        .select('agency_amount, host_amount, total_gift_value, host_id, created_at')
        .eq('agency_owner_id', owner.id)
        .order('created_at', { ascending: false })
        .limit(2000);
      expect(error).toBeNull();
      return (data as Json[]).find((r) => r.agency_amount === 50);
    };
    expect(await read(owner)).toMatchObject({ host_id: host.id, total_gift_value: 500 });
    expect(await read(admin)).toMatchObject({ host_id: host.id, total_gift_value: 500 });
    // Everyone reads the agency's EXP; nobody outside it reads who earned what.
    expect(await read(outsider)).toMatchObject({ host_id: null, host_amount: null, total_gift_value: null });
    // The table behind these figures cannot be read directly: this is an error, not an empty list.
    const { error } = await outsider.client.from('agency_earnings').select('agency_amount');
    expect(error).not.toBeNull();
  });
});

describe('applying to found an agency under a BD', () => {
  it('files one application for the signed-in user under a BD the server finds by code or short id', async () => {
    const bd = await user();
    // The insert returns the staff code together with the user's short id, so both ways of naming
    // the BD can be tried below.
    const [{ code, short }] = await q<{ code: string; short: string }>(
      `insert into public.business_staff (user_id, role, staff_code) values ($1, 'bd', '424242')
         returning staff_code as code, (select short_id::text from public.users where id = $1) as short`,
      [bd.id],
    );
    // Calls as the given user. The function takes no user id, so the applicant can only be the one
    // who is signed in.
    const apply = (u: User, bdCode: string, name = 'Real Name') =>
      rpcOk(u, 'submit_agency_application', { p_real_name: name, p_whatsapp: '+92 300 1', p_bd_staff_code: bdCode });
    const first = await user();
    // The order counts: text that is no number, a number nobody has and a blank name are refused
    // first, then the valid application goes through, and the same one again is refused because
    // the first now exists.
    const cases: [string, string, Json][] = [
      ['12a', 'Real Name', { success: false, message: 'Enter a valid BD ID' }],
      ['999999', 'Real Name', { success: false, message: 'Enter a valid BD ID' }],
      [code!, '   ', { success: false, message: 'Please enter your name' }],
      [code!, 'Real Name', { success: true }],
      [code!, 'Real Name', { success: false }],
    ];
    // The calls are awaited one by one. Run in parallel, the last two could swap their outcomes.
    for (const [bdCode, name, answer] of cases) expect(await apply(first, bdCode, name)).toMatchObject(answer);
    // One more repeat, made to look at the message, which has to name the duplicate as the reason.
    expect(String((await apply(first, code!)).message)).toContain('duplicate');
    const second = await user();
    // The short id is used in place of the staff code; the rows below show that both lead to the
    // same BD.
    expect(await apply(second, short!)).toMatchObject({ success: true });
    // There is no filter, so this is the whole table: two rows mean that none of the refused
    // attempts was stored.
    const rows = await q<{ user: string; staff: string; status: string }>(
      `select a.user_id::text as user, s.user_id::text as staff, a.status
         from public.user_applications a join public.business_staff s on s.id = a.target_staff_id
        order by a.created_at`,
    );
    expect(rows).toEqual([
      { user: first.id, staff: bd.id, status: 'pending' },
      { user: second.id, staff: bd.id, status: 'pending' },
    ]);
    // The applicant and the BD read it; nobody else, and nobody writes it directly.
    expect((await first.client.from('user_applications').select('id')).data).toHaveLength(1);
    // Both applications name this BD, so he sees two, while each applicant sees his own.
    expect((await bd.client.from('user_applications').select('id')).data).toHaveLength(2);
    expect((await outsider.client.from('user_applications').select('id')).data).toEqual([]);
    // The row carries the applicant's own id and is still refused, so applications have to come in
    // through the function and its checks.
    const forged = await first.client
      .from('user_applications')
      .insert({ user_id: first.id, type: 'agency', real_name: 'x', whatsapp: 'y' });
    expect(forged.error).not.toBeNull();
  });
});
