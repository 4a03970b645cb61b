/**
 * The coin reseller centre through supabase-js: a transfer moves coins from the reseller's stock to
 * the receiver with a ledger row on both sides, refuses bad amounts, a too small stock, non-resellers
 * and a sender other than the caller without changing anything, answers a retried request id once,
 * and keeps the stock whole under a hundred transfers at once; the history is the caller's own; the
 * withdrawal bills are listed for and decided by the reseller they are addressed to, once.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from './harness.ts';
import { rpcOk } from './gatewayHelpers.ts';

// Assigns the ws class only where the runtime has no global WebSocket, as ??= keeps an existing
// one. It stands at module level so it has run before beforeAll and the tests sign up users and
// get their supabase-js clients, whose realtime part needs a WebSocket implementation.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

/**
 * A signed-up user: calls through client run under this user's session, while id is what the tests
 * pass as an argument or use in direct SQL. The two can be mixed on purpose, as when one user's
 * client names another user's id as sender.
 */
interface Account {
  client: SupabaseClient;
  id: string;
}

/**
 * One backend serves every test here and nothing is cleared between tests, so each test makes its
 * own accounts and its checks filter by their ids.
 */
let be: TestBackend;

beforeAll(async () => {
  be = await startTestBackend();
});
afterAll(async () => {
  await be?.close();
});

/**
 * Signs up a new user, then sets the flag and balances by direct SQL, without going through any
 * RPC. An option that is missing or 0 runs no update and leaves the column as sign-up made it. The
 * options are independent, so a user can hold stock without being a reseller.
 */
async function account(opts: { stock?: number; reseller?: boolean; cash?: number } = {}): Promise<Account> {
  const { client, id } = await be.signUp('reseller');
  if (opts.reseller) await be.db.query(`update public.users set is_reseller = true where id = $1`, [id]);
  // This write also shows up in the stock ledger as an 'adjustment' credit, which the first
  // transfer test expects. That opening row is why the ledger sum can later be compared with the
  // stock itself.
  if (opts.stock) await be.db.query(`update public.users set reseller_coins = $2 where id = $1`, [id, opts.stock]);
  if (opts.cash) await be.db.query(`update public.users set cash_balance = $2 where id = $1`, [id, opts.cash]);
  return { client, id };
}

/**
 * Sends a transfer with the caller as its own sender; a test that needs another sender must call
 * rpcOk itself. The amount is unknown so that bad values can be passed, and without req the
 * request id key is left out of the arguments altogether.
 */
const transfer = (from: Account, to: string, amount: unknown, req?: string) =>
  rpcOk(from, 'transfer_coins_reseller', {
    p_sender_id: from.id,
    p_receiver_id: to,
    p_amount: amount,
    ...(req ? { p_client_request_id: req } : {}),
  });

/**
 * Reads the three balances straight from the users row, past the API. They come as text and are
 * turned into numbers here; an id with no users row makes this throw instead of returning zeros.
 */
async function balances(id: string): Promise<{ coins: number; stock: number; cash: number }> {
  const r = await be.db.query<{ coins: string; stock: string; cash: string }>(
    `select coins::text as coins, reseller_coins::text as stock, cash_balance::text as cash
       from public.users where id = $1`,
    [id],
  );
  const row = r.rows[0]!;
  return { coins: Number(row.coins), stock: Number(row.stock), cash: Number(row.cash) };
}

/** The signed sum of a ledger: the stock ledger, or the coin ledger of wallet_ledger. */
async function ledgerSum(id: string, which: 'stock' | 'coin'): Promise<{ sum: number; rows: number }> {
  // Credits count as plus and debits as minus, so a 1500 credit followed by a 1500 debit gives sum
  // 0 with rows 2. The coalesce turns the null sum of an empty ledger into 0. The coin query
  // filters on currency because wallet_ledger holds cash rows too.
  const sql =
    which === 'stock'
      ? `select coalesce(sum(case when is_credit then amount else -amount end), 0)::text as s, count(*)::int as n
           from public.reseller_stock_ledger where user_id = $1`
      : `select coalesce(sum(case when is_credit then amount else -amount end), 0)::text as s, count(*)::int as n
           from public.wallet_ledger where user_id = $1 and currency = 'coin'`;
  const r = await be.db.query<{ s: string; n: number }>(sql, [id]);
  return { sum: Number(r.rows[0]!.s), rows: r.rows[0]!.n };
}

