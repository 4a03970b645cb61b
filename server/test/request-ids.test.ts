/**
 * Request ids of paying calls through supabase-js: every paying procedure refuses a request id that is
 * no uuid before it pays; a resend of one id answers the first success and moves nothing; a caller
 * asks whether a request of his went through (request_outcome) and reads only his own.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.ts';
import { createUser, signedIn, rpcOk } from './gatewayHelpers.ts';

type Json = Record<string, unknown>;
/**
 * A user's id together with a client signed in as that user, so calls run with the user's own
 * rights and not the admin's.
 */
interface User {
  id: string;
  client: SupabaseClient;
}

let be: TestBackend;

beforeAll(async () => {
  be = await startTestBackend();
});
afterAll(async () => {
  await be?.close();
});

/**
 * Makes a fresh user with the given balances, zero by default. A stock above zero also makes the
 * user a reseller, so `user({ stock: 1000 })` is able to sell coins and `user()` is not.
 */
async function user(set: { coins?: number; stock?: number } = {}): Promise<User> {
  const id = await createUser(be);
  await be.db.query(
    `update public.users set coins = $2::bigint, reseller_coins = $3::bigint, is_reseller = $3::bigint > 0
      where id = $1`,
    [id, set.coins ?? 0, set.stock ?? 0],
  );
  return signedIn(be, id);
}

/**
 * Reads the balances straight from the database, not from a procedure's reply. The number of
 * ledger entries is included so that a payment booked twice shows even where the balances happen
 * to agree.
 */
async function wallet(id: string): Promise<{ coins: number; stock: number; ledger: number }> {
  const r = await be.db.query<{ coins: string; stock: string; ledger: number }>(
    `select coins::text, reseller_coins::text as stock,
            (select count(*)::int from public.wallet_ledger where user_id = u.id) as ledger
       from public.users u where id = $1`,
    [id],
  );
  const row = r.rows[0]!;
  return { coins: Number(row.coins), stock: Number(row.stock), ledger: row.ledger };
}

/** A user whose "follow three users" task is completed and not claimed; answers its progress row. */
async function completedTask(u: User): Promise<string> {
  // Follows three newly made users, through the user's own client. The task needs three different
  // ones, and fresh accounts cannot have been followed before.
  for (let i = 0; i < 3; i++) {
    const { error } = await u.client.from('follows').insert({ follower_id: u.id, following_id: await createUser(be) });
    expect(error).toBeNull();
  }
  // The procedure answers a list of rows, while the helper is typed for a single object, hence the
  // cast.
  const rows = (await rpcOk(u, 'get_my_task_progress')) as unknown as Json[];
  const task = (await be.db.query<{ id: string }>(`select id::text from public.tasks where key = 'newbie_follow_3'`))
    .rows[0]!;
  const row = rows.find((r) => r.task_id === task.id)!;
  // Guards the precondition: a test that went on with an unfinished or claimed task would see
  // refusals for the wrong reason.
  expect(row).toMatchObject({ is_completed: true, is_claimed: false });
  return String(row.id);
}

/**
 * Sells coins as `from`, who is both the caller and the sender named in the arguments. `req` is
 * left untyped because it goes to the procedure just as given.
 */
const transfer = (from: User, to: string, amount: number, req: unknown) =>
  rpcOk(from, 'transfer_coins_reseller', {
    p_sender_id: from.id,
    p_receiver_id: to,
    p_amount: amount,
    p_client_request_id: req,
  });

