/*
 * Exercises wallet behaviour end to end against a running test backend: configuration tables,
 * test-store purchases and their delivery, the ledger of balance changes, and the merchant list.
 * The main suites share one backend and sign up fresh accounts on it, while the suites about a
 * switched-off store start backends of their own. A purchase flows from buy, which returns a
 * token, through deliver, which turns that token into coins, to ownRow and allRecords, which read
 * the effect back. The two shared products can be bought only after beforeAll has inserted their
 * packages.
 */
import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signPurchaseToken } from '../src/functions/test-store.ts';
import { onPostgres, startTestBackend, type TestBackend } from './harness.ts';

// Supabase realtime needs a global WebSocket. The ??= keeps the runtime's own one and fills in the
// ws package only where none exists.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

type Json = Record<string, unknown>;
type Account = { client: SupabaseClient; id: string };

/**
 * Both ids are stored as play_store_id in beforeAll, worth 6000 and 30000 coins. Tests compare
 * balances with those amounts, so ids and inserted rows must change together.
 */
const PRODUCT = 'coins_6000';
const BIG_PRODUCT = 'coins_30000';

interface Purchase {
  purchaseId: string;
  productId: string;
  purchaseToken: string;
}

/** The function's reply body and status, whether it succeeded or not. */
async function invoke(client: SupabaseClient, name: string, body: Json = {}): Promise<{ status: number; body: Json }> {
  // The Supabase client does not throw on a refused call; it returns an error whose context is the
  // raw Response. Any success is reported as 200, whatever 2xx code was sent.
  const { data, error } = await client.functions.invoke(name, { body });
  if (!error) return { status: 200, body: data as Json };
  // Only an HTTP reply becomes a result that tests can compare. Other failures, such as an
  // unreachable server, are thrown so they cannot pass for a refusal.
  if (error instanceof FunctionsHttpError) {
    const res = error.context as Response;
    return { status: res.status, body: (await res.json()) as Json };
  }
  throw error;
}

/**
 * The status is asserted here, so a failed purchase stops the test at its cause and not later, at
 * a delivery with an undefined token.
 */
async function buy(client: SupabaseClient, productId = PRODUCT): Promise<Purchase> {
  const r = await invoke(client, 'test-store/purchase', { productId });
  expect(r.status).toBe(200);
  return r.body.purchase as Purchase;
}

/**
 * Sends no account id: the user comes from the client's session. That lets a test deliver one
 * user's purchase through another user's client.
 */
const deliver = (client: SupabaseClient, p: Purchase) =>
  invoke(client, 'verify-and-deliver-iap', {
    productId: p.productId,
    purchaseId: p.purchaseId,
    purchaseToken: p.purchaseToken,
  });

async function ownRow(client: SupabaseClient): Promise<Json> {
  const { data, error } = await client.rpc('get_my_user_row').single();
  if (error) throw error;
  return data as Json;
}

type Currency = 'coin' | 'diamond' | 'cash';

/** Every record of one currency, page by page. */
async function allRecords(client: SupabaseClient, currency: Currency): Promise<Json[]> {
  const out: Json[] = [];
  // A page shorter than 100 ends the loop, so 250 records take pages of 100, 100 and 50, and
  // exactly 100 records take one more, empty page. Records come newest first, so a balance change
  // made while paging would shift the offsets and repeat a record; call this only once the user's
  // operations have finished.
  for (let offset = 0; ; offset += 100) {
    const { data, error } = await client.rpc('get_wallet_records', {
      p_currency: currency,
      p_limit: 100,
      p_offset: offset,
    });
    if (error) throw error;
    const page = (data as { records: Json[] }).records;
    out.push(...page);
    if (page.length < 100) return out;
  }
}

/**
 * Amounts are stored positive and is_credit gives the direction; anything but true counts as a
 * debit. A credit of 12.5 and a debit of 12 sum to 0.5, which should equal the balance of an
 * account that started at zero.
 */
const signedSum = (records: Json[]) =>
  records.reduce((s, r) => s + (r.is_credit === true ? 1 : -1) * Number(r.amount), 0);

let be: TestBackend;
const accounts: Account[] = [];

/**
 * Every call gives a new user, so expected balances can be absolute numbers. The account is also
 * remembered for the sign-out in afterAll.
 */