describe('transfer_coins_reseller', () => {
  it('moves the coins from the stock to the receiver with a ledger row on both sides', async () => {
    // The stock equals the amount sent below, so this also covers the edge where a transfer
    // empties the stock to exactly 0.
    const seller = await account({ reseller: true, stock: 1500 });
    const buyer = await account();
    const reply = await transfer(seller, buyer.id, 1500);
    expect(reply).toMatchObject({ success: true, amount: 1500, reseller_coins: 0, duplicate: false });
    expect(await balances(seller.id)).toMatchObject({ stock: 0 });
    expect(await balances(buyer.id)).toMatchObject({ coins: 1500 });

    // Ordering by id puts the opening adjustment before the sale, which the checks by position
    // below rely on.
    const sold = await be.db.query<{ transaction_type: string; is_credit: boolean; reference_id: string }>(
      `select transaction_type, is_credit, reference_id from public.reseller_stock_ledger
         where user_id = $1 order by id`,
      [seller.id],
    );
    const bought = await be.db.query<{ transaction_type: string; is_credit: boolean; reference_id: string }>(
      `select transaction_type, is_credit, reference_id from public.wallet_ledger
         where user_id = $1 and currency = 'coin'`,
      [buyer.id],
    );
    expect(sold.rows.map((r) => [r.transaction_type, r.is_credit])).toEqual([
      ['adjustment', true],
      ['reseller_sale', false],
    ]);
    expect(bought.rows).toEqual([
      { transaction_type: 'reseller_purchase', is_credit: true, reference_id: reply.transfer_id },
    ]);
    // Both ledger rows carry the transfer_id of the reply, so the sale and the purchase can be
    // matched to one transfer.
    expect(sold.rows[1]!.reference_id).toBe(reply.transfer_id);

    const notices = await be.db.query<{ type: string }>(
      `select type from public.system_notifications where user_id = $1`,
      [buyer.id],
    );
    expect(notices.rows).toEqual([{ type: 'reseller_transfer' }]);

    const history = await rpcOk(seller, 'get_reseller_history', { p_user_id: seller.id });
    expect(history).toEqual([expect.objectContaining({ amount: 1500, receiver_id: buyer.id })]);
  });

  // The last case is one coin above the stock of 1000 set below, and its message quotes that
  // stock, so the two numbers must change together.
  it.each([
    ['zero', 0, 'Please enter a valid amount greater than 0'],
    ['a negative amount', -5, 'Please enter a valid amount greater than 0'],
    ['a fraction', 10.5, 'Please enter a valid amount greater than 0'],
    ['more than the stock', 1001, 'Insufficient reseller coins (max 1000)'],
  ])('refuses %s and changes nothing', async (_, amount, message) => {
    const seller = await account({ reseller: true, stock: 1000 });
    const buyer = await account();
    expect(await transfer(seller, buyer.id, amount)).toEqual({ success: false, message });
    expect((await balances(seller.id)).stock).toBe(1000);
    expect((await balances(buyer.id)).coins).toBe(0);
    // Counts rows instead of summing, because a credit and a matching debit would also sum to 0.
    expect((await ledgerSum(buyer.id, 'coin')).rows).toBe(0);
  });

  it('refuses a plain user, a sender other than the caller and oneself as receiver', async () => {
    // The plain user is given stock, so the refusal must come from the missing reseller flag and
    // not from a shortage.
    const plain = await account({ stock: 500 });
    const seller = await account({ reseller: true, stock: 500 });
    const buyer = await account();
    expect(await transfer(plain, buyer.id, 10)).toMatchObject({
      success: false,
      message: 'Only coin resellers can transfer coins',
    });
    // The caller names the reseller as sender: the stock is the session's, never the named user's.
    expect(
      await rpcOk(plain, 'transfer_coins_reseller', { p_sender_id: seller.id, p_receiver_id: buyer.id, p_amount: 10 }),
    ).toMatchObject({ success: false });
    expect(await transfer(seller, seller.id, 10)).toMatchObject({ success: false });
    expect(await transfer(seller, randomUUID(), 10)).toMatchObject({ success: false, message: 'User not found' });
    // Checked once after all the attempts: a single one that moved its 10 coins would leave a
    // balance other than 500 or 0.
    expect((await balances(seller.id)).stock).toBe(500);
    expect((await balances(plain.id)).stock).toBe(500);
    expect((await balances(buyer.id)).coins).toBe(0);
  });

  it('answers a retried request id with the first reply and moves the coins once', async () => {
    const seller = await account({ reseller: true, stock: 1000 });
    const buyer = await account();
    const req = randomUUID();
    const first = await transfer(seller, buyer.id, 300, req);
    const again = await transfer(seller, buyer.id, 300, req);
    expect(again).toMatchObject({ success: true, duplicate: true, transfer_id: first.transfer_id });
    // The same request id with another amount is refused, neither replayed as a duplicate nor run
    // as a new transfer. The stock therefore ends at 1000 - 300 = 700.
    expect(await transfer(seller, buyer.id, 400, req)).toMatchObject({ success: false });
    expect(await balances(seller.id)).toMatchObject({ stock: 700 });
    expect(await balances(buyer.id)).toMatchObject({ coins: 300 });
  });

  it('keeps the stock from going below zero under 100 transfers at once, both ledgers whole', async () => {
    const seller = await account({ reseller: true, stock: 2500 });
    const buyers = [await account(), await account(), await account()];
    // The requests ask for 100 x 50 = 5000 coins from a stock of 2500. Each has its own request
    // id, so none is answered as a retry of another.
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => transfer(seller, buyers[i % 3]!.id, 50, randomUUID())),
    );
    const ok = replies.filter((r) => r.success === true).length;
    // 2500 / 50 = 50 transfers fit. More would mean the stock was oversold, fewer that a transfer
    // failed while coins were left.
    expect(ok).toBe(50);
    // The stock falls in steps of 50 down to exactly 0, so a refusal can only come once nothing is
    // left, and its message must say max 0.
    expect(
      replies.filter((r) => r.success !== true).every((r) => r.message === 'Insufficient reseller coins (max 0)'),
    ).toBe(true);
    const after = await balances(seller.id);
    expect(after.stock).toBe(0);
    // The opening credit of 2500 less fifty sales of 50 gives 0, the same as the stock column.
    expect((await ledgerSum(seller.id, 'stock')).sum).toBe(after.stock);
    let received = 0;
    for (const b of buyers) {
      const { coins } = await balances(b.id);
      expect((await ledgerSum(b.id, 'coin')).sum).toBe(coins);
      received += coins;
    }
    // Which requests win is not fixed, so the share of each buyer may vary; only the total over
    // the three is certain.
    expect(received).toBe(2500);
  });

  it('shows the history only to its reseller', async () => {
    const seller = await account({ reseller: true, stock: 100 });
    const other = await account();
    // Calls the client directly because the error itself is what is checked here.
    const { error } = await other.client.rpc('get_reseller_history', { p_user_id: seller.id });
    expect(error).not.toBeNull();
    const { data } = await other.client.from('reseller_transfers').select('id');
    // Passes whether the table read gives an empty list or an error with null data; either way no
    // row of the other user is shown.
    expect(data ?? []).toEqual([]);
  });
});

