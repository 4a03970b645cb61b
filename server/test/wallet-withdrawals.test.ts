/*
 * Exercises the wallet's database functions through real user clients: diamond and cash exchanges,
 * payment methods, and cash withdrawals with their status changes. Accounts get their balances
 * written straight to the users table, then call the functions through rpc, and the results are
 * compared with balances and ledger rows read over the direct database connection. Exchange rates
 * are set once for the file, while the withdrawal rules are replaced before each withdrawal test.
 * The expected amounts depend on those rates, so changing one means recalculating the numbers in
 * the tests.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from './harness.ts';

// Supplies a WebSocket class on runtimes without a global one, for the Supabase client's realtime
// part. It has to run before a client is created, which first happens in beforeAll or later.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

type Json = Record<string, unknown>;
type Account = { client: SupabaseClient; id: string };

let be: TestBackend;
/**
 * Collects the accounts made by account(), so that afterAll can sign them out.
 */
const accounts: Account[] = [];

async function account(balances: { diamonds?: number; cash?: number; coins?: number } = {}): Promise<Account> {
  const a = await be.signUp('cash');
  accounts.push(a);
  // Sets all three balances outright, with zero for those not given, so a test starts from known
  // amounts whatever a new user is granted at sign-up.
  await be.db.query(`update public.users set diamonds = $2, cash_balance = $3, coins = $4 where id = $1`, [
    a.id,
    balances.diamonds ?? 0,
    balances.cash ?? 0,
    balances.coins ?? 0,
  ]);
  return a;
}

async function balances(id: string): Promise<{ coins: number; diamonds: number; cash: number }> {
  // The amounts are fetched as text and turned into numbers below, so the result does not depend
  // on how the driver represents large or decimal columns.
  const r = await be.db.query<{ coins: string; diamonds: string; cash: string }>(
    `select coins::text, diamonds::text, cash_balance::text as cash from public.users where id = $1`,
    [id],
  );
  const row = r.rows[0]!;
  return { coins: Number(row.coins), diamonds: Number(row.diamonds), cash: Number(row.cash) };
}

/**
 * Separates two kinds of failure: a database or permission error throws here, while a refusal by
 * the function's own rules comes back as an object with success false.
 */
async function rpc(client: SupabaseClient, fn: string, args: Json): Promise<Json> {
  const { data, error } = await client.rpc(fn, args);
  if (error) throw new Error(`${fn}: ${error.message}`);
  return data as Json;
}

/** The ledger rows of one user and currency, oldest first, as (signed amount, type). */
async function ledger(id: string, currency: string): Promise<[number, string][]> {
  const r = await be.db.query<{ amount: string; is_credit: boolean; transaction_type: string }>(
    `select amount::text, is_credit, transaction_type from public.wallet_ledger
      where user_id = $1 and currency = $2 order by id`,
    [id, currency],
  );
  // The table stores the amount and its direction separately. A debit of 3000 has is_credit false
  // and becomes -3000 here.
  return r.rows.map((x) => [(x.is_credit ? 1 : -1) * Number(x.amount), x.transaction_type]);
}

/** Today's day of the month at the given offset from UTC, and a day that is not today. */
function dayAt(offsetHours: number): { today: number; other: number } {
  // Shifts the clock by the offset and then reads the UTC date, so the machine's own time zone
  // plays no part. At 22:00 UTC on the 14th with offset 3, the result is 15.
  const today = new Date(Date.now() + offsetHours * 3_600_000).getUTCDate();
  // Stays within 1 to 28 and differs from today: 14 gives 15, 28 gives 1 and 31 gives 4.
  return { today, other: (today % 28) + 1 };
}

async function setWithdrawalConfig(config: { min: number; fee: number; days: number[]; tz: number }) {
  // Switches off the earlier rules first, so that the row inserted next is the one in force.
  await be.db.query(`update public.withdrawal_configs set is_active = false`);
  // The days are passed as a Postgres array literal: [14] becomes the text {14}, which the query
  // casts to integer[].
  await be.db.query(
    `insert into public.withdrawal_configs (min_amount, fee_percent, allowed_days, timezone_offset_hours)
       values ($1, $2, $3::integer[], $4)`,
    [config.min, config.fee, `{${config.days.join(',')}}`, config.tz],
  );
}

/**
 * Goes through the user's own client and not the direct connection, so the insert is subject to
 * the same access rules as in the app.
 */