async function account(): Promise<Account> {
  const a = await be.signUp('wallet');
  accounts.push(a);
  return a;
}

beforeAll(async () => {
  be = await startTestBackend();
  // The third package has no play_store_id, so no product id refers to it.
  await be.db.query(
    `insert into public.recharge_packages (beans_amount, price_usd, play_store_id, sort_order)
       values (6000, 0.99, $1, 1), (30000, 4.99, $2, 2), (900, 0.10, null, 3)`,
    [PRODUCT, BIG_PRODUCT],
  );
});
afterAll(async () => {
  // Sign-out sends a request to the backend, so it has to finish before the backend closes.
  for (const a of accounts) await a.client.auth.signOut();
  await be.close();
});

describe('wallet configuration', () => {
  const tables = ['recharge_packages', 'exchange_configs', 'cash_exchange_configs', 'diamond_salary_configs'];

  it.each(tables)('%s is read by every client and written by the service role alone', async (table) => {
    const a = await account();
    // The same values are tried by the user and then by the service role. The second insert
    // succeeds, which shows that the first was refused for who sent it and not for a malformed
    // row.
    const row: Json = {
      recharge_packages: { beans_amount: 10, price_usd: 1, play_store_id: `x_${Date.now()}` },
      exchange_configs: { from_currency: 'diamonds', to_currency: 'coins', rate: 0.9, min_amount: 1000 },
      cash_exchange_configs: { coins_per_dollar: 68000, bonus_percent: 32 },
      diamond_salary_configs: { diamonds_unit: 150000, usd_per_unit: 0.75 },
    }[table]!;
    const refused = await a.client.from(table).insert(row);
    expect(refused.error).not.toBeNull();
    // Stored as inactive, so the reads below also show that clients see rows that are not active.
    const written = await be
      .admin()
      .from(table)
      .insert({ ...row, is_active: false })
      .select('id')
      .single();
    expect(written.error).toBeNull();
    const id = (written.data as { id: string }).id;
    for (const client of [a.client, be.client()]) {
      const read = await client.from(table).select('id').eq('id', id);
      expect(read.data).toEqual([{ id }]);
    }
    // A row policy that hides the row from updates yields an empty list without an error, while a
    // missing privilege yields an error and null data. The fallback to an empty list accepts
    // either form of refusal.
    const changed = await a.client.from(table).update({ is_active: true }).eq('id', id).select('id');
    expect(changed.data ?? []).toEqual([]);
  });
});

