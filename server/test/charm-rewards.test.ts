/**
 * Rewards paid for charm count what the gifts really cost and where they were earned: an agency's
 * salary counts the charm its hosts earned while they were its members, not what a host brings along
 * or takes away when he moves; the owner's and admins' own gifts to their hosts earn the agency and
 * its BD nothing; a lucky gift counts what the draw did not pay back; and the host party reward of a
 * cycle is paid once per host, however many host party events offer it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.ts';

type Json = Record<string, unknown>;
interface User {
  id: string;
  client: SupabaseClient;
}

let be: TestBackend;
/**
 * T types the rows without checking them, so the casts to text in the statements have to agree
 * with the type given.
 */
const q = <T extends Json = Json>(sql: string, params: unknown[] = []) =>
  be.db.query<T>(sql, params).then((r) => r.rows);

const user = async (): Promise<User> => {
  const a = await be.signUp('charm');
  return { id: a.id, client: a.client };
};

/**
 * Creates an agency dated 90 days back and adds its members directly. Membership rows get no date
 * here, so tests control who counts as a member by the order of their inserts: a gift logged after
 * this call finds the host in the agency, one logged before does not.
 */
async function agency(owner: User, members: [User, 'host' | 'admin'][] = [], staff: string | null = null) {
  const [row] = await q<{ id: string }>(
    `insert into public.agencies (name, owner_id, sponsor_staff_id, created_at)
       values ('Charm agency', $1, $2, now() - interval '90 days') returning id::text`,
    [owner.id, staff],
  );
  for (const [m, role] of members) {
    await q(`insert into public.agency_members (agency_id, user_id, role) values ($1, $2, $3)`, [row!.id, m.id, role]);
  }
  return row!.id;
}

/**
 * Settlement works on a finished period, so the tests date their gifts into the one before the
 * current period of the server's clock.
 */
const previousPeriod = async () =>
  (
    await q<{ p: string }>(`select public.salary_period_previous(public.salary_period_id(public.server_now())) as p`)
  )[0]!.p;

/** A settled gift of `amount` coins in the previous salary period, `days` after its start. */
async function giftInPeriod(
  sender: User,
  receiver: User,
  amount: number,
  period: string,
  days = 2,
  more: { is_lucky_gift?: boolean; lucky_bonus_coins?: number; room_id?: string } = {},
) {
  // The defaults come first, so a field given in more replaces them and the others stay those of a
  // plain gift outside a room.
  const l = { is_lucky_gift: false, lucky_bonus_coins: 0, room_id: null, ...more };
  // The gift's price fills both amount and charm_credit. The placeholders are not in order:
  // room_id is $8, the last value, while $6 and $7 make the date. With days = 2 the gift lies two
  // days after the start of the period.
  await q(
    `insert into public.gift_logs (sender_id, receiver_id, amount, charm_credit, host_received, is_lucky_gift,
                                   lucky_bonus_coins, room_id, created_at)
       values ($1, $2, $3, $3, 0, $4, $5, $8, public.salary_period_start($6) + make_interval(days => $7))`,
    [sender.id, receiver.id, amount, l.is_lucky_gift, l.lucky_bonus_coins, period, days, l.room_id],
  );
}

const figures = async (agencyId: string, period: string) =>
  (await q<{ f: Json }>(`select public._agency_period_figures($1, $2, interval '0') as f`, [agencyId, period]))[0]!.f;

beforeAll(async () => {
  be = await startTestBackend();
  // Levels of the test's own replace those already in the table, so the salaries can be worked out
  // by hand: 1,200 charm reaches level 1 and 10 dollars, 6,000 passes the 5,000 of level 2 and
  // gives 30.
  await q(`delete from public.agency_salary_level_configs`);
  await q(`insert into public.agency_salary_level_configs (level, charm_target, host_salary_usd)
             values (1, 1000, 10), (2, 5000, 30)`);
  await q(`delete from public.agency_period_level_configs`);
  // One level from 0 charm upwards gives the agent 10 percent whatever the agency earned.
  await q(`insert into public.agency_period_level_configs (level, total_charm_target, agent_share_percent)
             values (1, 0, 10)`);
});
afterAll(async () => {
  // If the backend failed to start, be is still undefined; the ?. keeps that first error from
  // being followed by a second one here.
  await be?.close();
});

