/**
 * The ranking events pay their winners by themselves: the scheduled job pays the top ranks of each
 * ended period what the event's reward tiers promise, once per event, period and user, with a ledger
 * row and a notice; a period still running, a tier without coins or items, and a rank past ten get
 * nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.ts';
import { SCHEDULED_JOBS } from '../src/scheduler/jobs.ts';
import { DEMO_EVENTS } from '../src/seed/seedEvents.ts';
import { EVENT_REWARD_ITEMS, seedProfiles } from '../src/seed/seedProfiles.ts';

type Json = Record<string, unknown>;

let be: TestBackend;
let gift: string;
let item: string;
/**
 * Runs directly on the backend's database rather than through a signed-in client, so the tests can
 * insert rows for any user and read the payout table. Values in params are bound as $1, $2 and so
 * on.
 */
const q = <T extends Json = Json>(sql: string, params: unknown[] = []) =>
  be.db.query<T>(sql, params).then((r) => r.rows);

const newUser = async () => (await be.signUp('eventwinner')).id;

/**
 * Coins may sit on a single item, as in ranks 1 and 2, or on the tier itself, as in rank_4_10.
 * That last tier covers seven ranks, and each of them is paid the full 1,000 rather than a share
 * of it.
 */
const SLOTS = {
  rank_1: {
    items: [
      { label: 'Frame · 7 days', image_url: '/f.svg' },
      { label: '50,000 coins', image_url: '/c.svg', coins: 50_000 },
    ],
  },
  rank_2: { items: [{ label: '20,000 coins', coins: 20_000 }] },
  // A tier that only shows its reward pays nothing.
  rank_3: { items: [{ label: 'A hug' }] },
  rank_4_10: { label: 'Top 4 ~ 10', coins: 1_000 },
};

/**
 * The start and end arguments are SQL expressions pasted into the statement, not bound values, so
 * a caller can write now() - interval '1 hour'. They must therefore come from the test's own
 * literals. A null end becomes the SQL word null.
 */
async function event(kind: string, start: string, end: string | null, config: Json): Promise<string> {
  const [row] = await q<{ id: string }>(
    `insert into public.party_events (title, event_kind, action_config, is_active, start_at, end_at)
       values ($1, $2, $3::jsonb, true, ${start}, ${end ?? 'null'}) returning id::text`,
    [`Test ${kind}`, kind, JSON.stringify(config)],
  );
  return row!.id;
}

/**
 * Every gift gets a sender of its own, so nobody else in a test gains or loses by it. The amount
 * fills both amount and charm_credit, and the time is again a pasted SQL expression.
 */
async function giftTo(receiver: string, amount: number, at: string) {
  const sender = await newUser();
  await q(
    `insert into public.gift_logs (sender_id, receiver_id, gift_id, amount, charm_credit, quantity, created_at)
       values ($1, $2, $3, $4, $4, 1, ${at})`,
    [sender, receiver, gift, amount],
  );
}

/**
 * Takes the statement from the scheduler's own job list, so the tests run what the schedule runs.
 * Appending "as n" works only while the job's sql is a select of one unnamed expression; its value
 * is the number of payouts made, for example 9 in the first test.
 */
const runJob = async () => {
  const job = SCHEDULED_JOBS.find((j) => j.name === 'event_reward_payout')!;
  return Number((await q<{ n: number }>(`${job.sql} as n`))[0]!.n);
};

/**
 * Amounts are read as text, so callers convert them with Number before comparing.
 */
const paidTo = async (user: string) =>
  q<{ amount: string; type: string; reference_id: string }>(
    `select amount::text, transaction_type as type, reference_id from public.wallet_ledger
      where user_id = $1 and currency = 'coin' order by created_at`,
    [user],
  );
const noticesOf = async (user: string) =>
  q<{ type: string; body: string; data: Json }>(
    `select type, body, data from public.system_notifications where user_id = $1`,
    [user],
  );
const coinsOf = async (user: string) =>
  Number((await q<{ c: string }>(`select coins::text as c from public.users where id = $1`, [user]))[0]!.c);

beforeAll(async () => {
  be = await startTestBackend();
  // Both shop rows need a category. The first is the gift that the ranking events count, the
  // second a non-gift item that a reward tier can hand out.
  const [{ id: category }] = await q<{ id: string }>(
    `insert into public.shop_categories (name) values ('Event gifts') returning id::text`,
  );
  [{ id: gift }] = await q<{ id: string }>(
    `insert into public.shop_items (category_id, name, price_coins, image_url, is_gift, is_active)
       values ($1, 'Star', 100, '/s.svg', true, true) returning id::text`,
    [category],
  );
  [{ id: item }] = await q<{ id: string }>(
    `insert into public.shop_items (category_id, name, price_coins, image_url, is_gift, is_active)
       values ($1, 'Winner frame', 0, '/w.svg', false, true) returning id::text`,
    [category],
  );
});
afterAll(async () => {
  await be?.close();
});