describe('verify-and-deliver-iap with the test store', () => {
  it('credits a purchase once, the second delivery answering duplicate, and records it in the ledger', async () => {
    const a = await account();
    const p = await buy(a.client);
    const first = await deliver(a.client, p);
    expect(first).toEqual({
      status: 200,
      body: { success: true, coins: 6000, duplicate: false, message: 'Recharge successful' },
    });
    // The repeated reply still says success and 6000 coins, so a client that lost the first answer
    // can finish normally. Only the duplicate flag differs, and the balance below must be 6000,
    // not 12000.
    const again = await deliver(a.client, p);
    expect(again).toEqual({
      status: 200,
      body: { success: true, coins: 6000, duplicate: true, message: 'Purchase already credited' },
    });
    expect(Number((await ownRow(a.client)).coins)).toBe(6000);
    const records = await allRecords(a.client, 'coin');
    expect(records).toEqual([
      expect.objectContaining({
        amount: 6000,
        is_credit: true,
        title: 'Recharge',
        subtitle: p.purchaseId,
        transaction_type: 'recharge',
        currency_type: 'coin',
      }),
    ]);
    // Date.parse gives NaN for text it cannot read, so this checks that the timestamp is usable
    // without fixing its value.
    expect(Number.isNaN(Date.parse(String(records[0]!.created_at)))).toBe(false);
  });

  it('keeps bought purchases owned until completed', async () => {
    const a = await account();
    const p = await buy(a.client, BIG_PRODUCT);
    // Nothing is delivered in this test: ownership starts with the purchase and ends with the
    // complete call, independently of crediting.
    const owned = await invoke(a.client, 'test-store/purchases');
    expect((owned.body.purchases as Purchase[]).map((x) => x.purchaseToken)).toEqual([p.purchaseToken]);
    expect((await invoke(a.client, 'test-store/complete', { purchaseToken: p.purchaseToken })).body).toEqual({
      ok: true,
    });
    expect((await invoke(a.client, 'test-store/purchases')).body.purchases).toEqual([]);
    // An unknown id is left out of the answer and does not fail the request. Title and price are
    // derived from the package row, here 6000 and 0.99.
    const products = await invoke(a.client, 'test-store/products', { productIds: [PRODUCT, 'nope'] });
    expect(products.body.products).toEqual([{ id: PRODUCT, title: '6000 Coins', price: '$0.99' }]);
  });

  it('refuses tokens the store did not sign, or signed for another purchase or account', async () => {
    const a = await account();
    const b = await account();
    const p = await buy(a.client);
    // The token has three parts separated by dots. The first and last are kept so that a different
    // payload can be put between them under the old signature.
    const [head, , sig] = p.purchaseToken.split('.');
    // The payload names BIG_PRODUCT, and so does the request that uses it. Body and token
    // therefore agree, leaving the signature as the thing that must fail.
    const forgedPayload = Buffer.from(
      JSON.stringify({ o: p.purchaseId, p: BIG_PRODUCT, a: a.id, t: Date.now() }),
    ).toString('base64url');
    // Order, product and account all match the real purchase, so the refusal has to come from the
    // signing key.
    const otherKey = signPurchaseToken('not-the-store-key', {
      orderId: p.purchaseId,
      productId: PRODUCT,
      accountId: a.id,
      purchaseTime: 1,
    });
    // Each entry holds a label, the calling client, the request body, and the expected status and
    // message. Bodies start from the genuine purchase and override only what the case is about.
    const cases: [string, SupabaseClient, Json, number, string][] = [
      [
        'a signature of another key',
        a.client,
        { ...p, purchaseToken: otherKey },
        400,
        'Purchase token could not be verified',
      ],
      [
        'a changed payload',
        a.client,
        { ...p, productId: BIG_PRODUCT, purchaseToken: `${head}.${forgedPayload}.${sig}` },
        400,
        'Purchase token could not be verified',
      ],
      ['another product id', a.client, { ...p, productId: BIG_PRODUCT }, 400, 'Purchase does not match its token'],
      ['another order id', a.client, { ...p, purchaseId: 'TEST.other' }, 400, 'Purchase does not match its token'],
      ['another account', b.client, { ...p }, 403, 'This purchase belongs to another account'],
      [
        'a short token',
        a.client,
        { ...p, purchaseToken: '  0123456789abcdefghi  ' },
        400,
        'Missing Play purchase token',
      ],
      ['no order id', a.client, { ...p, purchaseId: '' }, 400, 'Missing product or purchase id'],
    ];
    for (const [label, client, body, status, message] of cases) {
      const r = await invoke(client, 'verify-and-deliver-iap', body);
      // The label is part of both compared objects so that a failure names the case it came from.
      expect({ label, status: r.status, body: r.body }).toEqual({ label, status, body: { success: false, message } });
    }
    // Refusals must leave both balances untouched, and must not use up the purchase either: the
    // genuine token is still accepted afterwards.
    expect(Number((await ownRow(a.client)).coins)).toBe(0);
    expect(Number((await ownRow(b.client)).coins)).toBe(0);
    expect((await deliver(a.client, p)).body.success).toBe(true);
  });

  it('credits what the product was sold at when bought, after its package was retired, repriced or removed', async () => {
    const stamp = Date.now();
    // Returns the package id because two of the packages are later changed by id, one of them
    // deleted.
    const sell = async (productId: string, coins: number) =>
      (
        await be.db.query<{ id: string }>(
          `insert into public.recharge_packages (beans_amount, price_usd, play_store_id) values ($1, 0.5, $2)
             returning id::text`,
          [coins, productId],
        )
      ).rows[0]!.id;
    const a = await account();
    const retired = `retired_${stamp}`;
    const removed = `removed_${stamp}`;
    const repriced = `repriced_${stamp}`;
    await sell(retired, 100);
    const removedId = await sell(removed, 200);
    const repricedId = await sell(repriced, 300);
    // All three purchases must come before the updates below, since the test is about the coin
    // amount being fixed at purchase time.
    const bought = [await buy(a.client, retired), await buy(a.client, removed), await buy(a.client, repriced)];
    await be.db.query(`update public.recharge_packages set is_active = false where play_store_id = $1`, [retired]);
    await be.db.query(`delete from public.recharge_packages where id = $1`, [removedId]);
    await be.db.query(`update public.recharge_packages set beans_amount = 999 where id = $1`, [repricedId]);
    const replies = [];
    // Delivered one at a time so that the replies line up with 100, 200 and 300.
    for (const p of bought) replies.push((await deliver(a.client, p)).body);
    expect(replies).toEqual([100, 200, 300].map((coins) => expect.objectContaining({ success: true, coins })));
    expect(Number((await ownRow(a.client)).coins)).toBe(600);
    // Bought after the new price: the new price.
    expect((await deliver(a.client, await buy(a.client, repriced))).body).toMatchObject({ coins: 999 });
    // Nothing more for a retired product, and none at all for one never sold.
    expect((await invoke(a.client, 'test-store/purchase', { productId: retired })).status).toBe(404);
    const never = `never_${stamp}`;
    // Signed with the backend's real store key, so it passes the signature check and the refusal
    // comes from the product lookup.
    const forged = signPurchaseToken(be.keys.testStoreKey, {
      orderId: 'TEST.never',
      productId: never,
      accountId: a.id,
      purchaseTime: stamp,
    });
    expect(await deliver(a.client, { productId: never, purchaseId: 'TEST.never', purchaseToken: forged })).toEqual({
      status: 400,
      body: { success: false, message: `Unknown product: ${never}` },
    });
    // 600 from the three early purchases plus 999 from the later one; the unknown product added
    // nothing.
    expect(Number((await ownRow(a.client)).coins)).toBe(1599);
    // This client has no session, so it is turned away with 401 even though the purchase it
    // presents is genuine.
    const anon = await invoke(be.client(), 'verify-and-deliver-iap', { ...bought[0] });
    expect(anon.status).toBe(401);
  });

  it('keeps the ledger and the purchases away from clients', async () => {
    const a = await account();
    // The delivery makes sure both tables hold a row for this user, so an empty read below means
    // hidden and not merely empty.
    await deliver(a.client, await buy(a.client));
    for (const table of ['wallet_ledger', 'iap_purchases']) {
      const r = await a.client.from(table).select('*');
      expect(r.data ?? []).toEqual([]);
    }
    // Calling the crediting procedure directly would bypass token verification, so a signed-in
    // client must get an error here.
    const direct = await a.client.rpc('deliver_store_purchase', {
      p_user_id: a.id,
      p_store: 'test',
      p_product_id: PRODUCT,
      p_order_id: 'x',
      p_token_sha256: 'y',
      p_purchased_at: null,
    });
    expect(direct.error).not.toBeNull();
    // A signed-in user asking for an unknown currency gets an ordinary reply with success false,
    // whereas the call without a session on the last line is rejected as an error.
    const records = await a.client.rpc('get_wallet_records', { p_currency: 'gold', p_limit: 100, p_offset: 0 });
    expect(records.data).toEqual({ success: false, message: 'Unknown currency' });
    expect((await be.client().rpc('get_wallet_records', { p_currency: 'coin' })).error).not.toBeNull();
  });
});

