/**
 * The coin lucky draw through supabase-js: an entry debits the price once with one ledger row (a
 * retried call with the same request id takes nothing more), concurrent entries never spend coins
 * the user does not have, closed draws and campaigns are refused, and clients read only their own
 * entries and write nothing directly.
 */
import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from './harness.ts';
import { type SignedInUser, userWithCoins } from './gatewayHelpers.ts';
import { DEMO_RUPEE_CAMPAIGN_ID, DEMO_RUPEE_PRIZES, seedRupeeGame } from '../src/seed/seedRupeeGame.ts';
import { storeSeedPictures } from '../src/seed/seedPictures.ts';

type Json = Record<string, unknown>;
type User = SignedInUser;

let be: TestBackend;
let campaign: string;
/**
 * Prize ids by short name, filled in beforeAll. The success and concurrency tests use separate
 * letters, so their participant counts do not mix; f is shared and is compared with its earlier
 * count or left uncounted.
 */
const prizes: Record<string, string> = {};

const user = (coins = 0): Promise<User> => userWithCoins(be, coins);

/**
 * Selected as text and converted here, so the checks compare plain numbers. A missing user makes
 * this throw instead of reading as zero coins.
 */
const coinsOf = async (id: string) =>
  Number(
    (await be.db.query<{ c: string }>(`select coins::text as c from public.users where id = $1`, [id])).rows[0]!.c,
  );

/**
 * Restricted to entry debits in coins, so refunds and other bookings do not appear. Amounts are
 * positive and is_credit gives the direction.
 */
const ledger = async (id: string) =>
  (
    await be.db.query<{ amount: string; is_credit: boolean; balance_after: string; reference_id: string }>(
      `select amount::text, is_credit, balance_after::text, reference_id from public.wallet_ledger
         where user_id = $1 and currency = 'coin' and transaction_type = 'rupee_game_entry' order by created_at`,
      [id],
    )
  ).rows.map((r) => ({
    amount: Number(r.amount),
    credit: r.is_credit,
    after: Number(r.balance_after),
    ref: r.reference_id,
  }));

/**
 * Reads the counter stored on the prize, which has to keep in step with the accepted entries.
 */
const participants = async (prize: string) =>
  (
    await be.db.query<{ n: number }>(`select participant_count as n from public.rupee_game_prizes where id = $1`, [
      prize,
    ])
  ).rows[0]!.n;

/**
 * A refusal is an ordinary reply with success false, so an rpc error fails the test at once.
 * Without a request id the parameter is left out of the call altogether rather than sent as null.
 */
async function enter(u: User, prize: string, requestId?: string): Promise<Json> {
  const { data, error } = await u.client.rpc('enter_rupee_game', {
    p_prize_id: prize,
    ...(requestId ? { p_client_request_id: requestId } : {}),
  });
  expect(error).toBeNull();
  return data as Json;
}

/**
 * The values are pasted in as SQL, which lets the callers write expressions such as now() -
 * interval '1 day'. Pass nothing but literals from the tests.
 */
async function addCampaign(values: string): Promise<string> {
  return (
    await be.db.query<{ id: string }>(
      `insert into public.rupee_game_campaigns (title, entry_price_coins, starts_at, ends_at, status, is_active)
         values ${values} returning id::text`,
    )
  ).rows[0]!.id;
}

async function addPrize(
  campaignId: string,
  name: string,
  { comingSoon = false, drawStatus = 'pending' }: { comingSoon?: boolean; drawStatus?: string } = {},
): Promise<string> {
  return (
    await be.db.query<{ id: string }>(
      `insert into public.rupee_game_prizes (campaign_id, name, coming_soon, draw_status)
         values ($1, $2, $3, $4) returning id::text`,
      [campaignId, name, comingSoon, drawStatus],
    )
  ).rows[0]!.id;
}