describe('agency salary', () => {
  it('is paid to the agency a host earned his charm in, when he has moved on before the settlement', async () => {
    const [ownerA, ownerB, hostUser, fan] = [await user(), await user(), await user(), await user()];
    const a = await agency(ownerA, [[hostUser, 'host']]);
    const b = await agency(ownerB);
    const period = await previousPeriod();
    // Logged while the host belongs to the first agency. The deletion and the insert below must
    // come after it, or the charm would not be the first agency's.
    await giftInPeriod(fan, hostUser, 6000, period, 1);
    // He leaves the agency he earned in and joins another before the period is settled.
    await q(`delete from public.agency_members where agency_id = $1 and user_id = $2`, [a, hostUser.id]);
    await q(`insert into public.agency_members (agency_id, user_id, role) values ($1, $2, 'host')`, [b, hostUser.id]);
    // What he earns in the new agency is the new agency's.
    await giftInPeriod(fan, hostUser, 1200, period, 5);

    expect(await figures(a, period)).toMatchObject({
      total_charm: 6000,
      hosts: [{ user_id: hostUser.id, charm_points: 6000, achieved_level: 2 }],
    });
    expect(await figures(b, period)).toMatchObject({
      total_charm: 1200,
      hosts: [{ user_id: hostUser.id, charm_points: 1200, achieved_level: 1 }],
    });
    await q(`select public.settle_agency_periods()`);
    // The settlement is not limited to this test's agencies, so the query picks the two by id. It
    // sorts by the numeric column and not by its text form, which puts the larger payment first.
    const paid = await q<{ owner: string; total: string }>(
      `select owner_id::text as owner, total_usd::text as total from public.agency_period_settlements
        where period_id = $1 and agency_id = any ($2::uuid[]) order by total_usd desc`,
      [period, [a, b]],
    );
    // The first agency gets 30 dollars for its host plus 10 percent of that for the agent, 33.00;
    // the second gets 10 plus 1, 11.00.
    expect(paid).toEqual([
      { owner: ownerA.id, total: '33.00' },
      { owner: ownerB.id, total: '11.00' },
    ]);
  });

  it('pays nothing for charm a host earned before he joined', async () => {
    const [ownerC, newcomer, fan] = [await user(), await user(), await user()];
    const period = await previousPeriod();
    // The gift is logged before the agency exists, so the receiver has no membership it could
    // count for, although its date lies in the period examined.
    await giftInPeriod(fan, newcomer, 6000, period, 1);
    const c = await agency(ownerC, [[newcomer, 'host']]);
    expect(await figures(c, period)).toMatchObject({ total_charm: 0, total_usd: 0 });
  });

  it.each([
    ['the owner', 'owner', 0],
    ['an admin', 'admin', 0],
    ['another host of the agency', 'host', 6000],
    ['a viewer outside the agency', 'viewer', 6000],
  ] as const)('counts the gifts of %s to its host (sent by the %s) as %i charm', async (_name, who, counted) => {
    const [o, adm, other, h, viewer] = [await user(), await user(), await user(), await user(), await user()];
    // The BD is a user apart from the five above, so none of the senders tested is also the
    // agency's sponsor.
    const [{ id: staff }] = await q<{ id: string }>(
      `insert into public.business_staff (user_id, role) values ($1, 'bd') returning id::text`,
      [(await user()).id],
    );
    const id = await agency(
      o,
      [
        [adm, 'admin'],
        [other, 'host'],
        [h, 'host'],
      ],
      staff,
    );
    // Turns the word in the test table into the user created for this run; the table is built
    // before any user exists.
    const sender = { owner: o, admin: adm, host: other, viewer }[who];
    const period = await previousPeriod();
    await giftInPeriod(sender, h, 6000, period);
    const f = await figures(id, period);
    // The agency has two hosts, so the receiver is looked up by id and not by position.
    expect((f.hosts as Json[]).find((x) => x.user_id === h.id)).toMatchObject({ charm_points: counted });
    const [bd] = await q<{ f: Json }>(`select public._bd_period_figures($1, $2) as f`, [staff, period]);
    // The BD's figure moves with the host's charm: 6,000 for a gift from another host or a viewer,
    // 0 for one from the owner or an admin.
    expect(bd!.f).toMatchObject({ agency_coins: counted });
  });
});