describe('the test store switched off', () => {
  let off: TestBackend;
  beforeAll(async () => {
    off = await startTestBackend({ env: { VEMO_TEST_STORE: 'false' } });
  });
  afterAll(() => off.close());

  it('sells nothing, and no delivery is accepted', async () => {
    const a = await off.signUp('nostore');
    expect((await invoke(a.client, 'test-store/purchase', { productId: PRODUCT })).status).toBe(404);
    // Signed with this backend's own key, so the 503 comes from the store being off and not from a
    // bad signature.
    const token = signPurchaseToken(off.keys.testStoreKey, {
      orderId: 'TEST.1',
      productId: PRODUCT,
      accountId: a.id,
      purchaseTime: 1,
    });
    const r = await invoke(a.client, 'verify-and-deliver-iap', {
      productId: PRODUCT,
      purchaseId: 'TEST.1',
      purchaseToken: token,
    });
    expect(r).toEqual({ status: 503, body: { success: false, message: 'Store verification is not configured' } });
    await a.client.auth.signOut();
  });

  // Skipped unless the tests run against a real Postgres server. The finally block closes the
  // extra backend even when an assertion fails.
  it.runIf(onPostgres)('is off by default on a real database server', async () => {
    const unset = await startTestBackend({ env: { VEMO_TEST_STORE: '' } });
    try {
      const a = await unset.signUp('nostore');
      expect((await invoke(a.client, 'test-store/purchase', { productId: PRODUCT })).status).toBe(404);
      await a.client.auth.signOut();
    } finally {
      await unset.close();
    }
  });
});

