/**
 * The whole loop of a ring of accounts that gift each other: an agency's owner and admin send gifts
 * to the agency's own host, through the backend's own settle, and the ring collects everything the
 * gifts bring back: the lucky draw, the host's diamonds at the exchange rate, the host party reward
 * (with the seat targets taken as met), and the agency and BD salaries at the cash exchange rate.
 * Per coin spent the ring gets back less than a coin, whichever roads it takes; an honest viewer's
 * gifts still earn the agency its salary.
 *
 * The draw is fed through the backend's draw script so that each kind wins exactly as often as its
 * return rate says, with every multiplier drawn evenly: the measure is the draw's own rate, without
 * the luck of one seed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Queryable } from '../src/db/database.ts';
import { SEED_AGENCY_LEVELS, SEED_HOST_LEVELS } from '../src/seed/seedAgency.ts';
import { DEMO_RECHARGE_PACKAGES, seedWallet } from '../src/seed/seedWallet.ts';
import { rolledBack, startTestBackend, type TestBackend } from './harness.ts';

let be: TestBackend;
let owner = '';
let admin = '';
let host = '';
let bd = '';
let viewer = '';
const gifts: Record<'normal' | 'lucky' | 'lucky_pro', string> = { normal: '', lucky: '', lucky_pro: '' };

const one = async <T>(tx: Queryable, sql: string, params: unknown[] = []) =>
  (await tx.query<{ v: T }>(sql, params)).rows[0]!.v;

interface Road {
  sender: () => string;
  kind: keyof typeof gifts;
  /** Sends of ten pieces at 100 coins (plain gifts: at 1,000). */
  sends: number;
}

/** The draw values that make `sends` chances of a kind win exactly at its rate, multipliers in turn. */
async function scriptDraws(tx: Queryable, kind: 'lucky' | 'lucky_pro', sends: number) {
  const s = (
    await tx.query<{ rate: string; multipliers: number[] }>(
      `select least(return_rate, public._lucky_return_cap(host_share_percent))::text as rate, multipliers
         from public.gift_kind_settings where kind = $1`,
      [kind],
    )
  ).rows[0]!;
  const mean = s.multipliers.reduce((a, b) => a + b, 0) / s.multipliers.length;
  const p = Number(s.rate) / mean;
  const values: number[] = [];
  let won = 0;
  for (let i = 0; i < sends; i++) {
    if (Math.floor((i + 1) * p) > Math.floor(i * p)) {
      values.push(0, (won % s.multipliers.length) / s.multipliers.length + 0.5 / s.multipliers.length);
      won++;
    } else values.push(0.999999);
  }
  await tx.query(`insert into public.gift_draw_script (kind, value) select $1, v from unnest($2::float8[]) v`, [
    kind,
    values,
  ]);
}

/** Sends that make whole turns of a kind's multipliers at its rate (for the draw to pay its mean). */
async function wholeTurns(kind: 'lucky' | 'lucky_pro', turns: number): Promise<number> {
  const s = (
    await be.db.query<{ rate: string; multipliers: number[] }>(
      `select least(return_rate, public._lucky_return_cap(host_share_percent))::text as rate, multipliers
         from public.gift_kind_settings where kind = $1`,
      [kind],
    )
  ).rows[0]!;
  const p = Number(s.rate) / (s.multipliers.reduce((a, b) => a + b, 0) / s.multipliers.length);
  return Math.ceil((turns * s.multipliers.length) / p);
}

interface Outcome {
  spent: number;
  lucky: number;
  diamonds: number;
  hostParty: number;
  salaryUsd: number;
  /** The salaries as coins, at the better of the cash exchange and the cheapest coin package. */
  salaryCoins: number;
  perCoin: number;
}