beforeAll(async () => {
  be = await startTestBackend();
  // The open campaign, with a price of 50 coins. The others below differ from it in one condition
  // each, so a refusal can be traced to that condition.
  campaign = await addCampaign(`('Draw', 50, now() - interval '1 day', now() + interval '1 day', 'active', true)`);
  for (const name of ['a', 'b', 'c', 'd', 'e', 'f']) prizes[name] = await addPrize(campaign, name);
  prizes.soon = await addPrize(campaign, 'soon', { comingSoon: true });
  prizes.refunded = await addPrize(campaign, 'refunded', { drawStatus: 'refunded' });
  prizes.drawn = await addPrize(campaign, 'drawn', { drawStatus: 'drawn' });
  // Still marked active and switched on; only its dates are over.
  const ended = await addCampaign(`('Ended', 50, now() - interval '2 days', now() - interval '1 day', 'active', true)`);
  prizes.ended = await addPrize(ended, 'ended');
  // Within its dates and with status active, but switched off by the flag.
  const off = await addCampaign(`('Off', 50, now() - interval '1 day', now() + interval '1 day', 'active', false)`);
  prizes.off = await addPrize(off, 'off');
  const closed = await addCampaign(
    `('Closed', 50, now() - interval '1 day', now() + interval '1 day', 'closed', true)`,
  );
  prizes.closed = await addPrize(closed, 'closed');
}, 60_000);

afterAll(async () => {
  await be?.close();
});