describe('wallet records', () => {
  it('list every balance change of the user, newest first, whoever made it', async () => {
    const a = await account();
    // The balances are changed by plain SQL, not by a wallet procedure, and must still appear in
    // the ledger.
    await be.db.query(`update public.users set diamonds = 300, cash_balance = 12.5 where id = $1`, [a.id]);
    // Each record holds the difference, not the new balance: cash going from 12.5 to 0.5 is a
    // debit of 12. This later change must be listed first.
    await be.db.query(`update public.users set diamonds = 0, cash_balance = 0.5 where id = $1`, [a.id]);
    const diamonds = await allRecords(a.client, 'diamond');
    expect(diamonds.map((r) => [r.is_credit, r.amount, r.title])).toEqual([
      [false, 300, 'Balance adjustment'],
      [true, 300, 'Balance adjustment'],
    ]);
    const cash = await allRecords(a.client, 'cash');
    expect(cash.map((r) => [r.is_credit, r.amount])).toEqual([
      [false, 12],
      [true, 12.5],
    ]);
    const b = await account();
    expect(await allRecords(b.client, 'diamond')).toEqual([]);
  });
});

describe('the ledger under concurrency', () => {
  it('sums to every balance after 100 mixed concurrent operations', async () => {
    const users = await Promise.all(Array.from({ length: 5 }, () => account()));
    const shortIds = await Promise.all(users.map(async (u) => String((await ownRow(u.client)).short_id)));
    // Purchases lie flat in groups of four per user. The parity of i + k gives each user two of
    // either product, so 72,000 coins per user and 360,000 in all.
    const bought = await Promise.all(
      users.flatMap((u, i) => Array.from({ length: 4 }, (_, k) => buy(u.client, (i + k) % 2 ? BIG_PRODUCT : PRODUCT))),
    );
    // Relies on that grouping: index 7 divided by 4 rounds down to 1, the second user.
    const owner = (p: Purchase) => users[Math.floor(bought.indexOf(p) / 4)]!;

    // Operations are stored as functions so that none starts while the list is being built.
    // PromiseLike is enough because Supabase query builders send their request only once they are
    // awaited.
    const ops: (() => PromiseLike<unknown>)[] = [];
    const owned: Promise<{ status: number; body: Json }>[] = [];
    const stolen: Promise<{ status: number; body: Json }>[] = [];
    // 20 first deliveries and 30 deliveries of the same tokens racing them.
    for (let i = 0; i < 50; i++) {
      // With 20 purchases, indexes 0 to 9 come up three times and 10 to 19 twice.
      const p = bought[i % bought.length]!;
      // push returns the new length, so subtracting one finds the promise just added. It is both
      // kept for the later checks and returned to be awaited.
      ops.push(() => owned[owned.push(deliver(owner(p).client, p)) - 1]);
    }
    // 15 deliveries of another user's token.
    for (let i = 0; i < 15; i++) {
      // 7 and 20 share no factor, so the 15 steps pick 15 different purchases. For i = 3 the index
      // is 21 % 20 = 1, owned by the first user and presented by the second.
      const p = bought[(i * 7) % bought.length]!;
      const thief = users[(users.indexOf(owner(p)) + 1) % users.length]!;
      ops.push(() => stolen[stolen.push(deliver(thief.client, p)) - 1]);
    }
    // 20 invitation redemptions, at most one of them per invitee.
    for (let i = 0; i < 20; i++) {
      const invitee = users[i % users.length]!;
      // The offset from the invitee is 1, 2 or 3 among five users, so nobody redeems their own
      // code. For i = 4 the index is 6 % 5 = 1.
      const code = shortIds[(i + 1 + (i % 3)) % users.length]!;
      ops.push(() => invitee.client.rpc('accept_invite_code', { p_code: code }));
    }
    // 15 operator changes of diamonds and cash, racing each other on the same rows.
    const admin = be.admin();
    for (let i = 0; i < 15; i++) {
      const u = users[i % users.length]!;
      // Each user gets three competing updates, and which one lands last is not fixed. The checks
      // therefore compare the ledger with whatever the row ends up holding.
      ops.push(() =>
        admin
          .from('users')
          .update({ diamonds: 1000 + i * 37, cash_balance: i * 1.25 })
          .eq('id', u.id),
      );
    }
    expect(ops).toHaveLength(100);
    // A repeatable shuffle: 101 is prime, so x * 37 % 101 differs for each of the 100 indexes.
    // Operation 0 starts first and operation 71 second, since 71 * 37 = 2627 leaves 1. The kinds
    // of operation are thus interleaved the same way on each run.
    const order = ops.map((_, i) => i).sort((x, y) => ((x * 37) % 101) - ((y * 37) % 101));
    await Promise.all(order.map((i) => ops[i]!()));
    const delivered = await Promise.all(owned);
    expect(delivered.every((r) => r.status === 200 && r.body.success === true)).toBe(true);
    // Of the 50 deliveries exactly 20 may report a first credit, one per purchase, whichever
    // request won the race.
    expect(delivered.filter((r) => r.body.duplicate === false)).toHaveLength(bought.length);
    expect((await Promise.all(stolen)).map((r) => r.status)).toEqual(Array(15).fill(403));

    for (const u of users) {
      const row = await ownRow(u.client);
      expect(signedSum(await allRecords(u.client, 'coin'))).toBe(Number(row.coins));
      expect(signedSum(await allRecords(u.client, 'diamond'))).toBe(Number(row.diamonds));
      // Cash has decimals, so the sums are compared to within half a cent.
      expect(signedSum(await allRecords(u.client, 'cash'))).toBeCloseTo(Number(row.cash_balance), 2);
    }
    const credited = await be.db.query<{ n: string; coins: string }>(
      `select count(*)::text as n, coalesce(sum(coins), 0)::text as coins from public.iap_purchases
        where user_id = any($1::uuid[])`,
      [users.map((u) => u.id)],
    );
    expect(Number(credited.rows[0]!.n)).toBe(bought.length);
    const bonuses = await be.db.query<{ n: string }>(
      `select count(*)::text as n from public.invite_records where invitee_id = any($1::uuid[])`,
      [users.map((u) => u.id)],
    );
    const total = (await Promise.all(users.map((u) => ownRow(u.client)))).reduce((s, r) => s + Number(r.coins), 0);
    // Coins enter only through purchases and invitations. Adding up all five users covers inviter
    // and invitee alike, so each redemption counts as 150 in total; with five redemptions the sum
    // would be 360,000 + 750.
    expect(total).toBe(Number(credited.rows[0]!.coins) + Number(bonuses.rows[0]!.n) * 150);
  });
});