async function addMethod(a: Account, method = 'Bank'): Promise<string> {
  const { data, error } = await a.client
    .from('user_payment_methods')
    .insert({ user_id: a.id, method, name: 'Holder', address: 'PK00 1234' })
    .select('*')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

/**
 * The target decides the type: without one the request is official, with one it goes to a
 * reseller. Mismatched combinations are built by hand in the refusal test.
 */
const withdraw = (a: Account, amount: number, methodId: string, target: string | null = null) =>
  rpc(a.client, 'request_cash_withdrawal', {
    p_amount: amount,
    p_target_type: target === null ? 'official' : 'reseller',
    p_target_user_id: target,
    p_payment_method_id: methodId,
  });

beforeAll(async () => {
  be = await startTestBackend();
  // At 0.9 coins per diamond, 3000 diamonds give 2700 coins. The minimum of 1000 is also the step
  // in which diamonds are exchanged.
  await be.db.query(
    `insert into public.exchange_configs (from_currency, to_currency, rate, min_amount) values ('diamonds', 'coins', 0.9, 1000)`,
  );
  // One dollar buys 68000 coins plus a bonus of 32 percent, 21760, which makes 89760 in total.
  await be.db.query(`insert into public.cash_exchange_configs (coins_per_dollar, bonus_percent) values (68000, 32)`);
  // Each full 150000 diamonds pays 0.75 dollars, so 300000 diamonds are worth 1.50.
  await be.db.query(`insert into public.diamond_salary_configs (diamonds_unit, usd_per_unit) values (150000, 0.75)`);
});
afterAll(async () => {
  // Signing out needs a backend that still answers, so it comes before the close.
  for (const a of accounts) await a.client.auth.signOut();
  await be.close();
});

describe('diamond exchanges', () => {
  it('turns diamonds into coins in multiples of the minimum, and refuses what it does not accept', async () => {
    const a = await account({ diamonds: 5000 });
    // Each amount breaks one rule against a balance of 5000: 2500 is above the minimum but no
    // multiple, and 6000 is a proper multiple but more than the account holds.
    const refused: [number, string][] = [
      [500, 'The minimum exchange is 1000 diamonds'],
      [2500, 'Diamonds are exchanged in multiples of 1000'],
      [6000, 'Insufficient diamonds'],
      [0, 'Enter a valid amount'],
      [1000.5, 'Enter a valid amount'],
    ];
    for (const [amount, message] of refused) {
      const r = await rpc(a.client, 'exchange_wallet_currency', {
        p_from_currency: 'diamonds',
        p_to_currency: 'coins',
        p_amount: amount,
      });
      // The amount is put on both sides of the comparison so that a failure shows which case of
      // the loop it was.
      expect({ amount, r }).toEqual({ amount, r: { success: false, message } });
    }
    const r = await rpc(a.client, 'exchange_wallet_currency', {
      p_from_currency: 'diamonds',
      p_to_currency: 'coins',
      p_amount: 3000,
    });
    expect(r).toMatchObject({ success: true, coins: 2700 });
    // 5000 less 3000 leaves 2000, which also proves that the five refused attempts took nothing.
    expect(await balances(a.id)).toEqual({ coins: 2700, diamonds: 2000, cash: 0 });
    // Looks at the newest ledger row alone, so rows written earlier for the account do not matter.
    expect((await ledger(a.id, 'coin')).at(-1)).toEqual([2700, 'exchange']);
    expect((await ledger(a.id, 'diamond')).at(-1)).toEqual([-3000, 'exchange']);
  });

  it('turns whole units of diamonds into salary cash', async () => {
    const a = await account({ diamonds: 400000 });
    // 200000 is no whole number of units, 450000 is three units but more than the 400000 held, and
    // 100000 is less than one unit.
    for (const amount of [200000, 450000, 100000]) {
      const r = await rpc(a.client, 'exchange_diamonds_to_salary', { p_diamonds: amount });
      expect(r.success).toBe(false);
    }
    expect(await rpc(a.client, 'exchange_diamonds_to_salary', { p_diamonds: 300000 })).toMatchObject({
      success: true,
      cash: 1.5,
    });
    expect(await balances(a.id)).toEqual({ coins: 0, diamonds: 100000, cash: 1.5 });
  });

  it('is refused without a session', async () => {
    // Uses the raw client call, because the rpc helper would throw on the permission error that is
    // expected here.
    const r = await be.client().rpc('exchange_diamonds_to_salary', { p_diamonds: 150000 });
    expect(r.error).not.toBeNull();
  });
});

describe('cash exchanges', () => {
  it('buys coins with the bonus for oneself and for another user, within the balance', async () => {
    const a = await account({ cash: 12.5 });
    const b = await account();
    // 2.5 dollars buy 170000 coins, and 32 percent of that adds 54400.
    expect(await rpc(a.client, 'exchange_cash_to_self', { p_amount_usd: 2.5 })).toMatchObject({
      success: true,
      coins: 170000 + 54400,
    });
    expect(await rpc(a.client, 'exchange_cash_to_other', { p_target_user_id: b.id, p_amount_usd: 10 })).toMatchObject({
      success: true,
      coins: 680000 + 217600,
    });
    // The two exchanges of 2.5 and 10 use up the 12.5 exactly, and the payer gets coins only from
    // the one made for himself.
    expect(await balances(a.id)).toEqual({ coins: 224400, diamonds: 0, cash: 0 });
    expect(await balances(b.id)).toEqual({ coins: 897600, diamonds: 0, cash: 0 });
    // The recipient sees one entry with the bonus included, not a second row for it.
    expect(await ledger(b.id, 'coin')).toEqual([[897600, 'cash_exchange_received']]);

    // The balance is zero by now, so one cent is already too much. The other two amounts would
    // exceed it as well, and their message shows that validity is checked before the balance.
    const refusals: [string, Json, string][] = [
      ['beyond the balance', { p_amount_usd: 0.01 }, 'Insufficient cash balance'],
      ['fractions of a cent', { p_amount_usd: 0.005 }, 'Enter a valid amount'],
      ['a negative amount', { p_amount_usd: -5 }, 'Enter a valid amount'],
    ];
    for (const [label, args, message] of refusals) {
      expect({ label, r: await rpc(a.client, 'exchange_cash_to_self', args) }).toEqual({
        label,
        r: { success: false, message },
      });
    }
    const c = await account({ cash: 5 });
    // The malformed id must produce a readable message, not a database error about its type; such
    // an error would make the helper throw.
    const others: [string, string, string][] = [
      ['an unknown user', '00000000-0000-4000-8000-000000000000', 'No user found'],
      ['not an id', 'abc', 'Select a recipient'],
      ['oneself', c.id, 'Choose another user, or exchange to oneself'],
    ];
    for (const [label, target, message] of others) {
      const r = await rpc(c.client, 'exchange_cash_to_other', { p_target_user_id: target, p_amount_usd: 1 });
      expect({ label, r }).toEqual({ label, r: { success: false, message } });
    }
    expect((await balances(c.id)).cash).toBe(5);
  });

  it('never spends the same cash twice under concurrent requests', async () => {
    const a = await account({ cash: 10 });
    const b = await account();
    // Eight requests of 3 dollars start together against a balance of 10, four for oneself and
    // four for the other user, so both functions compete for the same cash.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        i % 2
          ? rpc(a.client, 'exchange_cash_to_self', { p_amount_usd: 3 })
          : rpc(a.client, 'exchange_cash_to_other', { p_target_user_id: b.id, p_amount_usd: 3 }),
      ),
    );
    // Three times 3 is 9, and the remaining dollar cannot pay for a fourth. More than three
    // successes would mean that cash was spent twice.
    expect(replies.filter((r) => r.success === true)).toHaveLength(3);
    const after = await balances(a.id);
    expect(after.cash).toBe(1);
    // Which three requests win is not known, so the coins of both users are added up: each success
    // is worth 269280 coins, 807840 together.
    expect(after.coins + (await balances(b.id)).coins).toBe(3 * (204000 + 65280));
  });
});