describe('enter_rupee_game', () => {
  it('debits the price once with one ledger row, and a retried call answers the first entry', async () => {
    // 120 coins would pay for two entries at 50, so a retry charged by mistake would succeed and
    // show up in the balance.
    const u = await user(120);
    const req = randomUUID();
    const first = await enter(u, prizes.a!, req);
    expect(first).toMatchObject({ success: true, duplicate: false, coins_paid: 50 });
    // A lost reply sent again, one after the other and several at once.
    expect(await enter(u, prizes.a!, req)).toMatchObject({ success: true, duplicate: true, entry_id: first.entry_id });
    const again = await Promise.all([1, 2, 3].map(() => enter(u, prizes.a!, req)));
    // A set drops repeats, so equality with one id means that all three simultaneous retries
    // answered the first entry.
    expect(new Set(again.map((r) => r.entry_id))).toEqual(new Set([first.entry_id]));

    // Five calls were made with the same request id and one was paid: 120 - 50 = 70.
    expect(await coinsOf(u.id)).toBe(70);
    // The ledger row records the balance after the debit and points to the entry, so a payment can
    // be traced to what it bought.
    expect(await ledger(u.id)).toEqual([{ amount: 50, credit: false, after: 70, ref: first.entry_id }]);
    expect(await participants(prizes.a!)).toBe(1);
    const { data } = await u.client.from('rupee_game_entries').select('prize_id');
    expect(data).toEqual([{ prize_id: prizes.a }]);
  });

  it('lets concurrent entries spend only the coins there are', async () => {
    // Exactly one price. The three entries go to different prizes, so the rule of one entry per
    // prize cannot be what stops two of them.
    const u = await user(50);
    const replies = await Promise.all([
      enter(u, prizes.b!, randomUUID()),
      enter(u, prizes.c!, randomUUID()),
      enter(u, prizes.d!, randomUUID()),
    ]);
    // Which of the three wins is left open; the test counts outcomes instead of expecting an
    // order.
    expect(replies.filter((r) => r.success === true)).toHaveLength(1);
    expect(replies.filter((r) => r.success === false).map((r) => r.message)).toEqual([
      'Insufficient coins',
      'Insufficient coins',
    ]);
    expect(await coinsOf(u.id)).toBe(0);
    expect(await ledger(u.id)).toHaveLength(1);
  });

  it('takes one entry per prize and user, even from distinct requests at once', async () => {
    // Enough for both requests, so the refusal must come from the existing entry and not from the
    // balance.
    const u = await user(500);
    const replies = await Promise.all([enter(u, prizes.e!, randomUUID()), enter(u, prizes.e!, randomUUID())]);
    // Either request may come first; sorting puts false before true whatever the order of arrival.
    expect(replies.map((r) => r.success).sort()).toEqual([false, true]);
    expect(replies.find((r) => r.success === false)).toMatchObject({ message: 'You have already entered this draw' });
    // Without a request id a second call is refused the same way rather than paid again.
    expect(await enter(u, prizes.e!)).toMatchObject({ success: false });
    expect(await coinsOf(u.id)).toBe(450);
    expect(await participants(prizes.e!)).toBe(1);
  });

  // 49 is one coin below the price. The cases not about coins start with 500, so the balance
  // cannot be their reason. The name none is not in prizes, so that case sends a random id.
  it.each<[string, string, number, string]>([
    ['no coins', 'f', 0, 'Insufficient coins'],
    ['fewer coins than the price', 'f', 49, 'Insufficient coins'],
    ['a coming-soon prize', 'soon', 500, 'This prize is coming soon'],
    ['a refunded draw', 'refunded', 500, 'The draw for this prize is closed'],
    ['a drawn prize', 'drawn', 500, 'The draw for this prize is closed'],
    ['a campaign past its end', 'ended', 500, 'This campaign is closed'],
    ['a campaign switched off', 'off', 500, 'This campaign is closed'],
    ['a closed campaign', 'closed', 500, 'This campaign is closed'],
    ['an unknown prize', 'none', 500, 'Prize not found'],
  ])('refuses %s and takes nothing', async (_what, prize, coins, message) => {
    const u = await user(coins);
    // f also takes part in other tests, so its count is compared with the value before the call
    // and not with zero.
    const before = prizes[prize] ? await participants(prizes[prize]) : 0;
    // toEqual allows no further fields, so a refusal carries no entry id or amount.
    expect(await enter(u, prizes[prize] ?? randomUUID(), randomUUID())).toEqual({ success: false, message });
    expect(await coinsOf(u.id)).toBe(coins);
    expect(await ledger(u.id)).toEqual([]);
    if (prizes[prize]) expect(await participants(prizes[prize])).toBe(before);
  });

  it('refuses a malformed request id and a caller without a session', async () => {
    const u = await user(500);
    // enter also asserts that there was no rpc error, so a malformed id has to be answered as a
    // refusal and not as a failed cast.
    expect(await enter(u, prizes.f!, 'not-a-uuid')).toEqual({ success: false, message: 'Invalid request' });
    // Holds the anon key and no user. Session storage and token refresh are off, so nothing
    // carries over between clients or keeps running after the test.
    const anon = createClient(be.url, be.keys.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
    const { data, error } = await anon.rpc('enter_rupee_game', { p_prize_id: prizes.f });
    expect(data ?? null).toBeNull();
    expect(error).not.toBeNull();
    // Covers both attempts above: neither the malformed request nor the anonymous call took coins
    // from this user.
    expect(await coinsOf(u.id)).toBe(500);
  });

  it('holds a campaign to its entry limit over its prizes', async () => {
    const limited = await addCampaign(
      `('Limited', 10, now() - interval '1 day', now() + interval '1 day', 'active', true)`,
    );
    // addCampaign does not set this limit, so it is added afterwards.
    await be.db.query(`update public.rupee_game_campaigns set max_entries_per_user = 1 where id = $1`, [limited]);
    // Two prizes, because a second entry for the same prize would be refused by another rule.
    const [p1, p2] = [await addPrize(limited, 'p1'), await addPrize(limited, 'p2')];
    const u = await user(100);
    expect(await enter(u, p1, randomUUID())).toMatchObject({ success: true });
    expect(await enter(u, p2, randomUUID())).toMatchObject({ success: false });
    // One entry at 10 was paid: 100 - 10 = 90. The user could have afforded the second.
    expect(await coinsOf(u.id)).toBe(90);
  });
});

describe('draw_rupee_game_prize', () => {
  // A client with the service key, needed because drawing is closed to ordinary users. It is a
  // function because be is not assigned until beforeAll has run.
  const service = () =>
    createClient(be.url, be.keys.serviceKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
  // Counts refund credits in the ledger, so a second refund is seen as a row of its own and not
  // merely as a higher balance.
  const refunds = async (id: string) =>
    (
      await be.db.query<{ amount: string }>(
        `select amount::text from public.wallet_ledger
           where user_id = $1 and transaction_type = 'rupee_game_refund' and is_credit`,
        [id],
      )
    ).rows.map((r) => Number(r.amount));

  // The last column holds the balances after the draw in ascending order. Three users pay their 50
  // coins, leaving 0 each; with refunds the two who did not win return to 50, giving 0, 50, 50.
  it.each<[string, boolean, string, number[]]>([
    ['refunds everyone but the winner once', true, 'refunded', [0, 50, 50]],
    ['keeps the coins when the campaign does not refund', false, 'drawn', [0, 0, 0]],
  ])('picks one winner and %s', async (_what, refund, status, refundedSorted) => {
    const c = await addCampaign(`('D', 50, now() - interval '1 day', now() + interval '1 day', 'active', true)`);
    await be.db.query(`update public.rupee_game_campaigns set refund_non_winners = $2 where id = $1`, [c, refund]);
    const p = await addPrize(c, 'Drawn prize');
    const users = [await user(50), await user(50), await user(50)];
    const requests = users.map(() => randomUUID());
    // The request ids are kept so that one of these entries can be retried after the draw.
    for (const [i, u] of users.entries()) expect(await enter(u, p, requests[i])).toMatchObject({ success: true });

    const { data, error } = await service().rpc('draw_rupee_game_prize', { p_prize_id: p });
    expect(error).toBeNull();
    const reply = data as Json;
    // The winner is not predictable, so the checks take the id from the reply and first make sure
    // that it belongs to an entrant.
    expect(users.map((u) => u.id)).toContain(reply.winner_user_id);
    // The positive balances are the refunds: two for 0, 50, 50 and none for 0, 0, 0.
    expect(reply.refunded).toBe(refundedSorted.filter((n) => n > 0).length);
    const balances = await Promise.all(users.map((u) => coinsOf(u.id)));
    expect([...balances].sort((a, b) => a - b)).toEqual(refundedSorted);
    // The sorted list does not say who holds the zero; this ties it to the winner.
    expect(balances[users.findIndex((u) => u.id === reply.winner_user_id)]).toBe(0);

    // Drawn once: a second draw is refused and pays nothing; a late retry of an entry answers the first entry.
    const again = await service().rpc('draw_rupee_game_prize', { p_prize_id: p });
    expect(again.data).toMatchObject({ success: false });
    // The entry was accepted before the draw, so its retry still gets the original answer. A new
    // request on the next line meets the closed draw instead.
    expect(await enter(users[0]!, p, requests[0])).toMatchObject({ success: true, duplicate: true });
    expect(await enter(await user(50), p, randomUUID())).toMatchObject({
      success: false,
      message: 'The draw for this prize is closed',
    });
    // The same balances as before: neither the second draw nor the late retry moved coins.
    expect((await Promise.all(users.map((u) => coinsOf(u.id)))).sort((a, b) => a - b)).toEqual(refundedSorted);
    for (const u of users) expect((await refunds(u.id)).length).toBeLessThanOrEqual(1);
    const row = await be.db.query<{ s: string; w: string }>(
      `select draw_status as s, winner_user_id::text as w from public.rupee_game_prizes where id = $1`,
      [p],
    );
    // The final status depends on the campaign, refunded or drawn, but the winner is stored either
    // way.
    expect(row.rows[0]).toEqual({ s: status, w: reply.winner_user_id });
  });

  it('keeps every coin accounted for when entries and the draw meet', async () => {
    const c = await addCampaign(`('Busy', 10, now() - interval '1 day', now() + interval '1 day', 'active', true)`);
    const [p, q] = [await addPrize(c, 'P'), await addPrize(c, 'Q')];
    // 25 coins cover two entries at 10, so no call below can fail for lack of coins.
    const users = await Promise.all(Array.from({ length: 6 }, () => user(25)));
    // The first three users are in the draw for P beforehand, so it has entrants even if it runs
    // ahead of the other calls.
    for (const u of users.slice(0, 3)) await enter(u, p, randomUUID());
    // The draw of P runs against three new entries for P and three for Q. An entry for P may come
    // before or after the draw, so the test fixes no outcome for it.
    const calls = await Promise.all([
      service().rpc('draw_rupee_game_prize', { p_prize_id: p }),
      ...users.map((u, i) =>
        u.client.rpc('enter_rupee_game', { p_prize_id: i < 3 ? q : p, p_client_request_id: randomUUID() }),
      ),
    ]);
    // A late entry is refused in its reply; an rpc error here would mean that the calls got in
    // each other's way, for instance by a deadlock.
    for (const call of calls) expect(call.error).toBeNull();
    const ids = users.map((u) => u.id);
    // held adds up what was paid for entries that have not been refunded, the winner's included.
    const { rows } = await be.db.query<{ coins: string; held: string }>(
      `select (select sum(coins) from public.users where id = any($1::uuid[]))::text as coins,
              (select coalesce(sum(coins_paid), 0) from public.rupee_game_entries
                where user_id = any($1::uuid[]) and refunded_at is null)::text as held`,
      [ids],
    );
    // Coins in hand plus coins held must stay at 6 × 25 = 150. If the draw comes first and
    // refunds, the users hold 5 + 15 + 15 + 3 × 25 = 110, while the winning entry and three for Q
    // hold 40.
    expect(Number(rows[0]!.coins) + Number(rows[0]!.held)).toBe(6 * 25);
  });

  it('is for operators only', async () => {
    const u = await user(50);
    const { error } = await u.client.rpc('draw_rupee_game_prize', { p_prize_id: prizes.f });
    expect(error).not.toBeNull();
    const row = await be.db.query<{ s: string }>(
      `select draw_status as s from public.rupee_game_prizes where id = $1`,
      [prizes.f],
    );
    // An error alone would not rule out that the draw had taken place; the untouched status does.
    expect(row.rows[0]!.s).toBe('pending');
  });
});

describe('lucky draw tables', () => {
  it('show a user only their own entries and take no writes from clients', async () => {
    const [a, b] = [await user(500), await user(500)];
    await enter(a, prizes.f!, randomUUID());
    await enter(b, prizes.f!, randomUUID());
    // The query has no user filter although both users entered this prize, so the single row is
    // the work of the row policy.
    const own = await a.client.from('rupee_game_entries').select('prize_id, user_id');
    expect(own.data).toEqual([{ prize_id: prizes.f, user_id: a.id }]);

    // The entry insert names the caller's own id, so it is refused as a direct write and not as
    // acting for another user.
    const writes = await Promise.all([
      a.client
        .from('rupee_game_entries')
        .insert({ prize_id: prizes.a, campaign_id: campaign, user_id: a.id, coins_paid: 1 }),
      a.client.from('rupee_game_prizes').update({ draw_status: 'pending' }).eq('id', prizes.drawn!),
      a.client
        .from('rupee_game_campaigns')
        .insert({ title: 'Mine', ends_at: new Date(Date.now() + 1e9).toISOString() }),
      a.client.from('rupee_game_help_sections').insert({ section_key: 'x' }),
    ]);
    for (const w of writes) expect(w.error).not.toBeNull();
    // Setting this prize back to pending would have reopened a finished draw, so its status is
    // read again after the refused update.
    const drawn = await a.client.from('rupee_game_prizes').select('draw_status').eq('id', prizes.drawn!).single();
    expect(drawn.data).toEqual({ draw_status: 'drawn' });
  });

  it('let signed-in users read the campaigns, prizes and help, and keep them from anonymous callers', async () => {
    const u = await user();
    // Filtered by id because the other tests add campaigns of their own to the same database.
    const list = await u.client.from('rupee_game_campaigns').select('title').eq('id', campaign);
    expect(list.data).toEqual([{ title: 'Draw' }]);
    const anon = createClient(be.url, be.keys.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
    const reads = await Promise.all(
      ['rupee_game_campaigns', 'rupee_game_prizes', 'rupee_game_entries', 'rupee_game_help_sections'].map((t) =>
        anon.from(t).select('*'),
      ),
    );
    // A refusal leaves data null and a row policy leaves it empty; both count as showing nothing.
    for (const r of reads) expect(r.data ?? []).toEqual([]);
  });
});

describe('the demo lucky draw', () => {
  it('is seeded once, open for entries, with its prize pictures served', async () => {
    await seedRupeeGame(be);
    // The second run has to find the first one's rows: duplicates would break the exact prize list
    // and the count of help sections below.
    await seedRupeeGame(be);
    // A module queues its pictures; the seed stores them after the rows.
    expect(await storeSeedPictures(be)).toBeGreaterThan(0);
    const u = await user(100);
    const now = new Date().toISOString();
    // Selects what is open right now: switched on, with status active and within its dates. These
    // are the conditions whose absence made entries fail above.
    const { data: campaigns } = await u.client
      .from('rupee_game_campaigns')
      .select('id')
      .eq('is_active', true)
      .eq('status', 'active')
      .lte('starts_at', now)
      .gte('ends_at', now);
    // Contained rather than equal, since campaigns from the earlier tests are open as well.
    expect(campaigns).toContainEqual({ id: DEMO_RUPEE_CAMPAIGN_ID });
    const { data: rows } = await u.client
      .from('rupee_game_prizes')
      .select('id, image_url')
      .eq('campaign_id', DEMO_RUPEE_CAMPAIGN_ID)
      .order('sort_order');
    // Compares the order too: sort_order must follow the sequence of the seed list, whose first
    // element is the prize id.
    expect(rows!.map((r) => r.id)).toEqual(DEMO_RUPEE_PRIZES.map((p) => p[0]));
    // A plain fetch without a key or session, so the stored address must work as it would in an
    // image element.
    const picture = await fetch(String(rows![0]!.image_url));
    expect(picture.status).toBe(200);
    const { data: help } = await u.client.from('rupee_game_help_sections').select('section_key');
    expect(help).toHaveLength(3);
    // Shows that the seeded draw really accepts entries, at a price that 100 coins can cover.
    expect(await enter(u, DEMO_RUPEE_PRIZES[0]![0], randomUUID())).toMatchObject({ success: true });
  });
});