describe('coin merchants', () => {
  it('are the resellers, not banned, with their public profile and registration date', async () => {
    const merchant = await account();
    const banned = await account();
    const viewer = await account();
    // The coin balance is set so there is something to leak; the exact key list below does not
    // include it.
    await be.db.query(
      `update public.users set is_reseller = true, username = $2, country_code = 'PK', coins = 5 where id = $1`,
      [merchant.id, 'merchant' + merchant.id.slice(0, 6)],
    );
    await be.db.query(`update public.users set is_reseller = true, is_banned = true where id = $1`, [banned.id]);
    const { data, error } = await viewer.client.rpc('get_coin_merchants');
    expect(error).toBeNull();
    const reply = data as { success: boolean; merchants: Json[] };
    expect(reply.success).toBe(true);
    const ids = reply.merchants.map((m) => m.id);
    expect(ids).toContain(merchant.id);
    expect(ids).not.toContain(banned.id);
    const m = reply.merchants.find((x) => x.id === merchant.id)!;
    // Compares the complete set of keys, so an extra field in the public profile fails the test.
    // Sorting both sides makes the order irrelevant.
    expect(Object.keys(m).sort()).toEqual(
      ['avatar_url', 'country_code', 'id', 'is_online', 'registration_date', 'short_id', 'username'].sort(),
    );
    expect(m).toMatchObject({ username: 'merchant' + merchant.id.slice(0, 6), country_code: 'PK', is_online: true });
    expect(typeof m.short_id).toBe('number');
    expect(Number.isNaN(Date.parse(String(m.registration_date)))).toBe(false);
    expect((await be.client().rpc('get_coin_merchants')).error).not.toBeNull();
  });
});