describe('a request id that is no uuid', () => {
  // A well-formed uuid that belongs to no row. It serves as argument for the calls below and, with
  // one letter added, as a bad request id.
  const someId = randomUUID();
  // Each paying procedure with arguments that would otherwise pass its first checks (or fail them with
  // another message), so that only the malformed id can answer "Invalid request".
  const calls: [string, Json][] = [
    ['claim_task_reward', { p_progress_id: someId }],
    ['claim_mic_daily_reward', { p_level_id: someId }],
    ['open_room_reward_box', { p_room_id: someId, p_level: 1 }],
    ['claim_weekly_room_reward', { p_room_id: someId, p_level: 1 }],
    ['claim_invite_milestone', { p_invites_needed: 3 }],
    ['submit_real_name_deposit', { p_package_id: someId }],
    ['spin_task_wheel', {}],
    ['spin_invite_wheel', {}],
    ['play_dice_round', { p_game_slug: 'dice', p_room_id: null }],
    ['send_cp_proposal', { p_item_id: someId, p_receiver_id: someId }],
    ['purchase_shop_item', { p_item_id: someId }],
    ['send_shop_item', { p_receiver_id: someId, p_item_id: someId }],
    ['enter_rupee_game', { p_prize_id: someId }],
  ];

  it.each(calls)('is refused by %s before anything else', async (fn, args) => {
    // Ample coins, so that a refusal cannot come from an empty wallet.
    const u = await user({ coins: 1_000_000 });
    const before = await wallet(u.id);
    // Three ways to be no uuid: a number, short text, and a valid uuid with one character too
    // many, which a check of only the beginning would let through.
    for (const bad of [1, 'abc', `${someId}x`])
      expect(await rpcOk(u, fn, { ...args, p_client_request_id: bad })).toMatchObject({
        success: false,
        message: 'Invalid request',
      });
    // Coins, stock and the count of ledger entries must all be as they were, so not even an entry
    // without effect on the balance may appear.
    expect(await wallet(u.id)).toEqual(before);
  });

  it('pays nothing, so that the claim with a good id is still the first success and its resend repeats it', async () => {
    const u = await user();
    const progress = await completedTask(u);
    expect(await rpcOk(u, 'claim_task_reward', { p_progress_id: progress, p_client_request_id: 1 })).toMatchObject({
      success: false,
      message: 'Invalid request',
    });
    // The bad call came first and on a task ready to be claimed, so a procedure that paid before
    // checking would show 100 coins here.
    expect(await wallet(u.id)).toMatchObject({ coins: 0 });

    const req = randomUUID();
    const first = await rpcOk(u, 'claim_task_reward', { p_progress_id: progress, p_client_request_id: req });
    expect(first).toMatchObject({ success: true, duplicate: false, reward_amount: 100 });
    const again = await rpcOk(u, 'claim_task_reward', { p_progress_id: progress, p_client_request_id: req });
    // The resend repeats the whole first reply, `reward_amount` included; only `duplicate`
    // differs. A caller who lost the first answer therefore learns the same facts from the second.
    expect(again).toEqual({ ...first, duplicate: true });
    expect(await wallet(u.id)).toMatchObject({ coins: 100 });
  });
});

