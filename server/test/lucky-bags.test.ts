/**
 * Lucky bags through supabase-js: the sender pays once, shares are taken once per user and never beyond
 * the bag, expiry hands back the rest, and the tables are read (never written) by clients under row
 * rules. The room and world change feeds carry the bag rows.
 */
import { randomUUID } from 'node:crypto';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.ts';
import { createUser, type SignedInUser, userWithCoins } from './gatewayHelpers.ts';

type Json = Record<string, unknown>;
type User = SignedInUser;

let be: TestBackend;
/**
 * The room and the two tiers are shared by all the tests below, and bags pile up in that room.
 * Balances and ledgers stay independent because each test makes its own users.
 */
let room: string;
let tier: string;
let smallTier: string;

const user = (coins = 0): Promise<User> => userWithCoins(be, coins);

/**
 * Read straight from the database and not through a user's client, so row rules have no part in
 * the result. The text cast gives one form to convert, whatever the driver does with large
 * integers.
 */
const coinsOf = async (id: string) =>
  Number(
    (await be.db.query<{ c: string }>(`select coins::text as c from public.users where id = $1`, [id])).rows[0]!.c,
  );

/**
 * Limited to coin entries of the lucky bag types, so entries of other types cannot disturb the
 * exact comparisons. Oldest first, which lets a test check the order of send and refund.
 */
const ledger = async (id: string) =>
  (
    await be.db.query<{ amount: string; is_credit: boolean; transaction_type: string }>(
      `select amount::text, is_credit, transaction_type from public.wallet_ledger
         where user_id = $1 and currency = 'coin' and transaction_type like 'lucky_bag%' order by created_at`,
      [id],
    )
  ).rows.map((r) => ({ amount: Number(r.amount), credit: r.is_credit, type: r.transaction_type }));

/**
 * `args` is spread last and so overrides the defaults: 10 shares of the 1000-coin tier. A refusal
 * comes back as data with success false, not as an error, so the refused cases pass through here
 * as well.
 */
async function create(u: User, args: Json = {}): Promise<Json> {
  const { data, error } = await u.client.rpc('create_lucky_bag', {
    p_room_id: room,
    p_scope: 'room',
    p_tier_id: tier,
    p_recipient_count: 10,
    ...args,
  });
  expect(error).toBeNull();
  return data as Json;
}

async function claim(u: User, bag: string): Promise<Json> {
  const { data, error } = await u.client.rpc('claim_lucky_bag', { p_bag_id: bag });
  expect(error).toBeNull();
  return data as Json;
}

/**
 * Has to be awaited before the change that a test wants to see, since a channel does not deliver
 * what happened before it joined. CLOSED is left out of the failures because removing the channel
 * reports it too; a timeout or channel error rejects with its cause.
 */
function subscribed(ch: RealtimeChannel): Promise<RealtimeChannel> {
  return new Promise((resolve, reject) => {
    ch.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve(ch);
      else if (status !== 'CLOSED') reject(Object.assign(new Error(status), { cause: err }));
    });
  });
}

beforeAll(async () => {
  be = await startTestBackend();
  const host = await createUser(be);
  room = (
    await be.db.query<{ id: string }>(
      `insert into public.rooms (host_id, title) values ($1, 'Bags') returning id::text`,
      [host],
    )
  ).rows[0]!.id;
  // The second tier offers 10 shares for only 7 coins, which sets up the refusal of a bag with
  // more shares than coins. The ids are taken by position, so the order of the values matters.
  const tiers = await be.db.query<{ id: string }>(
    `insert into public.lucky_bag_tiers (label, coins, recipient_options, sort_order)
       values ('1000', 1000, '[5, 10, 20]', 1), ('7', 7, '[5, 10]', 2) returning id::text`,
  );
  [tier, smallTier] = tiers.rows.map((r) => r.id);
}, 60_000);

afterAll(async () => {
  await be?.close();
});