describe('withdrawal bills addressed to a reseller', () => {
  // Files a cash withdrawal request addressed to the reseller and returns its id. The requester
  // needs enough cash beforehand, since the amount leaves the balance at request time: 100 becomes
  // 70 after a bill of 30.
  async function bill(requester: Account, reseller: Account, amount: number): Promise<string> {
    // Adds a config with a 3 percent fee only when no active one exists, so repeated calls on the
    // shared database do not pile up configs.
    await be.db.query(
      `insert into public.withdrawal_configs (min_amount, fee_percent) select 1, 3
         where not exists (select 1 from public.withdrawal_configs where is_active)`,
    );
    // The payment method is inserted through the requester's own client, and its id is then named
    // in the request.
    const { data: pm, error } = await requester.client
      .from('user_payment_methods')
      .insert({ user_id: requester.id, method: 'Bank', name: 'Ada', address: 'IBAN 1' })
      .select('id')
      .single();
    expect(error).toBeNull();
    const reply = await rpcOk(requester, 'request_cash_withdrawal', {
      p_amount: amount,
      p_target_type: 'reseller',
      p_target_user_id: reseller.id,
      p_payment_method_id: (pm as { id: string }).id,
    });
    expect(reply).toMatchObject({ success: true });
    return reply.id as string;
  }

  it('lists the bills by filter to their reseller only', async () => {
    const seller = await account({ reseller: true });
    const otherSeller = await account({ reseller: true });
    const requester = await account({ cash: 100 });
    const id = await bill(requester, seller, 20);
    const told = await be.db.query<{ type: string; data: { withdrawal_id: string } }>(
      `select type, data from public.system_notifications where user_id = $1`,
      [seller.id],
    );
    expect(told.rows).toEqual([{ type: 'withdrawal_request', data: expect.objectContaining({ withdrawal_id: id }) }]);
    const list = await rpcOk(seller, 'get_reseller_withdrawal_bills', {
      p_status: 'pending',
      p_limit: 50,
      p_offset: 0,
    });
    expect(list.success).toBe(true);
    // The fee is 3 percent of 20, which is 0.6, leaving 19.4 net. The bill carries the payment
    // details themselves, so the reseller sees where to pay.
    expect(list.bills).toEqual([
      expect.objectContaining({
        id,
        status: 'pending',
        amount: 20,
        fee: 0.6,
        net_amount: 19.4,
        payment_method: { method: 'Bank', name: 'Ada', address: 'IBAN 1' },
      }),
    ]);
    expect(
      (await rpcOk(seller, 'get_reseller_withdrawal_bills', { p_status: 'rejected', p_limit: 50, p_offset: 0 })).bills,
    ).toEqual([]);
    // Asks with 'all' so that the empty list comes from the bill belonging to another reseller and
    // not from the status filter.
    expect(
      (await rpcOk(otherSeller, 'get_reseller_withdrawal_bills', { p_status: 'all', p_limit: 50, p_offset: 0 })).bills,
    ).toEqual([]);
    expect(
      await rpcOk(otherSeller, 'reseller_process_withdrawal', { p_id: id, p_action: 'reject', p_note: null }),
    ).toEqual({ success: false, message: 'Bill not found' });
  });

  it('decides a bill once: a second decision is refused and the cash is refunded once', async () => {
    const seller = await account({ reseller: true });
    const requester = await account({ cash: 100 });
    const id = await bill(requester, seller, 30);
    expect((await balances(requester.id)).cash).toBe(70);
    // Two rejections and one approval are sent together, so they compete for the same pending
    // bill.
    const decisions = await Promise.all([
      rpcOk(seller, 'reseller_process_withdrawal', { p_id: id, p_action: 'reject', p_note: '  wrong account ' }),
      rpcOk(seller, 'reseller_process_withdrawal', { p_id: id, p_action: 'reject', p_note: null }),
      rpcOk(seller, 'reseller_process_withdrawal', { p_id: id, p_action: 'approve', p_note: null }),
    ]);
    expect(decisions.filter((d) => d.success === true)).toHaveLength(1);
    expect(decisions.filter((d) => d.message === 'This bill was already processed')).toHaveLength(2);
    const row = await be.db.query<{ status: string }>(`select status from public.wallet_withdrawals where id = $1`, [
      id,
    ]);
    const status = row.rows[0]!.status;
    // Any of the three may win, so both end states are accepted and the cash expected below
    // follows from the one found.
    expect(['rejected', 'reseller_approved']).toContain(status);
    // A rejection returns the held 30, giving 70 + 30 = 100, while an approval leaves 70. A refund
    // paid twice would show as 130.
    expect((await balances(requester.id)).cash).toBe(status === 'rejected' ? 100 : 70);
  });

  it.each([
    ['whose reseller flag was removed', `is_reseller = false`],
    ['who is banned', `is_banned = true`],
  ])('leaves a bill pending when the user it is addressed to is a reseller no more: one %s', async (_l, change) => {
    const seller = await account({ reseller: true });
    const requester = await account({ cash: 40 });
    const id = await bill(requester, seller, 25);
    // The change is made after the bill exists, so the reseller's standing is tested at decision
    // time. The SQL fragment is put into the statement as text, which works because it comes from
    // the fixed table above.
    await be.db.query(`update public.users set ${change} where id = $1`, [seller.id]);
    for (const action of ['approve', 'reject']) {
      expect(await rpcOk(seller, 'reseller_process_withdrawal', { p_id: id, p_action: action, p_note: null })).toEqual({
        success: false,
        message: 'You are not a coin reseller',
      });
    }
    const row = await be.db.query<{ status: string }>(`select status from public.wallet_withdrawals where id = $1`, [
      id,
    ]);
    expect(row.rows[0]!.status).toBe('pending');
    // 40 - 25 = 15: the cash stays held, as the refused rejection gave no refund.
    expect((await balances(requester.id)).cash).toBe(15);
  });

  it('approves with the note kept and tells the user', async () => {
    const seller = await account({ reseller: true });
    const requester = await account({ cash: 50 });
    const id = await bill(requester, seller, 15);
    expect(
      await rpcOk(seller, 'reseller_process_withdrawal', { p_id: id, p_action: 'approve', p_note: ' paid ' }),
    ).toMatchObject({ success: true, status: 'reseller_approved' });
    const r = await be.db.query<{ status: string; reseller_note: string }>(
      `select status, reseller_note from public.wallet_withdrawals where id = $1`,
      [id],
    );
    // The note was sent as ' paid ' and is stored without the spaces around it.
    expect(r.rows[0]).toEqual({ status: 'reseller_approved', reseller_note: 'paid' });
    const n = await be.db.query(
      `select 1 from public.system_notifications where user_id = $1 and type = 'withdrawal_reseller_approved'`,
      [requester.id],
    );
    expect(n.rows).toHaveLength(1);
    // 50 - 15 = 35: approval neither returns the held cash nor takes it a second time.
    expect((await balances(requester.id)).cash).toBe(35);
  });
});