describe('a resend of one request id', () => {
  it('answers the first reply of a transfer and moves nothing, also for ten resends at once', async () => {
    const seller = await user({ stock: 1000 });
    const buyer = await user();
    const req = randomUUID();
    const first = await transfer(seller, buyer.id, 300, req);
    // The stock of 1000 less 300 gives the 700 in the reply.
    expect(first).toMatchObject({ success: true, duplicate: false, amount: 300, reseller_coins: 700 });
    // A later sale under another id changes the stock; the resend still answers what the first one did.
    expect(await transfer(seller, buyer.id, 100, randomUUID())).toMatchObject({ success: true, reseller_coins: 600 });

    const resends = await Promise.all(Array.from({ length: 10 }, () => transfer(seller, buyer.id, 300, req)));
    // Each resend still says 700 although the stock is 600 by now, which shows that the reply was
    // kept and not worked out again.
    for (const r of resends) expect(r).toEqual({ ...first, duplicate: true });
    expect(await wallet(seller.id)).toMatchObject({ stock: 600 });
    // 300 and 100 make 400, with one ledger entry for each of the two sales. Ten resends have
    // added neither coins nor entries.
    expect(await wallet(buyer.id)).toMatchObject({ coins: 400, ledger: 2 });
  });

  it('sent to another paying procedure is refused there, and nothing moves', async () => {
    const seller = await user({ stock: 1000 });
    const buyer = await user();
    const req = randomUUID();
    expect(await transfer(seller, buyer.id, 300, req)).toMatchObject({ success: true });
    // The seller gets a task that could be claimed, and below a wheel draw that could be spent.
    // With a fresh id these calls would have something to pay out, so the refusal must come from
    // the used id.
    const progress = await completedTask(seller);
    await be.db.query(
      `insert into public.wheel_draw_accounts (user_id, wheel, draws) values ($1, 'task', 1)
         on conflict (user_id, wheel) do update set draws = 1`,
      [seller.id],
    );
    const others: [string, Json][] = [
      ['claim_task_reward', { p_progress_id: progress }],
      ['spin_task_wheel', {}],
      ['send_cp_proposal', { p_item_id: randomUUID(), p_receiver_id: buyer.id }],
    ];
    // The procedure's name is passed to `expect` as its message, so a failure says which one
    // accepted the id.
    for (const [fn, args] of others)
      expect(await rpcOk(seller, fn, { ...args, p_client_request_id: req }), fn).toEqual({
        success: false,
        message: 'Invalid request',
      });
    // Stock 700 is the first transfer alone, and no coins means that neither the task nor the
    // wheel paid.
    expect(await wallet(seller.id)).toMatchObject({ coins: 0, stock: 700 });
  });

  it('sent twenty times at once pays once; every send answers the first success', async () => {
    const u = await user();
    const progress = await completedTask(u);
    const req = randomUUID();
    // All twenty calls start together, so they compete for the same unclaimed task instead of
    // finding a reply already stored.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        rpcOk(u, 'claim_task_reward', { p_progress_id: progress, p_client_request_id: req }),
      ),
    );
    // Which call wins the race is open, but exactly one may report itself as the first.
    const first = replies.filter((r) => r.duplicate === false);
    expect(first).toHaveLength(1);
    // Takes over each reply's own `duplicate` and so compares everything else with the winner's
    // reply.
    for (const r of replies) expect(r).toEqual({ ...first[0], duplicate: r.duplicate });
    expect(await wallet(u.id)).toMatchObject({ coins: 100 });
  });

  it('after a refusal may be sent again and pays once what changed allows', async () => {
    const seller = await user({ stock: 100 });
    const buyer = await user();
    const req = randomUUID();
    // A stock of 100 cannot cover 300. The refusal must not use up the request id, or the user
    // could not try again with it.
    expect(await transfer(seller, buyer.id, 300, req)).toMatchObject({ success: false });
    await be.db.query(`update public.users set reseller_coins = 300 where id = $1`, [seller.id]);
    // The same id now succeeds, and as a first success: the earlier refusal was not kept as its
    // reply.
    expect(await transfer(seller, buyer.id, 300, req)).toMatchObject({ success: true, duplicate: false });
    expect(await transfer(seller, buyer.id, 300, req)).toMatchObject({ success: true, duplicate: true });
    // Three sends under one id, of which one was refused, one paid and one only repeated, leave
    // 300 coins.
    expect(await wallet(buyer.id)).toMatchObject({ coins: 300 });
  });
});

