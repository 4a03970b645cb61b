/**
 * The reseller centre's demo data: the demo merchant holds stock whose ledger sums to it, finds two
 * pending bills whose cash was held from their users, and the coin seller policy has active tiers
 * with rewards. A second seed run adds nothing.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { seed } from '../src/seed/seed.ts';
import { DEMO_RESELLER_STOCK } from '../src/seed/seedReseller.ts';
import { startTestBackend, type TestBackend } from './harness.ts';

let be: TestBackend;
const q = <T>(sql: string, params: unknown[] = []) => be.db.query<T>(sql, params).then((r) => r.rows);

beforeAll(async () => {
  be = await startTestBackend();
  await seed(be);
  await seed(be);
}, 180_000);
afterAll(async () => {
  await be?.close();
});

it('seeds a reseller with stock, bills addressed to him and the policy, once', async () => {
  const [merchant] = await q<{ id: string; stock: string; ledger: string }>(
    `select u.id::text, u.reseller_coins::text as stock,
       (select sum(case when is_credit then amount else -amount end) from public.reseller_stock_ledger l
         where l.user_id = u.id)::text as ledger
       from public.users u join auth.users a on a.id = u.id where a.email = 'demo2@vemo.local' and u.is_reseller`,
  );
  expect(Number(merchant!.stock)).toBe(DEMO_RESELLER_STOCK);
  expect(Number(merchant!.ledger)).toBe(DEMO_RESELLER_STOCK);
  // Each bill's cash was held from its user with a ledger row, as a real request holds it.
  const bills = await q<{ status: string; held: boolean }>(
    `select w.status, exists (select 1 from public.wallet_ledger l where l.user_id = w.user_id
         and l.currency = 'cash' and not l.is_credit and l.reference_id = w.id::text) as held
       from public.wallet_withdrawals w where w.target_user_id = $1`,
    [merchant!.id],
  );
  expect(bills).toEqual([
    { status: 'pending', held: true },
    { status: 'pending', held: true },
  ]);
  const tiers = await q<{ n: number; rewards: number }>(
    `select count(*)::int as n, (select count(*)::int from public.coin_seller_policy_rewards) as rewards
       from public.coin_seller_policy_tiers where is_active`,
  );
  expect(tiers[0]!.n).toBe(3);
  expect(tiers[0]!.rewards).toBeGreaterThan(0);
});