describe('the reward value of a gift', () => {
  it.each([
    ['a plain gift', 1000, false, 0],
    ['a lucky gift that lost its draw', 150, true, 0],
    ['a lucky gift that won its draw', 0, true, 5000],
  ])('of 1,000 coins, %s, counts %i for the host party, the salary and the room', async (_n, counted, lucky, bonus) => {
    // With a return rate of 0.85, a lucky gift of 1,000 that lost counts 1,000 × 0.15 = 150. One
    // that won 5,000 gave back more than it cost and counts 0, not a negative number. The rate
    // does not touch a plain gift, which counts in full.
    await q(`update public.gift_kind_settings set return_rate = 0.85 where kind = 'lucky'`);
    const [o, h, fan] = [await user(), await user(), await user()];
    const id = await agency(o, [[h, 'host']]);
    const [{ id: room }] = await q<{ id: string }>(
      `insert into public.rooms (host_id, title) values ($1, 'Charm room') returning id::text`,
      [h.id],
    );
    const period = await previousPeriod();
    await giftInPeriod(fan, h, 1000, period, 2, { is_lucky_gift: lucky, lucky_bonus_coins: bonus, room_id: room });
    // The coalesce makes a room without rows read as 0, so the won draw passes whether a zero row
    // was written or none.
    const [roomFigures] = await q<{ energy: string; weekly: string }>(
      `select (select coalesce(sum(energy), 0) from public.room_energy where room_id = $1)::text as energy,
              (select coalesce(sum(charm), 0) from public.room_weekly_charm where room_id = $1)::text as weekly`,
      [room],
    );
    expect(roomFigures).toEqual({ energy: String(counted), weekly: String(counted) });
    expect(await figures(id, period)).toMatchObject({ total_charm: counted });
    const [stats] = await q<{ charm: string }>(
      `select charm_points::text as charm from public._host_period_stats_refresh($1, $2)`,
      [h.id, period],
    );
    expect(Number(stats!.charm)).toBe(counted);
    // The host party has cycles of its own beside the salary periods, so the cycle is found from
    // the gift's date, two days after the period's start.
    const [party] = await q<{ charms: string }>(
      `select charms::text from public._dor_host_figures($1,
         public._dor_host_cycle(public.salary_period_start($2) + interval '2 days'), 'infinity', '{}')`,
      [h.id, period],
    );
    expect(Number(party!.charms)).toBe(counted);
  });
});

describe('host party reward', () => {
  it('is paid once per host and cycle, however many host party events offer it', async () => {
    // One tier: 1,000 charm earns 300 coins. The gift of 2,000 below reaches it with room to
    // spare.
    const config = { reward_tiers: [{ level: 1, charms: 1000, coin_reward: 300, days: 0, hours: 0 }] };
    const events: string[] = [];
    for (const title of ['Host party', 'Host party again']) {
      const [e] = await q<{ id: string }>(
        `insert into public.party_events (title, event_kind, action_config, is_active, start_at, end_at)
           values ($1, 'dor_host_native', $2::jsonb, true, now() - interval '60 days', now() + interval '60 days')
         returning id::text`,
        [title, JSON.stringify(config)],
      );
      events.push(e!.id);
    }
    const [h, fan] = [await user(), await user()];
    // Dates the gift into the previous cycle: one second before the start of the current cycle
    // lies in the one before, and a day is added to that cycle's start.
    await q(
      `insert into public.gift_logs (sender_id, receiver_id, amount, charm_credit, host_received, created_at)
         values ($1, $2, 2000, 2000, 0,
                 lower(public._dor_host_cycle(lower(public._dor_host_cycle(public.server_now())) - interval '1 second'))
                   + interval '1 day')`,
      [fan.id, h.id],
    );
    // Four claims run at once, two for each event, so both a repeated claim and a claim through
    // the other event compete for the same reward.
    const claims = await Promise.all(
      [...events, ...events].map(async (e) => {
        const { data, error } = await h.client.rpc('claim_dor_host_party_reward', { p_event_id: e });
        // A claim that comes too late is a normal answer without success, not an error of the
        // call.
        expect(error).toBeNull();
        return data as Json;
      }),
    );
    expect(claims.filter((c) => c.success === true)).toHaveLength(1);
    const [coins] = await q<{ c: string }>(`select coins::text as c from public.users where id = $1`, [h.id]);
    // Exactly one tier reward; a second payment would make it 600.
    expect(coins!.c).toBe('300');
    const ledger = await q(
      `select amount from public.wallet_ledger where user_id = $1 and transaction_type = 'host_party_reward'`,
      [h.id],
    );
    expect(ledger).toHaveLength(1);
    for (const e of events) {
      // Both events report the reward as claimed, including the one whose claim did not pay.
      const { data } = await h.client.rpc('get_my_dor_host_progress', { p_event_id: e });
      expect(data).toMatchObject({ last_claimed: true, can_claim: false });
    }
  });
});