describe('create_lucky_bag', () => {
  it('debits the sender once, with one ledger row, and splits the coins into the shares', async () => {
    const sender = await user(1500);
    const op = randomUUID();
    const first = await create(sender, { p_client_op_id: op });
    expect(first).toMatchObject({ success: true });
    // A retry of the same send (a lost reply) answers the same bag and takes nothing more.
    expect(await create(sender, { p_client_op_id: op })).toMatchObject({ success: true, bag_id: first.bag_id });
    // 1500 less one bag of 1000. With 500 left a second bag could not be paid for, so the retry
    // can only have succeeded by being recognised as the same send.
    expect(await coinsOf(sender.id)).toBe(500);
    expect(await ledger(sender.id)).toEqual([{ amount: 1000, credit: false, type: 'lucky_bag_send' }]);
    // Count, sum and minimum come from the share rows themselves, so they check the totals stored
    // on the bag independently.
    const bag = await be.db.query<{ total: string; count: number; n: string; sum: string; min: string }>(
      `select b.total_coins::text as total, b.recipient_count as count, count(s.*)::text as n,
              sum(s.coins)::text as sum, min(s.coins)::text as min
         from public.lucky_bags b join public.lucky_bag_shares s on s.bag_id = b.id where b.id = $1
        group by b.id`,
      [first.bag_id],
    );
    expect(bag.rows[0]).toMatchObject({ total: '1000', count: 10, n: '10', sum: '1000' });
    expect(Number(bag.rows[0]!.min)).toBeGreaterThanOrEqual(1);
  });

  it('answers the same bag to concurrent retries of one send', async () => {
    // 5000 coins would cover all five calls, so a repeated charge would show as a balance under
    // 4000 instead of being hidden by a refusal for lack of coins.
    const sender = await user(5000);
    const op = randomUUID();
    const replies = await Promise.all(Array.from({ length: 5 }, () => create(sender, { p_client_op_id: op })));
    expect(new Set(replies.map((r) => r.bag_id)).size).toBe(1);
    expect(await coinsOf(sender.id)).toBe(4000);
  });

  // Each row holds a title, the sender's starting coins, the arguments that differ from the
  // defaults and the expected message. 999 is one coin short of the tier's 1000, and 7 is not
  // among its options of 5, 10 and 20.
  it.each<[string, number, Json, string]>([
    ['too few coins', 999, {}, 'Insufficient coins'],
    ['a share count the tier does not offer', 5000, { p_recipient_count: 7 }, 'Invalid number of recipients'],
    // The small tier (7 coins) offers 10 shares, which cannot all hold a coin.
    ['more shares than coins', 5000, { p_tier_id: 'small', p_recipient_count: 10 }, 'Invalid number of recipients'],
    ['an unknown scope', 5000, { p_scope: 'galaxy' }, 'Invalid scope'],
    ['an unknown room', 5000, { p_room_id: randomUUID() }, 'Room not found'],
    ['an unknown tier', 5000, { p_tier_id: randomUUID() }, 'This lucky bag is not available'],
    ['a malformed operation id', 5000, { p_client_op_id: 'again' }, 'Invalid request'],
  ])('refuses %s and takes nothing', async (_, coins, args, message) => {
    const sender = await user(coins);
    // The table above is built while the tests are being collected, before beforeAll has filled in
    // the tier ids. The word 'small' therefore stands in for the id until the test runs.
    const resolved = args.p_tier_id === 'small' ? { ...args, p_tier_id: smallTier } : args;
    expect(await create(sender, resolved)).toEqual({ success: false, message });
    expect(await coinsOf(sender.id)).toBe(coins);
    expect(await ledger(sender.id)).toEqual([]);
  });

  it('refuses a caller without a session', async () => {
    const { data, error } = await be
      .client()
      .rpc('create_lucky_bag', { p_room_id: room, p_scope: 'room', p_tier_id: tier, p_recipient_count: 10 });
    // Either form of refusal passes: a reply with success false, or no data at all, in which case
    // there must be an error.
    expect(data ?? { success: false }).toMatchObject({ success: false });
    if (!data) expect(error).not.toBeNull();
  });
});

