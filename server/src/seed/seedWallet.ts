import type { Backend } from '../app.ts';
import { findUserByEmail } from '../auth/users.ts';

/** The coin packages of the local backend, sold as these test-store products (demo data only). */
export const DEMO_RECHARGE_PACKAGES = [
  { playStoreId: 'vemo_coins_6000', coins: 6000, priceUsd: 0.99, sortOrder: 1 },
  { playStoreId: 'vemo_coins_30000', coins: 30000, priceUsd: 4.99, sortOrder: 2 },
  { playStoreId: 'vemo_coins_60000', coins: 60000, priceUsd: 9.99, sortOrder: 3 },
  { playStoreId: 'vemo_coins_300000', coins: 300000, priceUsd: 49.99, sortOrder: 4 },
  { playStoreId: 'vemo_coins_1500000', coins: 1500000, priceUsd: 249.99, sortOrder: 5 },
] as const;

/** The demo account that is a coin merchant (a reseller). */
export const DEMO_MERCHANT_EMAIL = 'demo2@vemo.local';

/** The demo withdrawal rules: a minimum of $10, a 3% fee, requests on ten days a month (UTC+3). */
export const DEMO_WITHDRAWAL_CONFIG = {
  minAmount: 10,
  feePercent: 3,
  allowedDays: [1, 2, 3, 4, 5, 16, 17, 18, 19, 20],
  timezoneOffsetHours: 3,
} as const;

/**
 * The demo cash exchange: a dollar of cash buys 4,500 coins and 32 % more (5,940), fewer than the
 * ~6,000 a dollar buys in the coin packages, so that cash earned from gifts never comes back as more
 * coins than the gifts cost. The demo data had 68,000 first; that row is moved to these.
 */
export const DEMO_CASH_EXCHANGE = { coinsPerDollar: 4500, bonusPercent: 32 } as const;
const FIRST_CASH_EXCHANGE = { coinsPerDollar: 68000, bonusPercent: 32 } as const;

/** The wallet's demo configuration, once: packages, exchange rates and one coin merchant. */
export async function seedWallet(backend: Backend): Promise<void> {
  await backend.db.query(
    `update public.cash_exchange_configs set coins_per_dollar = $1, bonus_percent = $2
      where coins_per_dollar = $3 and bonus_percent = $4`,
    [
      DEMO_CASH_EXCHANGE.coinsPerDollar,
      DEMO_CASH_EXCHANGE.bonusPercent,
      FIRST_CASH_EXCHANGE.coinsPerDollar,
      FIRST_CASH_EXCHANGE.bonusPercent,
    ],
  );
  await backend.db.transaction(async (tx) => {
    const anyWithdrawal = await tx.query(`select 1 from public.withdrawal_configs limit 1`);
    if (anyWithdrawal.rows.length > 0) return;
    const c = DEMO_WITHDRAWAL_CONFIG;
    await tx.query(
      `insert into public.withdrawal_configs (min_amount, fee_percent, allowed_days, timezone_offset_hours)
         values ($1, $2, $3::integer[], $4)`,
      [c.minAmount, c.feePercent, `{${c.allowedDays.join(',')}}`, c.timezoneOffsetHours],
    );
    backend.context.log('[seed] created the demo withdrawal rules');
  });
  await backend.db.transaction(async (tx) => {
    const any = await tx.query(`select 1 from public.recharge_packages limit 1`);
    if (any.rows.length > 0) return;
    for (const p of DEMO_RECHARGE_PACKAGES) {
      await tx.query(
        `insert into public.recharge_packages (beans_amount, price_usd, play_store_id, sort_order)
           values ($1, $2, $3, $4)`,
        [p.coins, p.priceUsd, p.playStoreId, p.sortOrder],
      );
    }
    await tx.query(
      `insert into public.exchange_configs (from_currency, to_currency, rate, min_amount)
         values ('diamonds', 'coins', 0.9, 1000)`,
    );
    await tx.query(`insert into public.cash_exchange_configs (coins_per_dollar, bonus_percent) values ($1, $2)`, [
      DEMO_CASH_EXCHANGE.coinsPerDollar,
      DEMO_CASH_EXCHANGE.bonusPercent,
    ]);
    await tx.query(`insert into public.diamond_salary_configs (diamonds_unit, usd_per_unit) values (150000, 0.75)`);
    const merchant = await findUserByEmail(tx, DEMO_MERCHANT_EMAIL);
    if (merchant) await tx.query(`update public.users set is_reseller = true where id = $1`, [merchant.id]);
    backend.context.log('[seed] created the demo coin packages and exchange rates');
  });
}
