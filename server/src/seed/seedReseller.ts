/*
 * Sets up the demo coin seller policy with its tiers and rewards, then a merchant with coin stock
 * and pending withdrawals addressed to that merchant. It runs in one transaction and stops at once
 * if a policy row already exists. Rewards are picked from VIP plans and shop items already in the
 * database, so those should be seeded earlier; a reward whose plan or item is not found is left
 * out.
 */
import type { Backend } from '../app.ts';
import { findUserByEmail } from '../auth/users.ts';
import { DEMO_MERCHANT_EMAIL } from './seedWallet.ts';

/** The demo coin reseller's stock. */
export const DEMO_RESELLER_STOCK = 2_000_000;

/** The demo coin seller policy: 88K coins a dollar, a $500 minimum, three stock packages. */
const TIERS = [
  { usd: 500, basic: 44_000_000, bonus: 100, total: 44_000_000, label: 'Starter', order: 1 },
  { usd: 1000, basic: 88_000_000, bonus: 105, total: 92_400_000, label: 'Silver', order: 2 },
  { usd: 3000, basic: 264_000_000, bonus: 110, total: 290_400_000, label: 'Gold', order: 3 },
] as const;

/** The pending withdrawal bills the demo reseller finds in the centre (amount in dollars). */
const BILLS = [
  {
    email: 'demo1@vemo.local',
    amount: 25,
    method: 'Bank transfer',
    name: 'Demo One',
    address: 'DE89 3704 0044 0532 0130 00',
  },
  { email: 'demo3@vemo.local', amount: 40, method: 'Mobile wallet', name: 'Demo Three', address: '+1 555 010 0003' },
] as const;

/**
 * The reseller centre's demo data, once: the demo merchant's stock, the coin seller policy with
 * rewards drawn from the seeded VIP plans and shop items, and two pending bills addressed to the
 * merchant, whose cash is held as a real request holds it.
 */
export async function seedReseller(backend: Backend): Promise<void> {
  await backend.db.transaction(async (tx) => {
    const any = await tx.query(`select 1 from public.coin_seller_policy_settings limit 1`);
    if (any.rows.length > 0) return;
    await tx.query(
      `insert into public.coin_seller_policy_settings (id, coins_per_usd, min_recharge_usd, is_active)
         values (1, 88000, 500, true)`,
    );
    const vip = await tx.query<{ id: string }>(`select id::text from public.vip_plans order by level limit 3`);
    // "distinct on" keeps the first row per category, and the ordering makes that the one with the
    // lowest price. PostgreSQL requires the category to come first in that ordering.
    const items = await tx.query<{ id: string; category: string }>(
      `select distinct on (c.name) i.id::text, c.name as category from public.shop_items i
         join public.shop_categories c on c.id = i.category_id
         where c.name in ('Profile photo frame', 'Entrance show') order by c.name, i.price_coins`,
    );
    const frame = items.rows.find((r) => r.category === 'Profile photo frame')?.id ?? null;
    const entrance = items.rows.find((r) => r.category === 'Entrance show')?.id ?? null;
    for (const [i, t] of TIERS.entries()) {
      // The bonus is a percentage of the basic coins, with 100 meaning nothing extra. For Silver,
      // 1,000 dollars at 88,000 coins is 88,000,000, and 105 percent of that is the 92,400,000
      // total. The figures are stored as written, so change them together.
      const tier = await tx.query<{ id: string }>(
        `insert into public.coin_seller_policy_tiers (usd_amount, basic_coins, bonus_ratio_percent, total_coins,
             label, sort_order) values ($1, $2, $3, $4, $5, $6) returning id::text`,
        [t.usd, t.basic, t.bonus, t.total, t.label, t.order],
      );
      const tierId = tier.rows[0]!.id;
      // Plans are matched to tiers by position, the lowest plan going to Starter. With only two
      // plans, Gold gets no VIP reward.
      const plan = vip.rows[i]?.id ?? null;
      if (plan) {
        // The duration grows with the tier: 30, 60 and 90 days.
        await tx.query(
          `insert into public.coin_seller_policy_rewards (tier_id, feature_key, vip_plan_id, duration_days, sort_order)
             values ($1, 'vip', $2, $3, 1)`,
          [tierId, plan, 30 * (i + 1)],
        );
      }
      // Frames start at the second tier and the entrance below at the third, so Gold can hold all
      // three rewards and Starter only the VIP one.
      if (frame && i >= 1) {
        await tx.query(
          `insert into public.coin_seller_policy_rewards (tier_id, feature_key, shop_item_id, duration_days, sort_order)
             values ($1, 'frame', $2, 30, 2)`,
          [tierId, frame],
        );
      }
      if (entrance && i >= 2) {
        await tx.query(
          `insert into public.coin_seller_policy_rewards (tier_id, feature_key, shop_item_id, duration_days, sort_order)
             values ($1, 'entrance', $2, 30, 3)`,
          [tierId, entrance],
        );
      }
    }

    const merchant = await findUserByEmail(tx, DEMO_MERCHANT_EMAIL);
    if (!merchant) return;
    await tx.query(`select public.wallet_set_entry('reseller_stock', 'Seller stock top-up')`);
    await tx.query(`update public.users set is_reseller = true, reseller_coins = $2 where id = $1`, [
      merchant.id,
      DEMO_RESELLER_STOCK,
    ]);
    for (const b of BILLS) {
      const user = await findUserByEmail(tx, b.email);
      if (!user) continue;
      // A 3 percent fee rounded to whole cents: 25 dollars gives 75 cents, so 0.75 and a net
      // amount of 24.25.
      const fee = Math.round(b.amount * 3) / 100;
      await tx.query(`select public.wallet_set_entry('adjustment', 'Demo cash')`);
      // Credits exactly what the bill takes out again below, so the account's balance ends where
      // it began.
      await tx.query(`update public.users set cash_balance = cash_balance + $2 where id = $1`, [user.id, b.amount]);
      const bill = await tx.query<{ id: string }>(
        `insert into public.wallet_withdrawals (user_id, amount, fee, net_amount, target_type, target_user_id,
             payout_method, payout_name, payout_address)
           values ($1, $2, $3, $4, 'reseller', $5, $6, $7, $8) returning id::text`,
        [user.id, b.amount, fee, b.amount - fee, merchant.id, b.method, b.name, b.address],
      );
      // Comes after the bill's insert because it passes the bill's id, and right before the
      // balance update it describes; keep each such call next to its update.
      await tx.query(`select public.wallet_set_entry('withdrawal', 'Withdrawal', 'Coin Reseller', $1, $2)`, [
        `${b.method} · ${b.name}`,
        bill.rows[0]!.id,
      ]);
      await tx.query(`update public.users set cash_balance = cash_balance - $2 where id = $1`, [user.id, b.amount]);
    }
    backend.context.log('[seed] created the demo coin seller policy, reseller stock and bills');
  });
}