/** Runs the roads in one rolled-back transaction and answers what the ring spent and got back. */
function ring(roads: Road[], receiver = () => host): Promise<Outcome> {
  return rolledBack(be.db, async (tx) => {
    const [{ id: staff }] = (
      await tx.query<{ id: string }>(
        `insert into public.business_staff (user_id, role, created_at) values ($1, 'bd', now() - interval '2 years')
         returning id::text`,
        [bd],
      )
    ).rows;
    const agency = await one<string>(
      tx,
      `insert into public.agencies (name, owner_id, sponsor_staff_id, created_at)
         values ('Ring agency', $1, $2, now() - interval '90 days') returning id::text as v`,
      [owner, staff],
    );
    await tx.query(
      `insert into public.agency_members (agency_id, user_id, role) values ($1, $2, 'admin'), ($1, $3, 'host')`,
      [agency, admin, host],
    );
    await tx.query(`update public.users set coins = 100000000 where id = any ($1::uuid[])`, [[owner, admin, viewer]]);
    const period = await one<string>(tx, `select public.salary_period_id(public.server_now()) as v`);
    const salary = async () =>
      Number(
        await one<string>(
          tx,
          `select ((public._agency_period_figures($1, $2, interval '0') ->> 'total_usd')::numeric
                   + (public._bd_period_figures($3, $2) ->> 'total_usd')::numeric)::text as v`,
          [agency, period, staff],
        ),
      );
    const before = await salary();

    for (const road of roads) {
      if (road.kind !== 'normal') await scriptDraws(tx, road.kind, road.sends);
      await tx.query(
        `select public._gift_settle($1, $2, $3, null, 10, 'gateway', null, 'procedure', null)
           from generate_series(1, $4)`,
        [road.sender(), receiver(), gifts[road.kind], road.sends],
      );
    }

    const logs = (
      await tx.query<{ spent: string; lucky: string; diamonds: string }>(
        `select sum(amount)::text as spent, sum(lucky_bonus_coins + lucky_pro_bonus_coins)::text as lucky,
                sum(host_received)::text as diamonds
           from public.gift_logs where receiver_id = $1`,
        [receiver()],
      )
    ).rows[0]!;
    const diamondRate = Number(
      await one<string>(
        tx,
        `select coalesce(max(rate), 1)::text as v from public.exchange_configs
          where from_currency = 'diamonds' and to_currency = 'coins'`,
      ),
    );
    // A dollar of salary comes back as coins by the cash exchange, or paid out and spent on the
    // cheapest coin package: whichever gives more.
    const cashRate = Number(
      await one<string>(
        tx,
        `select greatest(
                  (select coalesce(max(coins_per_dollar * (1 + coalesce(bonus_percent, 0) / 100)), 68000)
                     from public.cash_exchange_configs where is_active),
                  (select coalesce(max(beans_amount / price_usd), 0) from public.recharge_packages
                    where is_active and price_usd > 0))::text as v`,
      ),
    );
    const hostParty = Number(
      await one<string>(
        tx,
        `select f.coin_reward::text as v
           from (select jsonb_build_object('reward_tiers', jsonb_agg(jsonb_build_object('level', level,
                   'charms', charms, 'coin_reward', coin_reward, 'days', 0, 'hours', 0))) as c
                   from public._dor_host_tiers('{}')) t,
                public._dor_host_figures($1, public._dor_host_cycle(public.server_now()), public.server_now(), t.c) f`,
        [receiver()],
      ),
    );
    const salaryUsd = (await salary()) - before;
    const spent = Number(logs.spent);
    const lucky = Number(logs.lucky);
    const diamonds = Number(logs.diamonds) * diamondRate;
    return {
      spent,
      lucky,
      diamonds,
      hostParty,
      salaryUsd,
      salaryCoins: salaryUsd * cashRate,
      perCoin: (lucky + diamonds + hostParty + salaryUsd * cashRate) / spent,
    };
  });
}

beforeAll(async () => {
  be = await startTestBackend();
  await seedWallet(be);
  [owner, admin, host, bd, viewer] = await Promise.all(
    ['ringowner', 'ringadmin', 'ringhost', 'ringbd', 'viewer'].map(async (n) => (await be.signUp(n)).id),
  );
  await be.db.query(`delete from public.agency_salary_level_configs`);
  for (const [level, target, usd] of SEED_HOST_LEVELS) {
    await be.db.query(
      `insert into public.agency_salary_level_configs (level, charm_target, host_salary_usd) values ($1, $2, $3)`,
      [level, target, usd],
    );
  }
  await be.db.query(`delete from public.agency_period_level_configs`);
  for (const [level, target, percent] of SEED_AGENCY_LEVELS) {
    await be.db.query(
      `insert into public.agency_period_level_configs (level, total_charm_target, agent_share_percent)
         values ($1, $2, $3)`,
      [level, target, percent],
    );
  }
  for (const [kind, category, price] of [
    ['normal', 'Popular', 1000],
    ['lucky', 'Lucky', 100],
    ['lucky_pro', 'Lucky Pro', 100],
  ] as const) {
    const c = (
      await be.db.query<{ id: string }>(`insert into public.shop_categories (name) values ($1) returning id::text`, [
        category,
      ])
    ).rows[0]!.id;
    gifts[kind] = (
      await be.db.query<{ id: string }>(
        `insert into public.shop_items (category_id, name, price_coins, image_url, is_gift, is_active)
           values ($1, $2, $3, '/g.svg', true, true) returning id::text`,
        [c, `${category} gift`, price],
      )
    ).rows[0]!.id;
  }
});
afterAll(async () => {
  await be?.close();
});