describe('payment methods', () => {
  it('are the owner’s alone: read, added and removed by the owner only', async () => {
    const a = await account();
    const b = await account();
    const mine = await addMethod(a);
    const forged = await b.client
      .from('user_payment_methods')
      .insert({ user_id: a.id, method: 'USDT', name: 'x', address: 'y' });
    expect(forged.error).not.toBeNull();
    // Reading another user's rows is no error; the access rules filter them out and the list is
    // empty.
    expect((await b.client.from('user_payment_methods').select('id')).data).toEqual([]);
    // The outcome of this delete is not looked at here. The read by the owner below shows that the
    // row is still there.
    await b.client.from('user_payment_methods').delete().eq('id', mine);
    // Unlike the read above, a change to the address must end in an error.
    const changed = await b.client.from('user_payment_methods').update({ address: 'stolen' }).eq('id', mine);
    expect(changed.error).not.toBeNull();
    const kept = await a.client.from('user_payment_methods').select('id, address');
    expect(kept.data).toEqual([{ id: mine, address: 'PK00 1234' }]);
    // A name made of spaces is refused even for the owner, so the rule looks at more than an empty
    // string.
    const blank = await a.client
      .from('user_payment_methods')
      .insert({ user_id: a.id, method: 'Bank', name: '  ', address: 'y' });
    expect(blank.error).not.toBeNull();
    await a.client.from('user_payment_methods').delete().eq('id', mine).eq('user_id', a.id);
    expect((await a.client.from('user_payment_methods').select('id')).data).toEqual([]);
  });
});