describe('event rewards', () => {
  it('pay each winner of an ended Weekly Star week once, with a ledger row and a notice', async () => {
    // The start of the previous week, worked out in SQL from the server's own clock and week
    // function, so the gifts fall in a finished week on whichever day the test runs.
    const lastWeek = `public._utc_week_start(public.server_now()) - interval '7 days'`;
    // The event itself goes on for another 20 days. What has ended is one week inside it, and that
    // is enough for the week to be paid.
    const ev = await event('weekly_star_native', `${lastWeek} - interval '3 days'`, `now() + interval '20 days'`, {
      weekly_star_gifts: [{ gift_id: gift }],
      reward_slots: SLOTS,
    });
    // Twelve receivers, the first the best; the eleventh and twelfth are past the paid ranks.
    const users: string[] = [];
    // Totals fall by 100 per user, from 10,000 down to 8,900, so there are no ties and the user at
    // index i holds rank i + 1.
    for (let i = 0; i < 12; i++) {
      const u = await newUser();
      users.push(u);
      await giftTo(u, 10_000 - i * 100, `${lastWeek} + interval '1 day'`);
    }
    // This week's gifts belong to a period still running.
    const current = await newUser();
    // This amount is above all twelve others. If the running week were counted, this user would
    // take rank 1 and shift everybody else.
    await giftTo(current, 99_999, `now()`);
    // Balances are taken before the job, so the checks below measure only what the payout added.
    const before = await Promise.all(users.map(coinsOf));

    expect(await runJob()).toBe(10 - 1); // rank 3 has nothing payable
    expect(await runJob()).toBe(0);

    // By index: 0 and 1 are the single-rank tiers, 2 is the tier without coins, 3 to 9 share the
    // rank_4_10 tier, and 10 and 11 are past the last paid rank.
    const expected = [50_000, 20_000, 0, 1_000, 1_000, 1_000, 1_000, 1_000, 1_000, 1_000, 0, 0];
    for (const [i, u] of users.entries()) {
      expect(await coinsOf(u), `rank ${i + 1}`).toBe(before[i]! + expected[i]!);
      const ledger = (await paidTo(u)).filter((r) => r.type === 'event_reward');
      const notices = (await noticesOf(u)).filter((n) => n.type === 'event_reward');
      // An unpaid rank must leave no trace at all, not even a ledger row of zero coins.
      if (expected[i] === 0) {
        expect(ledger).toEqual([]);
        expect(notices).toEqual([]);
      } else {
        // Comparing the whole list also catches a second payment, which would show up as an extra
        // entry.
        expect(ledger.map((r) => Number(r.amount))).toEqual([expected[i]]);
        expect(notices).toHaveLength(1);
        expect(notices[0]!.data).toMatchObject({ party_event_id: ev, rank: i + 1, coins: expected[i] });
        expect(notices[0]!.body).toContain(`#${i + 1}`);
      }
    }
    expect(await coinsOf(current)).toBe(0);
    const rows = await q(
      `select rank, coins from public.event_reward_payouts where party_event_id = $1 order by rank`,
      [ev],
    );
    // Rank 3 stays a gap: a rank with nothing payable writes no payout row, and rank 4 does not
    // move up into it.
    expect(rows.map((r) => r.rank)).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('pay both partners of a couple and the players of Game Star once their event has ended, not before', async () => {
    const cp = await event('cp_native', `now() - interval '10 days'`, `now() - interval '1 hour'`, {
      cp_gift_ids: [gift],
      reward_slots: { rank_1: { items: [{ coins: 7_000, shop_item_id: item, days: 3 }] } },
    });
    // Covers the same gift as the ended event. If it were paid too, each partner would hold 12,000
    // coins instead of 7,000.
    const running = await event('cp_native', `now() - interval '10 days'`, `now() + interval '1 day'`, {
      cp_gift_ids: [gift],
      reward_slots: { rank_1: { coins: 5_000 } },
    });
    const [a, b] = [await newUser(), await newUser()];
    await q(`insert into public.couples (user1_id, user2_id) values ($1, $2)`, [a, b]);
    // Only b receives a gift, and from a third user, yet both partners are expected to get the
    // full reward.
    await giftTo(b, 500, `now() - interval '2 days'`);

    const gs = await event('game_star_native', `now() - interval '10 days'`, `now() - interval '1 hour'`, {
      reward_slots: { rank_1: { coins: 3_000 }, rank_2: { coins: 1_500 } },
    });
    const [{ name: game }] = await q<{ name: string }>(
      `insert into public.game_configs (slug, name) values ('test-dice', 'Test dice') returning name`,
    );
    const [p1, p2] = [await newUser(), await newUser()];
    for (const [p, won] of [
      [p1, 900],
      [p2, 400],
    ] as const) {
      // The settlement row alone does not credit the winnings: p1 must end with 3,000 coins, the
      // reward, not 3,900. With 900 against 400, p1 ranks first and p2 second.
      await q(
        `insert into public.win_settlements (id, user_id, variant, reward_coins, cost_coins, source_label, created_at)
           values (gen_random_uuid(), $1, 'game', $2, 0, $3, now() - interval '3 days')`,
        [p, won, game],
      );
    }

    await runJob();
    expect(await runJob()).toBe(0);
    for (const u of [a, b]) {
      expect(await coinsOf(u)).toBe(7_000);
      const payouts = await q(
        `select party_event_id::text as e, rank, coins::integer as coins from public.event_reward_payouts
                                where user_id = $1`,
        [u],
      );
      expect(payouts).toEqual([{ e: cp, rank: 1, coins: 7_000 }]);
      // The item was granted for 3 days from the payout. A window of 2 to 4 days accepts the time
      // that passes before this query.
      const owned = await q<{ left: boolean }>(
        `select expires_at > now() + interval '2 days' and expires_at < now() + interval '4 days' as left
           from public.user_inventory where user_id = $1 and item_id = $2`,
        [u, item],
      );
      expect(owned).toEqual([{ left: true }]);
      // Coins and item come from one reward, so they are announced in one notice.
      expect((await noticesOf(u)).map((n) => n.type)).toEqual(['event_reward']);
    }
    expect(await q(`select 1 from public.event_reward_payouts where party_event_id = $1`, [running])).toEqual([]);
    expect(await coinsOf(p1)).toBe(3_000);
    expect(await coinsOf(p2)).toBe(1_500);
    expect((await paidTo(p1)).filter((r) => r.type === 'event_reward')).toHaveLength(1);
    expect(
      (await q(`select rank from public.event_reward_payouts where party_event_id = $1 order by rank`, [gs])).map(
        (r) => r.rank,
      ),
    ).toEqual([1, 2]);
  });

  it("grant the seeded events' frame and car to the winner for their 7 days, once", async () => {
    // The inventory query below joins shop_items, so the items in EVENT_REWARD_ITEMS must exist
    // there by then.
    await seedProfiles(be);
    const demo = DEMO_EVENTS.find((e) => e.event_kind === 'weekly_star_native')!;
    // Uses the tiers the seeded event really carries, not a copy, so a change to the seed is
    // checked here as well.
    const slots = demo.config(be.url, (r) => `/reward-${r}.svg`).reward_slots;
    const lastWeek = `public._utc_week_start(public.server_now()) - interval '7 days'`;
    const ev = await event('weekly_star_native', `${lastWeek} - interval '1 day'`, `now() + interval '20 days'`, {
      weekly_star_gifts: [{ gift_id: gift }],
      reward_slots: slots,
    });
    const [winner, second] = [await newUser(), await newUser()];
    // The first test's receivers got the same gift in the same week, 10,000 at most. These amounts
    // keep the two new users at ranks 1 and 2.
    await giftTo(winner, 900_000, `${lastWeek} + interval '2 days'`);
    await giftTo(second, 800_000, `${lastWeek} + interval '2 days'`);
    // A few seconds after the grant slightly less than 7 days remain, which rounds back to 7.
    // Ordering by name fixes the sequence the checks expect.
    const owned = (user: string) =>
      q<{ item: string; days: number; sold: boolean }>(
        `select i.item_id::text as item, s.is_for_sale as sold,
                round(extract(epoch from i.expires_at - now()) / 86400)::int as days
           from public.user_inventory i join public.shop_items s on s.id = i.item_id
          where i.user_id = $1 order by s.name`,
        [user],
      );

    await runJob();
    await runJob();
    // A second grant on the second run would show here as an extra row or a longer term.
    expect(await owned(winner)).toEqual([
      { item: EVENT_REWARD_ITEMS.frame, days: 7, sold: false },
      { item: EVENT_REWARD_ITEMS.car, days: 7, sold: false },
    ]);
    expect(await owned(second)).toEqual([{ item: EVENT_REWARD_ITEMS.frame, days: 3, sold: false }]);
    // Chosen by event id, because the first test's event covers the same week and the same gift.
    const [notice] = (await noticesOf(winner)).filter((n) => n.type === 'event_reward' && n.data.party_event_id === ev);
    expect(notice!.data.items).toEqual([
      { shop_item_id: EVENT_REWARD_ITEMS.frame, days: 7 },
      { shop_item_id: EVENT_REWARD_ITEMS.car, days: 7 },
    ]);
  });

  it('are for the scheduler alone', async () => {
    const user = await be.signUp('eventcheat');
    // A signed-in user can neither start the payout by calling its function nor write a payout row
    // directly.
    const { error } = await user.client.rpc('pay_event_rewards');
    expect(error).not.toBeNull();
    expect((await user.client.from('event_reward_payouts').insert({})).error).not.toBeNull();
  });
});