describe('claim_lucky_bag', () => {
  it('gives 100 concurrent claimers of a 10-share bag exactly 10 shares that sum to the bag', async () => {
    const sender = await user(1000);
    const bag = (await create(sender)).bag_id as string;
    // The claimers start with no coins, so each balance afterwards is exactly what that user won.
    const claimers = await Promise.all(Array.from({ length: 100 }, () => user()));
    const replies = await Promise.all(claimers.map((c) => claim(c, bag)));
    const won = replies.filter((r) => r.success === true);
    expect(won).toHaveLength(10);
    expect(won.reduce((sum, r) => sum + (r.coins as number), 0)).toBe(1000);
    // Every one of the 90 losers must get this message, so a claim that failed under contention
    // for another reason would not go unnoticed.
    expect(replies.filter((r) => r.success !== true).every((r) => r.message === 'All shares have been claimed')).toBe(
      true,
    );
    // Promise.all keeps the order of its input, so balance and reply at the same position belong
    // to the same claimer: a winner holds the coins he was told, a loser 0.
    const balances = await Promise.all(claimers.map((c) => coinsOf(c.id)));
    expect(balances).toEqual(replies.map((r) => (r.success === true ? r.coins : 0)));
    // The counter on the bag and the number of claim rows are read separately, as the two could
    // drift apart under concurrent claims.
    const row = await be.db.query(
      `select claimed_count, status, (select count(*)::int from public.lucky_bag_claims where bag_id = $1) as claims
         from public.lucky_bags where id = $1`,
      [bag],
    );
    expect(row.rows[0]).toEqual({ claimed_count: 10, status: 'finished', claims: 10 });
  }, 60_000);

  it('lets each user claim once, and never the sender', async () => {
    const sender = await user(1000);
    const bag = (await create(sender, { p_recipient_count: 5 })).bag_id as string;
    const taker = await user();
    const first = await claim(taker, bag);
    expect(first).toMatchObject({ success: true });
    expect(await claim(taker, bag)).toEqual({
      success: false,
      coins: 0,
      message: 'You have already claimed this lucky bag',
    });
    // Only one of the five shares is taken at this point, so the sender is refused for being the
    // sender and not because the bag is empty.
    expect(await claim(sender, bag)).toMatchObject({ success: false, message: 'You cannot claim your own lucky bag' });
    expect(await coinsOf(taker.id)).toBe(first.coins);
    expect(await ledger(taker.id)).toEqual([{ amount: first.coins, credit: true, type: 'lucky_bag_claim' }]);
    expect(await claim(taker, randomUUID())).toMatchObject({ success: false, message: 'Lucky bag not found' });
  });

  it('returns what is left of an expired bag to its sender once, and then refuses claims', async () => {
    const sender = await user(1000);
    const bag = (await create(sender, { p_recipient_count: 5 })).bag_id as string;
    const early = await user();
    const got = (await claim(early, bag)).coins as number;
    // Only the time is moved into the past, not the status, so the next claim has to notice the
    // expiry itself.
    await be.db.query(`update public.lucky_bags set expires_at = now() - interval '1 second' where id = $1`, [bag]);
    const late = await user();
    expect(await claim(late, bag)).toMatchObject({ success: false, message: 'This lucky bag has expired' });
    // The second late claim checks that the refund is not repeated; a repeat would show in both
    // the balance and the ledger below.
    expect(await claim(late, bag)).toMatchObject({ success: false, message: 'This lucky bag has expired' });
    // The sender spent all 1000 coins on the bag and gets back what was not claimed: if the early
    // share was 230, he ends with 770.
    expect(await coinsOf(sender.id)).toBe(1000 - got);
    expect(await coinsOf(late.id)).toBe(0);
    expect((await ledger(sender.id)).map((e) => e.type)).toEqual(['lucky_bag_send', 'lucky_bag_refund']);
    const row = await be.db.query(`select status from public.lucky_bags where id = $1`, [bag]);
    expect(row.rows[0]).toEqual({ status: 'expired' });
  });

  it('expires due bags of any room when a bag is made', async () => {
    const sender = await user(2000);
    const bag = (await create(sender, { p_recipient_count: 5 })).bag_id as string;
    await be.db.query(`update public.lucky_bags set expires_at = now() - interval '1 second' where id = $1`, [bag]);
    // Nobody claims from the overdue bag, so making another one is what settles it. The balance
    // goes 2000, 1000 after the first bag, and 1000 again once the second is paid and the first
    // refunded.
    await create(sender, { p_recipient_count: 5 });
    expect(await coinsOf(sender.id)).toBe(1000);
    const row = await be.db.query(`select status from public.lucky_bags where id = $1`, [bag]);
    expect(row.rows[0]).toEqual({ status: 'expired' });
  });
});