describe('cash withdrawals', () => {
  let reseller: Account;
  beforeAll(async () => {
    reseller = await account();
    await be.db.query(`update public.users set is_reseller = true, username = 'trusted_reseller' where id = $1`, [
      reseller.id,
    ]);
  });
  beforeEach(async () => {
    // Runs before each test because the refusal test closes withdrawals and changes the day. The
    // allowed day is worked out with the same offset of 3 that the rule stores.
    await setWithdrawalConfig({ min: 10, fee: 3, days: [dayAt(3).today], tz: 3 });
  });

  it('records a bill with its fee and takes the amount from the balance', async () => {
    const a = await account({ cash: 100 });
    const method = await addMethod(a, 'JazzCash');
    expect(await withdraw(a, 50, method, reseller.id)).toMatchObject({ success: true });
    expect(await withdraw(a, 20, method)).toMatchObject({ success: true });
    // 100 less 50 and 20 leaves 30. The fee is not charged on top; it lowers the net amount paid
    // out.
    expect((await balances(a.id)).cash).toBe(30);
    const { data, error } = await a.client
      .from('wallet_withdrawals')
      .select('amount, fee, net_amount, status, target_type, payout_method, target:target_user_id(username)')
      .order('created_at', { ascending: false });
    expect(error).toBeNull();
    // Newest first, so the second request leads. At 3 percent, 20 has a fee of 0.6 and pays 19.4,
    // while 50 has 1.5 and pays 48.5.
    expect(data).toEqual([
      {
        amount: 20,
        fee: 0.6,
        net_amount: 19.4,
        status: 'pending',
        target_type: 'official',
        payout_method: 'JazzCash',
        target: null,
      },
      {
        amount: 50,
        fee: 1.5,
        net_amount: 48.5,
        status: 'pending',
        target_type: 'reseller',
        payout_method: 'JazzCash',
        target: { username: 'trusted_reseller' },
      },
    ]);
    // The ledger helper returns the oldest first, the reverse of the bills above, and the debits
    // show the full amounts without a separate fee row.
    expect((await ledger(a.id, 'cash')).slice(-2)).toEqual([
      [-50, 'withdrawal'],
      [-20, 'withdrawal'],
    ]);
    const other = await account();
    expect((await other.client.from('wallet_withdrawals').select('id')).data).toEqual([]);
    // Users can read their own bills but must not change the status, not even on their own row.
    const forged = await a.client.from('wallet_withdrawals').update({ status: 'completed' }).eq('user_id', a.id);
    expect(forged.error).not.toBeNull();
  });

  it('refuses a non-reseller target, another user’s method, beyond the balance and outside the rules', async () => {
    const a = await account({ cash: 40 });
    const b = await account({ cash: 40 });
    const banned = await account();
    await be.db.query(`update public.users set is_reseller = true, is_banned = true where id = $1`, [banned.id]);
    const mine = await addMethod(a);
    const theirs = await addMethod(b);
    const plain = await account();
    // Each case replaces one field of an otherwise valid request, so its message can be traced to
    // that field. The official case fails because the reseller from the base request is still set
    // as target.
    const cases: [string, Json, string][] = [
      ['a user who is no reseller', { p_target_user_id: plain.id }, 'The target is not an active coin reseller'],
      ['a banned reseller', { p_target_user_id: banned.id }, 'The target is not an active coin reseller'],
      ['oneself as the reseller', { p_target_user_id: a.id }, 'The target is not an active coin reseller'],
      ['no target', { p_target_user_id: null }, 'Please search and select a target ID'],
      ['another user’s method', { p_payment_method_id: theirs }, 'Select payment method'],
      ['an unknown method', { p_payment_method_id: 'x' }, 'Select payment method'],
      ['beyond the balance', { p_amount: 40.01 }, 'Insufficient cash balance'],
      ['below the minimum', { p_amount: 9.99 }, 'The minimum withdrawal is $10.00'],
      ['fractions of a cent', { p_amount: 10.001 }, 'Enter a valid amount'],
      ['an official one with a target', { p_target_type: 'official' }, 'An official withdrawal has no target user'],
      ['another kind', { p_target_type: 'agent' }, 'Unknown withdrawal type'],
    ];
    for (const [label, change, message] of cases) {
      const r = await rpc(a.client, 'request_cash_withdrawal', {
        p_amount: 20,
        p_target_type: 'reseller',
        p_target_user_id: reseller.id,
        p_payment_method_id: mine,
        ...change,
      });
      expect({ label, r }).toEqual({ label, r: { success: false, message } });
    }
    // The other day is computed with the same offset, so today is outside the allowed days while
    // the remaining rules stay as they were.
    await setWithdrawalConfig({ min: 10, fee: 3, days: [dayAt(3).other], tz: 3 });
    expect(await withdraw(a, 20, mine)).toEqual({ success: false, message: 'Withdrawals are not accepted today' });
    // With no active rules at all the answer differs from that for a wrong day.
    await be.db.query(`update public.withdrawal_configs set is_active = false`);
    expect(await withdraw(a, 20, mine)).toEqual({ success: false, message: 'Withdrawals are not open' });
    // Both the balance and the empty list of bills are checked after the refusals, since a refused
    // request must leave neither a debit nor a record.
    expect((await balances(a.id)).cash).toBe(40);
    expect((await a.client.from('wallet_withdrawals').select('id')).data).toEqual([]);
    expect((await be.client().rpc('request_cash_withdrawal', { p_amount: 20 })).error).not.toBeNull();
  });

  it('accepts only one of two requests made at once for most of the balance', async () => {
    const a = await account({ cash: 30 });
    const method = await addMethod(a);
    // Each request fits the balance of 30 alone, but together they need 40. One is official and
    // one goes to the reseller, so the limit has to hold across both kinds.
    const replies = await Promise.all([withdraw(a, 20, method), withdraw(a, 20, method, reseller.id)]);
    // Either request may win. Sorting puts false before true, which makes the comparison
    // independent of the order.
    expect(replies.map((r) => r.success).sort()).toEqual([false, true]);
    expect(replies.find((r) => r.success === false)).toEqual({ success: false, message: 'Insufficient cash balance' });
    expect((await balances(a.id)).cash).toBe(10);
    expect((await a.client.from('wallet_withdrawals').select('id')).data).toHaveLength(1);
  });

  it('tells the user of status changes, and gives a rejected amount back once', async () => {
    const a = await account({ cash: 50 });
    const method = await addMethod(a);
    await withdraw(a, 20, method);
    await withdraw(a, 10, method);
    // Sorted by amount, so bills[0] is the withdrawal of 10 and bills[1] the one of 20, whatever
    // order they were made in.
    const bills = (await a.client.from('wallet_withdrawals').select('id, amount').order('amount')).data as {
      id: string;
    }[];
    // Status changes go through the admin client, since a user's own update is refused.
    const admin = be.admin();
    const set = (id: string, status: string) => admin.from('wallet_withdrawals').update({ status }).eq('id', id);
    expect((await set(bills[1]!.id, 'approved')).error).toBeNull();
    expect((await set(bills[1]!.id, 'completed')).error).toBeNull();
    expect((await set(bills[0]!.id, 'rejected')).error).toBeNull();
    // A rejected bill cannot be reopened. If it could, a second rejection might pay the 10 back
    // again.
    expect((await set(bills[0]!.id, 'pending')).error).not.toBeNull();
    // 50 less 20 and 10 left 20, and the rejected 10 came back. The completed 20 stays spent.
    expect((await balances(a.id)).cash).toBe(30);
    const notices = await a.client.from('system_notifications').select('type, data').order('created_at');
    // Three notices for three accepted changes, in the order they were made; the refused return to
    // pending adds none. objectContaining leaves room for further fields in data.
    expect(notices.data).toEqual([
      { type: 'withdrawal_approved', data: expect.objectContaining({ withdrawal_id: bills[1]!.id }) },
      { type: 'withdrawal_completed', data: expect.objectContaining({ withdrawal_id: bills[1]!.id }) },
      { type: 'withdrawal_rejected', data: expect.objectContaining({ withdrawal_id: bills[0]!.id }) },
    ]);
    const other = await account();
    expect((await other.client.from('system_notifications').select('id')).data).toEqual([]);
  });
});