describe('request_outcome', () => {
  it("answers the caller's stored reply, 'unknown' for an id that paid nothing, and nothing of another user's", async () => {
    const seller = await user({ stock: 1000 });
    const buyer = await user();
    const req = randomUUID();
    // Asking about an id that was never used is no error: the question succeeds and the status
    // tells that nothing is known.
    expect(await rpcOk(seller, 'request_outcome', { p_client_request_id: req })).toEqual({
      success: true,
      status: 'unknown',
    });
    const first = await transfer(seller, buyer.id, 250, req);
    expect(await rpcOk(seller, 'request_outcome', { p_client_request_id: req })).toEqual({
      success: true,
      status: 'done',
      action: 'transfer_coins_reseller',
      reply: first,
    });

    // The buyer (or anyone else) learns nothing of the seller's request, through the call or the table.
    expect(await rpcOk(buyer, 'request_outcome', { p_client_request_id: req })).toEqual({
      success: true,
      status: 'unknown',
    });
    // Another user's select is not an error either; the row is simply not among the results.
    const { data, error } = await buyer.client.from('request_replies').select('*');
    expect(error).toBeNull();
    expect(data).toEqual([]);
    const own = await seller.client.from('request_replies').select('client_request_id, action');
    expect(own.data).toEqual([{ client_request_id: req, action: 'transfer_coins_reseller' }]);
    // The seller may read the stored reply but not change it, even though it is his own. Otherwise
    // he could alter what a resend answers.
    const { error: written } = await seller.client
      .from('request_replies')
      .update({ reply: { success: false } })
      .eq('client_request_id', req);
    expect(written).not.toBeNull();
  });

  it('answers a shop purchase, whose reply is kept on its order', async () => {
    const u = await user({ coins: 500 });
    const category = await be.db.query<{ id: string }>(
      `insert into public.shop_categories (name) values ('Outcome test') returning id::text`,
    );
    // An item that can be bought: for sale, active, and at 200 within the user's 500 coins.
    const item = await be.db.query<{ id: string }>(
      `insert into public.shop_items (category_id, name, price_coins, duration_days, is_for_sale, is_active)
         values ($1, 'Outcome frame', 200, 7, true, true) returning id::text`,
      [category.rows[0]!.id],
    );
    const req = randomUUID();
    const bought = await rpcOk(u, 'purchase_shop_item', { p_item_id: item.rows[0]!.id, p_client_request_id: req });
    expect(bought).toMatchObject({ success: true });
    expect(await rpcOk(u, 'request_outcome', { p_client_request_id: req })).toMatchObject({
      success: true,
      status: 'done',
      reply: { success: true },
    });
  });

  it.each([
    ['no id', null],
    ['a number', 1],
    ['other text', 'abc'],
  ])('refuses %s', async (_what, req) => {
    // Something that is no uuid gets a refusal, unlike a well-formed but unused id, which is
    // answered with 'unknown'.
    const u = await user();
    expect(await rpcOk(u, 'request_outcome', { p_client_request_id: req })).toEqual({
      success: false,
      message: 'Invalid request',
    });
  });

  it('is refused to a caller who is not signed in', async () => {
    const { data } = await be.client().rpc('request_outcome', { p_client_request_id: randomUUID() });
    // Leaves open how the call is refused, by an error without data or by an unsuccessful reply;
    // only a success fails the test.
    expect(data).not.toMatchObject({ success: true });
  });
});