describe('lucky bag tables under row rules', () => {
  it('let users read bags, their own claims, active tiers and rules, and write none of them', async () => {
    // Written as an upsert so that it works whether or not a row with id 1 is already there.
    await be.db.query(
      `insert into public.lucky_bag_rules (id, rules) values (1, '["One share each", 2]') on conflict (id) do update
         set rules = excluded.rules`,
    );
    await be.db.query(`insert into public.lucky_bag_tiers (label, coins, is_active) values ('hidden', 50, false)`);
    const sender = await user(1000);
    const bag = (await create(sender, { p_recipient_count: 5 })).bag_id as string;
    // Two users claim, so that there is a foreign claim which the unfiltered select by `a` must
    // not return.
    const [a, b] = [await user(), await user()];
    await claim(a, bag);
    await claim(b, bag);

    const mine = await a.client.from('lucky_bag_claims').select('user_id, bag:bag_id(scope)');
    expect(mine.error).toBeNull();
    expect(mine.data).toEqual([{ user_id: a.id, bag: { scope: 'room' } }]);
    const bags = await b.client.from('lucky_bags').select('id, sender:sender_id(username)').eq('id', bag);
    expect(bags.data).toHaveLength(1);
    const tiers = await b.client.from('lucky_bag_tiers').select('label');
    expect(tiers.data?.map((t) => t.label)).not.toContain('hidden');
    const rules = await b.client.from('lucky_bag_rules').select('rules').eq('id', 1).maybeSingle();
    expect(rules.data).toEqual({ rules: ['One share each', 2] });

    // An error without data and an empty list both count as hidden. The bag made above does have
    // share rows, so an empty list is not for want of any.
    const shares = await b.client.from('lucky_bag_shares').select('*');
    expect(shares.data ?? []).toEqual([]);
    const forged = await b.client.from('lucky_bags').insert({
      room_id: room,
      sender_id: b.id,
      total_coins: 10,
      recipient_count: 1,
      expires_at: new Date().toISOString(),
    });
    expect(forged.error).not.toBeNull();
    const cheat = await b.client.from('lucky_bag_claims').insert({ bag_id: bag, user_id: b.id, coins: 999 });
    expect(cheat.error).not.toBeNull();
    // Row rules can make an update match no rows without raising an error, so the returned rows
    // are checked here and the stored count of 2 is read from the database afterwards.
    const bump = await b.client.from('lucky_bags').update({ claimed_count: 0 }).eq('id', bag).select();
    expect(bump.data ?? []).toEqual([]);
    expect(await be.db.query(`select claimed_count from public.lucky_bags where id = $1`, [bag])).toMatchObject({
      rows: [{ claimed_count: 2 }],
    });
    const anon = await be.client().from('lucky_bags').select('id');
    expect(anon.data ?? []).toEqual([]);
  });
});

describe('lucky bag change feeds', () => {
  it("carry a room's bag changes to its channel and new world bags to everyone", async () => {
    const watcher = await user();
    // The realtime connection needs the user's token before the channels join, since row rules
    // decide which changes a subscriber receives.
    await watcher.client.realtime.setAuth(watcher.token);
    const roomEvents: string[] = [];
    const world: Json[] = [];
    await subscribed(
      watcher.client
        .channel(`lucky_bags_room_${room}`)
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: 'lucky_bags', filter: `room_id=eq.${room}` },
          (p) => roomEvents.push(p.eventType),
        ),
    );
    await subscribed(
      watcher.client
        .channel('lucky_bag_world_broadcast')
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'lucky_bags' }, (p) =>
          world.push(p.new as Json),
        ),
    );
    const sender = await user(1000);
    // One bag serves both feeds: it belongs to the watched room and has world scope. Making it
    // gives the INSERT on both channels, and the claim that follows gives the UPDATE on the room's
    // channel.
    const bag = (await create(sender, { p_scope: 'world', p_recipient_count: 5 })).bag_id as string;
    await claim(await user(), bag);
    // What the change feed delivers, waited for as the server tests wait for it (the configured poll).
    await expect.poll(() => roomEvents.length >= 2 && world.length >= 1, { message: 'the bag changes' }).toBe(true);
    // Only the first two events are compared, because the poll above waits for at least two and
    // more may have arrived.
    expect(roomEvents.slice(0, 2)).toEqual(['INSERT', 'UPDATE']);
    expect(world[0]).toMatchObject({ id: bag, scope: 'world', status: 'active', room_id: room, sender_id: sender.id });
    await watcher.client.removeAllChannels();
  });
});
