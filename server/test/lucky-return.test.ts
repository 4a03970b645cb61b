/**
 * The lucky draw pays back less than it takes: settings whose return reaches the bound are refused,
 * the settle clamps whatever it reads, and a seeded run of the backend's own draw over 100,000 sends
 * per kind measures the return per coin.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Queryable } from '../src/db/database.ts';
import { rolledBack, startTestBackend, type TestBackend } from './harness.ts';

let be: TestBackend;

beforeAll(async () => {
  be = await startTestBackend();
});

afterAll(async () => {
  await be?.close();
});

const SENDS = 100_000;
/**
 * 120,000 draws in the embedded database are CPU work alone (about 10 s on a quiet machine): the time
 * they take grows with the machine's load, as the economy simulations' do, so they have the same budget.
 */
const DRAW_BUDGET_MS = 120_000;

/**
 * Coins paid back per coin spent over `SENDS` sends of `quantity` pieces at `price`, by the draw the
 * settle runs (`_lucky_bonus`), from a fixed seed.
 */
async function simulate(tx: Queryable, kind: string, quantity: number, sends = SENDS): Promise<number> {
  await tx.query(`select setseed(0.42)`);
  const r = await tx.query<{ back: string; cost: string }>(
    `select sum(public._lucky_bonus($1::text, (g - 1) * $2::bigint, $2::integer, $2::bigint * 10))::text as back,
            sum($2::bigint * 10)::text as cost
       from generate_series(1, $3) g`,
    [kind, quantity, sends],
  );
  return Number(r.rows[0]!.back) / Number(r.rows[0]!.cost);
}

const settingsOf = async (kind: string) =>
  (
    await be.db.query<{ chance_every: number; return_rate: string; host_share_percent: number }>(
      `select chance_every, return_rate::text, host_share_percent from public.gift_kind_settings where kind = $1`,
      [kind],
    )
  ).rows[0]!;

describe('lucky gift settings', () => {
  it.each([
    ['a return rate of one', 'lucky', { return_rate: 1 }],
    [
      'a return rate that, with the receiver share, reaches 0.99',
      'lucky',
      { return_rate: 0.9, host_share_percent: 10 },
    ],
    ['a receiver share that pushes the return past the bound', 'lucky_pro', { host_share_percent: 30 }],
    ['a negative return rate', 'lucky', { return_rate: -0.1 }],
    ['a draw on plain gifts', 'normal', { return_rate: 0.1 }],
  ])('refuse %s', async (_name, kind, change) => {
    const admin = be.admin();
    const { error } = await admin.from('gift_kind_settings').update(change).eq('kind', kind);
    expect(error?.code).toBe('23514');
  });

  it('take a return rate within the bound, and start well under one', async () => {
    expect(Number((await settingsOf('lucky')).return_rate)).toBeLessThanOrEqual(0.85);
    expect(Number((await settingsOf('lucky_pro')).return_rate)).toBeLessThanOrEqual(0.75);
    const { error } = await be
      .admin()
      .from('gift_kind_settings')
      .update({ return_rate: 0.89, host_share_percent: 10 })
      .eq('kind', 'lucky');
    expect(error).toBeNull();
    await be.db.query(`update public.gift_kind_settings set return_rate = 0.85 where kind = 'lucky'`);
  });
});

describe('the lucky draw over 100,000 sends', () => {
  it.each([
    ['lucky', 0.85],
    ['lucky_pro', 0.75],
  ])(
    'of %s pays back its return rate and less than a coin per coin',
    async (kind, rate) => {
      const { chance_every, host_share_percent } = await settingsOf(kind);
      // A send of chance_every pieces passes a multiple every time: the most a sender can get back.
      const back = await rolledBack(be.db, (tx) => simulate(tx, kind, chance_every));
      expect(back, `${kind}: ${back.toFixed(3)} per coin`).toBeLessThan(1);
      expect(Math.abs(back - rate), `${kind}: ${back.toFixed(3)} per coin`).toBeLessThan(0.15);
      // Gifting oneself (or an accomplice): the receiver's diamonds come back as well.
      expect(back + host_share_percent / 100).toBeLessThan(1);
      // Single pieces pass a multiple once in chance_every sends.
      const single = await rolledBack(be.db, (tx) => simulate(tx, kind, 1, 20_000));
      expect(single).toBeLessThan(back);
    },
    DRAW_BUDGET_MS,
  );

  it('clamps settings that got past the check (written before it, or with it dropped)', async () => {
    const back = await rolledBack(be.db, async (tx) => {
      await tx.query(`alter table public.gift_kind_settings drop constraint gift_kind_settings_return_rate_check`);
      // The old seeded draw: 4.2 times the cost back on every chance.
      await tx.query(
        `update public.gift_kind_settings set return_rate = 4.2, chance_every = 1, host_share_percent = 10,
           multipliers = '{2,3,5,10,50}' where kind = 'lucky'`,
      );
      return simulate(tx, 'lucky', 1, 20_000);
    });
    expect(back).toBeLessThan(1);
  });
});

describe('lucky bag shares over 100,000 shares', () => {
  it('add up to the bag every time, hold a coin each, and give every place the even share', async () => {
    const rows = await rolledBack(be.db, async (tx) => {
      await tx.query(`select setseed(0.42)`);
      return (
        await tx.query<{ n: string; mean: string; least: string; bags_off: string }>(
          `with bags as (select g, public._lucky_bag_split(1000, 10) as shares from generate_series(1, 10000) g),
                sums as (select count(*) filter (where (select sum(s) from unnest(shares) s) <> 1000) as off from bags)
           select s.n::text, avg(s.coins)::text as mean, min(s.coins)::text as least, (select off from sums)::text as bags_off
             from bags, unnest(bags.shares) with ordinality as s(coins, n)
            group by s.n order by s.n`,
        )
      ).rows;
    });
    expect(rows).toHaveLength(10);
    for (const r of rows) {
      expect(r.bags_off).toBe('0');
      expect(Number(r.least)).toBeGreaterThanOrEqual(1);
      expect(Math.abs(Number(r.mean) - 100), `place ${r.n}: ${r.mean}`).toBeLessThan(5);
    }
  });
});