describe("a gift send's operation id", () => {
  // Makes an active gift at the given price. The category gets a random name, because the helper
  // runs more than once against the same database.
  async function giftItem(price: number): Promise<string> {
    const category = await be.db.query<{ id: string }>(
      `insert into public.shop_categories (name) values ($1) returning id::text`,
      [`Outcome gifts ${randomUUID()}`],
    );
    const item = await be.db.query<{ id: string }>(
      `insert into public.shop_items (category_id, name, price_coins, image_url, is_gift, is_active)
         values ($1, 'Outcome rose', $2, '/rose.png', true, true) returning id::text`,
      [category.rows[0]!.id, price],
    );
    return item.rows[0]!.id;
  }

  it('is answered by request_outcome after a room send, and a resend on either road under it charges once', async () => {
    const gift = await giftItem(10);
    const sender = await user({ coins: 1000 });
    const [ann, bob] = [await user(), await user()];
    const room = await be.db.query<{ id: string }>(
      `insert into public.rooms (host_id, title) values ($1, 'Outcome room') returning id::text`,
      [ann.id],
    );
    const roomId = room.rows[0]!.id;
    // One id for the whole send, though it has two receivers. It is later used on both roads and
    // for the question about the outcome.
    const op = randomUUID();
    expect(await rpcOk(sender, 'request_outcome', { p_client_request_id: op })).toEqual({
      success: true,
      status: 'unknown',
    });

    const sent = await rpcOk(sender, 'send_room_gifts', {
      p_room_id: roomId,
      p_gift_id: gift,
      p_target_ids: [ann.id, bob.id],
      p_quantity: 2,
      p_client_op_id: op,
    });
    expect(sent).toMatchObject({ success: true });
    // Two receivers with two roses each at 10 coins cost 40, which leaves 960 of 1000.
    expect(await wallet(sender.id)).toMatchObject({ coins: 960 });

    const asked = await rpcOk(sender, 'request_outcome', { p_client_request_id: op });
    expect(asked).toMatchObject({ success: true, status: 'done', action: 'send_gift' });
    const reply = asked.reply as { outcomes: Json[]; lucky_wins: unknown[] };
    // The outcomes are matched in any order. Each receiver's share is 2 times 10, so 20 and not
    // the 40 of the whole send.
    expect(reply.outcomes.map((o) => [o.target_id, o.success, o.road, o.total_cost])).toEqual(
      expect.arrayContaining([
        [ann.id, true, 'gateway', 20],
        [bob.id, true, 'gateway', 20],
      ]),
    );
    expect(reply.outcomes.map((o) => (o.message as Json).content)).toEqual(
      expect.arrayContaining([expect.stringContaining('sent 2x Outcome rose')]),
    );
    // The receivers learn nothing of the sender's id.
    expect(await rpcOk(ann, 'request_outcome', { p_client_request_id: op })).toEqual({
      success: true,
      status: 'unknown',
    });

    // The same send again: the gateway's procedure and the procedure road both answer the first results.
    const again = await rpcOk(sender, 'send_room_gifts', {
      p_room_id: roomId,
      p_gift_id: gift,
      p_target_ids: [ann.id, bob.id],
      p_quantity: 2,
      p_client_op_id: op,
    });
    // A resend is marked per receiver, not once for the whole send.
    expect((again.outcomes as Json[]).map((o) => o.duplicate)).toEqual([true, true]);
    // This procedure takes one receiver at a time, so the send is repeated in parts. Ann comes
    // twice, and all three run at once, to show that neither repetition nor overlap charges again.
    const resends = await Promise.all(
      [ann.id, bob.id, ann.id].map((receiver) =>
        rpcOk(sender, 'send_gift', {
          p_sender_id: sender.id,
          p_receiver_id: receiver,
          p_gift_id: gift,
          p_room_id: roomId,
          p_quantity: 2,
          p_client_op_id: op,
        }),
      ),
    );
    // `Promise.all` keeps the order of its input, so the log ids can be compared by position: ann,
    // bob, ann, each with the log of the first send.
    expect(resends.map((r) => r.gift_log_id)).toEqual([
      reply.outcomes.find((o) => o.target_id === ann.id)!.gift_log_id,
      reply.outcomes.find((o) => o.target_id === bob.id)!.gift_log_id,
      reply.outcomes.find((o) => o.target_id === ann.id)!.gift_log_id,
    ]);
    expect(await wallet(sender.id)).toMatchObject({ coins: 960 });
    const logs = await be.db.query<{ n: number }>(
      `select count(*)::int as n from public.gift_logs where sender_id = $1 and client_op_id = $2`,
      [sender.id, op],
    );
    // One log per receiver, and none added by the resends on either road.
    expect(logs.rows[0]!.n).toBe(2);
  });

  it('is answered with the conversation message after a direct-message gift, whose resend charges once', async () => {
    const gift = await giftItem(25);
    const sender = await user({ coins: 100 });
    const peer = await user();
    // The participants are put in sorted order, as their random ids have none of their own.
    const [p1, p2] = [sender.id, peer.id].sort();
    const conv = await be.db.query<{ id: string }>(
      `insert into public.conversations (participant_1_id, participant_2_id, status)
         values ($1, $2, 'accepted') returning id::text`,
      [p1, p2],
    );
    const op = randomUUID();
    // Kept in one object, so that the resends repeat the first call in every argument, the
    // operation id included.
    const args = {
      p_conversation_id: conv.rows[0]!.id,
      p_receiver_id: peer.id,
      p_gift_id: gift,
      p_quantity: 2,
      p_client_op_id: op,
    };
    const first = await rpcOk(sender, 'send_dm_gift', args);
    expect(first).toMatchObject({ success: true, total_cost: 50 });
    const asked = await rpcOk(sender, 'request_outcome', { p_client_request_id: op });
    // Beside the outcome for the receiver, the stored reply names the message created in the
    // conversation, so a sender who lost the answer can still find it.
    expect(asked).toMatchObject({
      status: 'done',
      action: 'send_gift',
      reply: {
        success: true,
        message_id: first.message_id,
        outcomes: [{ target_id: peer.id, gift_log_id: first.gift_log_id }],
      },
    });
    // Three resends at once must all come back with the first message's id and not create messages
    // of their own.
    const resends = await Promise.all([1, 2, 3].map(() => rpcOk(sender, 'send_dm_gift', args)));
    expect(resends.map((r) => r.message_id)).toEqual([first.message_id, first.message_id, first.message_id]);
    // Two gifts at 25 cost 50 of the 100 coins. The rest would just cover a second charge, so an
    // unchanged 50 shows that none was made, not that one failed for lack of coins.
    expect(await wallet(sender.id)).toMatchObject({ coins: 50 });
  });
});