describe('a ring of an agency owner, his admin and his host', () => {
  it.each<[string, () => Promise<Road[]>]>([
    ['plain gifts from the owner', async () => [{ sender: () => owner, kind: 'normal', sends: 100 }]],
    [
      'every road together: plain and lucky from the owner, lucky pro from the admin',
      async () => [
        { sender: () => owner, kind: 'normal', sends: 100 },
        { sender: () => owner, kind: 'lucky', sends: await wholeTurns('lucky', 12) },
        { sender: () => admin, kind: 'lucky_pro', sends: await wholeTurns('lucky_pro', 1) },
      ],
    ],
  ])(
    'gets back less than a coin per coin: %s',
    async (_name, roads) => {
      const out = await ring(await roads());
      expect(out.spent).toBeGreaterThanOrEqual(1_000_000);
      expect(out.salaryUsd, JSON.stringify(out)).toBe(0);
      expect(out.perCoin, JSON.stringify(out)).toBeLessThan(1);
      // A whole turn of the lucky pro multipliers alone is about a thousand settled sends, each with its
      // triggers: the work of a busy minute on a loaded machine, not a wait.
    },
    120_000,
  );

  it('the draw in the loop pays its rate, and the lucky road alone stays under a coin', async () => {
    const sends = await wholeTurns('lucky', 12);
    const out = await ring([{ sender: () => owner, kind: 'lucky', sends }]);
    // The draw script makes the draw pay its configured rate (0.85 at most, capped by the share).
    expect(out.lucky / out.spent).toBeGreaterThan(0.8);
    expect(out.perCoin, JSON.stringify(out)).toBeLessThan(1);
  });

  it('an honest viewer gifting the host still earns the agency and its BD their salary', async () => {
    const out = await ring([{ sender: () => viewer, kind: 'normal', sends: 100 }]);
    expect(out.salaryUsd).toBeGreaterThan(0);
  });
});

describe("a ring of an outsider and a host, with the host's agency and its BD", () => {
  // A viewer outside the agency buys coins at the cheapest package and gifts the host: the ring
  // collects the draw, the host's diamonds, the host party reward, the host's, the agent's and the
  // BD's salaries, every dollar of them as coins at the better of the cash exchange and the packages.
  it.each<[string, () => Promise<Road[]>]>([
    [
      'plain gifts (1,000,000 charm: the top host level)',
      async () => [{ sender: () => viewer, kind: 'normal', sends: 100 }],
    ],
    ['lucky gifts', async () => [{ sender: () => viewer, kind: 'lucky', sends: await wholeTurns('lucky', 12) }]],
    [
      'plain, lucky and lucky pro together',
      async () => [
        { sender: () => viewer, kind: 'normal', sends: 100 },
        { sender: () => viewer, kind: 'lucky', sends: await wholeTurns('lucky', 12) },
        { sender: () => viewer, kind: 'lucky_pro', sends: await wholeTurns('lucky_pro', 1) },
      ],
    ],
  ])(
    'gets back less than a coin per coin at the demo rates: %s',
    async (_name, roads) => {
      const out = await ring(await roads());
      // The outsider's charm earns salaries: the loop is measured with them.
      expect(out.salaryUsd, JSON.stringify(out)).toBeGreaterThan(0);
      expect(out.perCoin, JSON.stringify(out)).toBeLessThan(1);
    },
    120_000,
  );

  it('the demo cash exchange gives fewer coins per dollar than the cheapest coin package', async () => {
    const cheapest = Math.max(...DEMO_RECHARGE_PACKAGES.map((p) => p.coins / p.priceUsd));
    const [row] = (
      await be.db.query<{ c: string }>(
        `select (coins_per_dollar * (1 + bonus_percent / 100))::text as c from public.cash_exchange_configs`,
      )
    ).rows;
    expect(Number(row!.c)).toBeLessThan(cheapest);
  });
});
