/**
 * Gift settlement on both roads — `send_gift` through supabase-js and `gift:send` through
 * socket.io-client — and what the gateway relays and announces of it.
 */
import { randomUUID } from 'node:crypto';
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { existsSync } from 'node:fs';
import { GATEWAY_LIMITS } from '../src/gateway/limits.ts';
import { seed } from '../src/seed/seed.ts';
import { DEMO_COINS, DEMO_GIFTS } from '../src/seed/seedGifts.ts';
import { DEMO_SHEET_GIFTS } from '../src/seed/seedGiftSheet.ts';
import { startTestBackend, type TestBackend } from './harness.ts';
import {
  ack,
  collectRoomEvents,
  next,
  type AckMap,
  type SignedInUser,
  WIDE_GIFT_LIMITS,
  signedUp,
  joinedSocket,
} from './gatewayHelpers.ts';

// The realtime part of supabase-js needs a WebSocket constructor. `??=` fills in the ws package
// where the runtime has none and leaves a built-in one alone.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

type Json = Record<string, unknown>;
type User = SignedInUser;

/**
 * The amounts below follow from this price: the sender pays it in full, the receiver's charm grows
 * by it in full, and the receiver gets half of it, 50, in diamonds.
 */
const PRICE = 100;
let be: TestBackend;
let room: string;
let otherRoom: string;
/** Stands in a table for `otherRoom`, which exists only once the rooms are made. */
const OTHER_ROOM = 'the other room';
/**
 * Copies a row that carries the marker instead of changing it, and hands the others back as they
 * are.
 */
const inOtherRoom = (p: Json): Json => (p.room_id === OTHER_ROOM ? { ...p, room_id: otherRoom } : p);
/**
 * Both ids are set in beforeAll, after the it.each tables have been built. A table that needs one
 * therefore holds a function or a marker and looks the id up inside the test.
 */
let gift: string;
let luckyGift: string;
/**
 * joinedSocket adds the sockets it opens here, and afterEach closes them.
 */
const open: Socket[] = [];

/**
 * A new account per call gives the tests balances, gift logs and ledgers of their own, although
 * they share one room.
 */
const user = (coins = 0): Promise<User> => signedUp(be, 'gift', coins);

/**
 * The default room is read at the time of the call, when beforeAll has already set it.
 */
const socketIn = (u: User, roomId = room): Promise<Socket> => joinedSocket(be.url, u.token, u.id, roomId, open);

async function category(name: string): Promise<string> {
  const r = await be.db.query<{ id: string }>(
    `insert into public.shop_categories (name) values ($1) returning id::text`,
    [name],
  );
  return r.rows[0]!.id;
}

/**
 * The name is made from the price, which is why the message checks below look for 'Gift 100'. Of
 * `extra`, just is_gift and is_active are read. The two picture paths return in the early effect
 * test as the catalogue's look.
 */
async function item(categoryId: string, price: number, extra: Json = {}): Promise<string> {
  const r = await be.db.query<{ id: string }>(
    `insert into public.shop_items (category_id, name, price_coins, image_url, svga_url, is_gift, is_active)
       values ($1, $2, $3, '/g.svg', '/g.svga', $4, $5) returning id::text`,
    [categoryId, `Gift ${price}`, price, extra.is_gift ?? true, extra.is_active ?? true],
  );
  return r.rows[0]!.id;
}

/**
 * Balances are read straight from the database, so a wrong figure in a reply cannot hide a wrong
 * charge.
 */
const coinsOf = async (id: string) =>
  Number(
    (await be.db.query<{ c: string }>(`select coins::text as c from public.users where id = $1`, [id])).rows[0]!.c,
  );
const diamondsOf = async (id: string) =>
  Number(
    (await be.db.query<{ d: string }>(`select diamonds::text as d from public.users where id = $1`, [id])).rows[0]!.d,
  );
const giftLogs = async (sender: string) =>
  Number(
    (
      await be.db.query<{ n: string }>(`select count(*)::text as n from public.gift_logs where sender_id = $1`, [
        sender,
      ])
    ).rows[0]!.n,
  );

/**
 * A refusal is an ordinary answer with success false and is returned; an error of the call itself
 * is thrown. `extra` comes last, so a test can replace any argument, the gift and the room
 * included.
 */
const sendGift = async (u: User, receiver: string, extra: Json = {}) => {
  const { data, error } = await u.client.rpc('send_gift', {
    p_sender_id: u.id,
    p_receiver_id: receiver,
    p_gift_id: gift,
    p_room_id: room,
    p_quantity: 1,
    p_lucky_engine: 'gateway',
    ...extra,
  });
  if (error) throw new Error(error.message);
  return data as Json;
};

/**
 * Both ids are new on each call, so two calls are two separate sends unless `extra` pins
 * client_op_id. A field set to undefined in `extra` overrides the default and is then dropped when
 * the packet is encoded as JSON, which is how a test sends no operation id.
 */
const giftSend = (s: Socket, targets: string[], extra: Json = {}) =>
  ack(s, 'gift:send', {
    room_id: room,
    gift_id: gift,
    target_ids: targets,
    quantity: 1,
    animation_batch_id: randomUUID(),
    client_op_id: randomUUID(),
    sender_username: 'someone',
    sender_avatar: '',
    ...extra,
  });

const outcomesOf = (a: AckMap) => a.outcomes as Json[];

/**
 * The records are read as the user's own client sees them. Tests take the first one as the latest,
 * so they rely on the procedure listing the newest first.
 */
async function coinRecords(u: User): Promise<Json[]> {
  const { data, error } = await u.client.rpc('get_wallet_records', { p_currency: 'coin', p_limit: 100 });
  if (error) throw new Error(error.message);
  return (data as { records: Json[] }).records;
}

beforeAll(async () => {
  // The widened limits keep the many sends of this file from being turned away for their rate, so
  // what is refused here is refused for the gift itself.
  be = await startTestBackend({ gateway: { memberGraceMs: 0, limits: WIDE_GIFT_LIMITS } });
  const host = await user();
  const rooms = await be.db.query<{ id: string }>(
    `insert into public.rooms (host_id, title) values ($1, 'Gifts'), ($1, 'Other') returning id::text`,
    [host.id],
  );
  [room, otherRoom] = rooms.rows.map((r) => r.id);
  await be.db.query(`insert into public.room_stats (room_id) values ($1)`, [room]);
  gift = await item(await category('Popular'), PRICE);
  // The spaces around the name are part of the test data: the gift has to count as lucky in spite
  // of them, as the win test below expects.
  luckyGift = await item(await category(' Lucky '), 10);
});

afterEach(() => {
  // splice(0) empties the shared list while handing over its sockets, so the next test starts with
  // none.
  for (const s of open.splice(0)) s.disconnect();
});

afterAll(async () => {
  // If the backend failed to start, `be` is undefined; the optional call keeps that from adding a
  // second error on top of the first.
  await be?.close();
});

describe('send_gift', () => {
  it('charges the sender, credits the receiver and records both in the ledger and the room totals', async () => {
    const [a, b] = [await user(1000), await user()];
    const result = await sendGift(a, b.id, { p_quantity: 3 });
    // Three pieces at 100 cost 300, half of which, 150, goes to the receiver. The charm credit
    // stays at the full 300.
    expect(result).toMatchObject({
      success: true,
      is_lucky_gift: false,
      is_lucky_pro_gift: false,
      lucky_bonus_won: false,
      host_received: 150,
      host_share: 150,
      charm_credit: 300,
      total_cost: 300,
      new_wealth_level: 1,
      lucky_gifts_until_bonus: null,
    });
    expect([await coinsOf(a.id), await diamondsOf(b.id)]).toEqual([700, 150]);
    expect((await coinRecords(a))[0]).toMatchObject({
      transaction_type: 'gift_sent',
      amount: 300,
      is_credit: false,
      description: expect.stringContaining('3x to'),
    });
    const { data } = await a.client.rpc('get_rooms_recent_gift_totals', {
      p_room_ids: [room, otherRoom],
      p_minutes: 30,
    });
    // The room is shared by the file, so its total has a lower bound and not an exact value.
    expect((data as Json[]).find((r) => r.room_id === room)?.total).toBeGreaterThanOrEqual(300);
    // A room without gifts is missing from the answer, not listed with a total of 0. No gift has
    // been settled in the other room at this point.
    expect((data as Json[]).some((r) => r.room_id === otherRoom)).toBe(false);
  });

  // Against a balance of 1000, 11 pieces at 100 cost 1100. The other rows would be affordable or
  // have no valid price, so their refusal comes from the argument they spoil.
  it.each<[string, Json, string]>([
    ['more than the balance', { p_quantity: 11 }, 'insufficient_balance'],
    ['no pieces', { p_quantity: 0 }, 'invalid_quantity'],
    ['too many pieces', { p_quantity: 10_000 }, 'invalid_quantity'],
    ['an unknown gift', { p_gift_id: randomUUID() }, 'gift_not_found'],
    ['an item that is no gift', { p_gift_id: 'non-gift' }, 'gift_not_found'],
    ['a room that does not exist', { p_room_id: randomUUID() }, 'invalid_room'],
    ['an operation id that is not an id', { p_client_op_id: 'op-1' }, 'invalid_client_op_id'],
  ])('refuses %s and charges nothing', async (_case, extra, error) => {
    const [a, b] = [await user(1000), await user()];
    // The marker is swapped for a real, active item that is not a gift. At a price of 1 the
    // balance covers it, which leaves its kind as the reason for the refusal.
    const args: Json =
      extra.p_gift_id === 'non-gift' ? { p_gift_id: await item(await category('Shop'), 1, { is_gift: false }) } : extra;
    expect(await sendGift(a, b.id, args)).toMatchObject({ success: false, error_message: error });
    expect(await coinsOf(a.id)).toBe(1000);
    expect(await giftLogs(a.id)).toBe(0);
  });

  it('lets nobody send as another user', async () => {
    const [victim, thief, b] = [await user(1000), await user(1000), await user()];
    const { data } = await thief.client.rpc('send_gift', {
      p_sender_id: victim.id,
      p_receiver_id: b.id,
      p_gift_id: gift,
      p_room_id: room,
      p_quantity: 1,
    });
    // The signed-in caller gets an ordinary refusal, while the client without a session below gets
    // an error from the call itself.
    expect(data).toMatchObject({ success: false, error_message: 'forbidden' });
    const anon = await be.client().rpc('send_gift', {
      p_sender_id: victim.id,
      p_receiver_id: b.id,
      p_gift_id: gift,
      p_quantity: 1,
    });
    expect(anon.error).not.toBeNull();
    // The gateway takes the sender from the token, whatever the payload says.
    const s = await socketIn(thief);
    // The send succeeds but is paid by the socket's own user: the victim keeps 1000 and the caller
    // drops from 1000 to 900.
    const reply = await giftSend(s, [b.id], { sender_id: victim.id, user_id: victim.id });
    expect(outcomesOf(reply)[0]).toMatchObject({ success: true });
    expect([await coinsOf(victim.id), await coinsOf(thief.id)]).toEqual([1000, 900]);
    // Neither the procedures behind the relay nor the tables open a way around it.
    const direct = await thief.client.from('gift_logs').insert({ sender_id: victim.id, amount: 1 });
    expect(direct.error).not.toBeNull();
    const balance = await thief.client.from('users').update({ coins: 1e9 }).eq('id', thief.id).select('id');
    // An update held back by row policies can end without an error and with no rows touched, so
    // either outcome is accepted. The balance read from the database on the next line settles the
    // matter.
    expect(balance.error !== null || (balance.data ?? []).length === 0).toBe(true);
    expect(await coinsOf(thief.id)).toBe(900);
  });
});

describe('gifts to oneself', () => {
  const charmOf = async (id: string) =>
    Number(
      (await be.db.query<{ c: string }>(`select charm_value::text as c from public.users where id = $1`, [id])).rows[0]!
        .c,
    );
  const selfLogs = async (id: string) =>
    Number(
      (
        await be.db.query<{ n: string }>(
          `select count(*)::text as n from public.gift_logs where sender_id = $1 and receiver_id = $1`,
          [id],
        )
      ).rows[0]!.n,
    );

  // The gifts are given as functions because their ids do not exist yet when this table is built.
  it.each([
    ['a gift', () => gift],
    ['a lucky gift', () => luckyGift],
  ])('refuses %s sent to oneself by the procedure, also when repeated, and charges nothing', async (_l, giftOf) => {
    const u = await user(1000);
    // Both tries share one operation id, so the second also shows that a refused operation is
    // refused again for the same reason and not answered as a success.
    const op = randomUUID();
    for (let i = 0; i < 2; i++) {
      expect(await sendGift(u, u.id, { p_gift_id: giftOf(), p_client_op_id: op })).toMatchObject({
        success: false,
        error_message: 'cannot_gift_self',
      });
    }
    // Charm is checked beside coins, since a gift to oneself would otherwise raise the sender's
    // own charm.
    expect([await coinsOf(u.id), await charmOf(u.id), await selfLogs(u.id)]).toEqual([1000, 0, 0]);
  });

  it('settles the other receivers of a room send and refuses the sender among them', async () => {
    // The balance covers three gifts, so the sender's refusal in the mixed send cannot come from a
    // lack of coins.
    const [a, b] = [await user(3 * PRICE), await user()];
    const s = await socketIn(a);
    const mixed = await giftSend(s, [a.id, b.id]);
    // Outcomes come back in the order of target_ids, and one refused receiver does not stop the
    // next.
    expect(outcomesOf(mixed).map((o) => [o.target_id, o.success, o.error_message])).toEqual([
      [a.id, false, 'cannot_gift_self'],
      [b.id, true, undefined],
    ]);
    const alone = await giftSend(s, [a.id], { gift_id: luckyGift });
    expect(outcomesOf(alone).map((o) => [o.success, o.error_message])).toEqual([[false, 'cannot_gift_self']]);
    // One gift of 100 was settled out of 300, which leaves 200; neither refused part cost
    // anything.
    expect([await coinsOf(a.id), await charmOf(a.id), await selfLogs(a.id)]).toEqual([2 * PRICE, 0, 0]);
    expect(await charmOf(b.id)).toBe(PRICE);
  });
});

describe('one client operation id', () => {
  type Road = 'procedure' | 'gateway';
  // Brings both roads to one shape, the settled result of a single receiver. The batch matters to
  // the gateway alone; the procedure is not given it.
  const settle = async (road: Road, a: User, s: Socket, receiver: string, op: string, batch: string) => {
    if (road === 'procedure') return sendGift(a, receiver, { p_client_op_id: op });
    const reply = await giftSend(s, [receiver], { client_op_id: op, animation_batch_id: batch });
    expect(reply.ok).toBe(true);
    return outcomesOf(reply)[0]!;
  };

  it.each<[Road, Road]>([
    ['procedure', 'procedure'],
    ['gateway', 'gateway'],
    ['gateway', 'procedure'],
    ['procedure', 'gateway'],
  ])('sent by %s and again by %s charges once and answers the first result', async (first, second) => {
    const [a, b] = [await user(1000), await user()];
    const s = await socketIn(a);
    // A third user listens, so what is counted is what a member of the room receives and not the
    // sender's own reply.
    const observer = await socketIn(await user());
    const gifts = collectRoomEvents(observer, 'room_gift');
    const [op, batch] = [randomUUID(), randomUUID()];
    const one = await settle(first, a, s, b.id, op, batch);
    const two = await settle(second, a, s, b.id, op, batch);
    expect(one).toMatchObject({ success: true });
    // The message text is left out of the comparison. The other fields have to match exactly, the
    // gift log's id among them.
    const { message: _m1, ...r1 } = one;
    const { message: _m2, ...r2 } = two;
    expect(r2).toEqual(r1);
    // One charge: 1000 less 100 for the sender, 50 diamonds for the receiver and a single gift
    // log, whichever roads the two sends took.
    expect([await coinsOf(a.id), await diamondsOf(b.id), await giftLogs(a.id)]).toEqual([900, 50, 1]);
    expect((await coinRecords(a)).filter((r) => r.transaction_type === 'gift_sent')).toHaveLength(1);
    // A gateway settlement is told again on a gateway retry, under the same event id (receivers drop
    // the second); one the procedure road settled is left to its sender's relay.
    await observer.timeout(5000).emitWithAck('presence:ping', {});
    // The room is shared, so events are picked by this test's batch id.
    const told = gifts.filter((g) => g.animation_batch_id === batch);
    // Gateway twice gives 2 events, gateway then procedure gives 1, and a first settlement by the
    // procedure gives 0 even when the gateway sees the repeat.
    const expected = first === 'gateway' ? (second === 'gateway' ? 2 : 1) : 0;
    expect(told).toHaveLength(expected);
    // Two events must share one id, so the set has size 1; with no event it has size 0.
    expect(new Set(told.map((g) => g.event_id)).size).toBe(Math.min(expected, 1));
  });

  it('charges once when the acknowledgement was lost and the send is tried again', async () => {
    const [a, b, c] = [await user(1000), await user(), await user()];
    const payload = {
      room_id: room,
      gift_id: gift,
      target_ids: [b.id, c.id],
      quantity: 2,
      animation_batch_id: randomUUID(),
      client_op_id: randomUUID(),
      sender_username: 'a',
      sender_avatar: '',
    };
    const lost = await socketIn(a);
    // The acknowledgement callback does nothing and the socket is closed straight away, so the
    // client is left without an answer while the gateway still settles the send.
    lost.emit('gift:send', payload, () => undefined);
    lost.disconnect();
    // There is no reply to wait for, so the balance is polled until the charge shows: two
    // receivers at 2 × 100 make 400, and 1000 falls to 600.
    await expect.poll(() => coinsOf(a.id), { timeout: 10_000 }).toBe(600);

    // The empty target list is overridden by the payload, which repeats the lost send with the
    // same operation id on a new socket.
    const again = await giftSend(await socketIn(a), [], payload);
    expect(again.ok).toBe(true);
    expect(outcomesOf(again).map((o) => [o.target_id, o.success, o.total_cost])).toEqual([
      [b.id, true, 200],
      [c.id, true, 200],
    ]);
    // The procedure road as the fallback of the same send answers the same gift.
    const fallback = await sendGift(a, c.id, { p_client_op_id: payload.client_op_id, p_quantity: 2 });
    // One operation id stands for a gift per receiver. The procedure is asked about c alone and
    // has to answer with c's gift, the second outcome of the gateway's reply.
    expect(fallback.gift_log_id).toBe(outcomesOf(again)[1]!.gift_log_id);
    // Three sends later there is still one charge of 400 and one gift log per receiver.
    expect([await coinsOf(a.id), await giftLogs(a.id)]).toEqual([600, 2]);
  });

  it('is refused for another gift, quantity or room, and charges nothing more', async () => {
    const [a, b] = [await user(1000), await user()];
    const op = randomUUID();
    await sendGift(a, b.id, { p_client_op_id: op });
    // One argument changes at a time while the receiver and the operation id stay, so each of the
    // three is shown to be part of what the id stands for.
    for (const changed of [{ p_quantity: 2 }, { p_gift_id: luckyGift }, { p_room_id: otherRoom }]) {
      expect(await sendGift(a, b.id, { p_client_op_id: op, ...changed })).toMatchObject({
        success: false,
        error_message: 'operation_id_reused',
      });
    }
    expect(await coinsOf(a.id)).toBe(900);
  });
});

describe('concurrent sends', () => {
  it('50 at once never take a balance below zero, also while two users gift each other', async () => {
    // The balances pay for ten gifts from a and five from b, far fewer than the 50 sends
    // attempted.
    const [a, b] = [await user(10 * PRICE), await user(5 * PRICE)];
    const [sa, sb] = [await socketIn(a), await socketIn(b)];
    const sends: Promise<string>[] = [];
    // Reduces a result from either road to one word, so both can be compared in a single set. A
    // missing outcome gets a word of its own and fails the check.
    const answer = (r: Json | undefined) => (r?.success === true ? 'ok' : String(r?.error_message ?? 'no outcome'));
    for (let i = 0; i < 50; i++) {
      // Every fifth send goes from b to a, which makes 10 of the 50. Since the road alternates
      // with each step, both users send on both roads.
      const [from, to, socket] = i % 5 === 4 ? [b, a, sb] : [a, b, sa];
      // The sends are started without waiting for one another, so charges to the same balance
      // overlap and the two directions touch the same two users at once.
      sends.push(
        i % 2 === 0
          ? sendGift(from, to.id, { p_client_op_id: randomUUID() }).then(answer)
          : giftSend(socket, [to.id]).then((r) => (r.ok ? answer(outcomesOf(r)[0]) : String(r.error))),
      );
    }
    const settled = await Promise.all(sends);
    // Every send either went through or was refused for the balance; a's 40 stop at 10, b's 10 at 5
    // (what b receives is diamonds, not coins).
    expect(new Set(settled)).toEqual(new Set(['ok', 'insufficient_balance']));
    // Promise.all keeps the order of the sends, so an index still tells who sent it.
    const fromB = settled.filter((r, i) => r === 'ok' && i % 5 === 4).length;
    const fromA = settled.filter((r, i) => r === 'ok' && i % 5 !== 4).length;
    expect([fromA, fromB]).toEqual([10, 5]);
    expect([await coinsOf(a.id), await coinsOf(b.id)]).toEqual([0, 0]);
    for (const u of [a, b]) {
      const records = await coinRecords(u);
      const sum = records.reduce((s, r) => s + (r.is_credit ? 1 : -1) * Number(r.amount), 0);
      // Both balances end at 0, so the ledger has to add up to 0 as well. For a that means ten
      // gifts of 100 out against 1000 in, so the starting coins must be on record as a credit too.
      expect(sum).toBe(0);
    }
  });
});

describe('gift:send', () => {
  it('settles every receiver in one event, writes the gift rows and announces the settled amounts', async () => {
    const [a, b, c] = [await user(1000), await user(), await user()];
    const s = await socketIn(a);
    const observer = await socketIn(b);
    // The listener is set before the send; set afterwards, it could miss the event.
    const announced = next<{ event: string; data: Json }>(observer, 'room:event', (m) => m.event === 'room_gift');
    const batch = randomUUID();
    const reply = await giftSend(s, [b.id, c.id], { quantity: 2, animation_batch_id: batch });
    expect(reply).toMatchObject({ ok: true, lucky_wins: [] });
    // Two pieces at 100 give a seat credit of 200 per receiver, of which the receiver gets half,
    // 100.
    expect(outcomesOf(reply).map((o) => [o.target_id, o.success, o.seat_credit, o.host_received])).toEqual([
      [b.id, true, 200, 100],
      [c.id, true, 200, 100],
    ]);
    // Both receivers are new accounts, so the room's running totals for them equal this one gift.
    expect(reply.seat_gift_totals).toMatchObject({ [b.id]: 200, [c.id]: 200 });
    const event = (await announced).data;
    // The announcement carries its sender in two fields and an event id made from the batch, so a
    // repeat of the same batch can be recognised by its id.
    expect(event).toMatchObject({
      event_id: `${batch}_settle`,
      animation_batch_id: batch,
      sender_id: a.id,
      actor_user_id: a.id,
      target_ids: [b.id, c.id],
      quantity: 2,
      settled_on_gateway: true,
      seat_gift_delta: { [b.id]: 200, [c.id]: 200 },
    });
    // The rows are read with a receiver's client, so this also shows that a member can see them.
    // The sender is new, so the filter finds this send's rows alone.
    const rows = await b.client
      .from('room_messages')
      .select('content, metadata')
      .eq('room_id', room)
      .eq('user_id', a.id);
    // One send to two receivers writes two rows, with the cost of 200 counted per receiver and not
    // as the batch's 400.
    expect(rows.data).toHaveLength(2);
    expect(rows.data![0]!.content).toMatch(/^sent 2x Gift 100 to /);
    expect(rows.data![0]!.metadata).toMatchObject({
      total_cost: 200,
      animation_batch_id: batch,
      multiplier_tier: 'x1',
    });
  });

  it('fails a receiver who cannot be paid for and settles the others', async () => {
    const [a, b, c] = [await user(PRICE), await user(), await user()];
    // The balance pays for one gift. b comes first and takes it, the unknown receiver fails for a
    // reason of its own, and c finds nothing left, so the order of the targets decides who is
    // paid.
    const reply = await giftSend(await socketIn(a), [b.id, randomUUID(), c.id]);
    expect(outcomesOf(reply).map((o) => [o.success, o.error_message])).toEqual([
      [true, undefined],
      [false, 'receiver_not_found'],
      [false, 'insufficient_balance'],
    ]);
    expect(await coinsOf(a.id)).toBe(0);
  });

  it('keeps seat totals for the capped number of seat holders, from settled gifts', async () => {
    const a = await user(100 * PRICE);
    // The receivers are inserted directly, since they never sign in and 75 sign-ups would be slow
    // work for nothing.
    const made = await be.db.query<{ id: string }>(
      `insert into auth.users (id, aud, role) select gen_random_uuid(), 'authenticated', 'authenticated'
         from generate_series(1, 75) returning id::text`,
    );
    const ids = made.rows.map((r) => r.id);
    const s = await socketIn(a);
    let reply: AckMap = { ok: false };
    // A send takes 25 receivers at a time because a list of 31 is refused, as the table below
    // shows. Three sends cost 7,500 of the sender's 10,000 coins.
    for (let i = 0; i < ids.length; i += 25) reply = await giftSend(s, ids.slice(i, i + 25));
    expect(outcomesOf(reply).every((o) => o.success === true)).toBe(true);
    // The gifts all settle; the cap applies to how many receivers the room keeps a total for, not
    // to who can be paid.
    expect(Object.keys(reply.seat_gift_totals as Json)).toHaveLength(GATEWAY_LIMITS.maxSeatGiftKeys);
  });

  // These are faults of the whole request. They are answered with ok false and one error, without
  // outcomes per receiver. A quantity sent as text is refused and not converted.
  it.each<[string, Json, string]>([
    ['no receivers', { target_ids: [] }, 'invalid_targets'],
    ['a receiver twice', { target_ids: ['same', 'same'] }, 'invalid_targets'],
    ['31 receivers', { target_ids: Array.from({ length: 31 }, () => randomUUID()) }, 'invalid_targets'],
    ['a receiver that is not an id', { target_ids: ['bob'] }, 'invalid_targets'],
    ['a fraction of a piece', { quantity: 1.5 }, 'invalid_quantity'],
    ['pieces as text', { quantity: '3' }, 'invalid_quantity'],
    ['too many pieces', { quantity: 10_000 }, 'invalid_quantity'],
    ['no operation id', { client_op_id: undefined }, 'invalid_client_op_id'],
    ['a gift that is not an id', { gift_id: 'rose' }, 'invalid_gift'],
    ['a room the sender is not in', { room_id: OTHER_ROOM }, 'not_in_room'],
  ])('refuses %s', async (_case, extra, error) => {
    const [a, b] = [await user(1000), await user()];
    const s = await socketIn(a);
    const same = randomUUID();
    const targets = extra.target_ids as string[] | undefined;
    // 'same' becomes one valid id used twice, so the refusal is for the repetition and not for a
    // malformed id. Rows that name no targets get b, which leaves their own fault as the sole one.
    const payload = { ...inOtherRoom(extra), target_ids: targets?.map((t) => (t === 'same' ? same : t)) ?? [b.id] };
    expect(await giftSend(s, [b.id], payload)).toEqual({ ok: false, error });
    expect(await coinsOf(a.id)).toBe(1000);
  });
});

describe('gift:notify', () => {
  it('relays nothing a sender did not settle, however large its totals', async () => {
    const [a, b] = [await user(1000), await user()];
    const s = await socketIn(a);
    const observer = await socketIn(b);
    const gifts = collectRoomEvents(observer, 'room_gift');
    // The first payload names no gift log at all, and the second names one that does not exist.
    for (const forged of [
      { seat_gift_delta: { [a.id]: 1e9 }, event_id: 'x' },
      { message: { metadata: { gift_log_id: randomUUID() } }, seat_gift_delta: { [a.id]: 1e9 } },
    ]) {
      expect(await ack(s, 'gift:notify', { room_id: room, ...forged })).toEqual({
        ok: false,
        error: 'gift_not_settled',
      });
    }
    // Someone else's gift is not the caller's to announce.
    const other = await user(1000);
    // This gift is real and settled in this room, so the refusal that follows rests on who sent
    // it.
    const theirs = await sendGift(other, b.id);
    expect(
      await ack(s, 'gift:notify', { room_id: room, messages: [{ metadata: { gift_log_id: theirs.gift_log_id } }] }),
    ).toEqual({ ok: false, error: 'gift_not_settled' });
    // The snapshot arrives as an event of its own beside the acknowledgement, so the listener has
    // to be in place before the request.
    const snapshot = next<{ seat_gift_totals: Json }>(observer, 'room:snapshot');
    await ack(observer, 'room:snapshot', { room_id: room });
    // Had the forged seat totals been taken in, the room's running totals would now list a, who
    // has received no gift.
    expect((await snapshot).seat_gift_totals[a.id]).toBeUndefined();
    expect(gifts).toEqual([]);
  });

  it('relays a procedure-road gift once, with its settled amounts and messages', async () => {
    const [a, b] = [await user(1000), await user()];
    const s = await socketIn(a);
    const observer = await socketIn(b);
    const gifts = collectRoomEvents(observer, 'room_gift');
    const result = await sendGift(a, b.id, { p_quantity: 4 });
    const batch = randomUUID();
    const eventId = randomUUID();
    // The gift log id is real; the sender, targets, amounts and text around it are false. The
    // relay has to take those from the settled gift and keep from the payload little more than the
    // ids that tie the event to its batch and message.
    const forged = {
      room_id: room,
      event_id: `${batch}_settle`,
      animation_batch_id: batch,
      sender_id: b.id,
      target_ids: [a.id],
      quantity: 999,
      seat_gift_delta: { [b.id]: 1e9 },
      messages: [
        {
          id: eventId,
          content: 'sent 999x Castle',
          metadata: { event_id: eventId, gift_log_id: result.gift_log_id, total_cost: 1e9, lucky_bonus_coins: 1e9 },
        },
      ],
    };
    expect(await ack(s, 'gift:notify', forged)).toEqual({ ok: true });
    // The same gift cannot be announced twice. The repeat gets the same error as a gift that was
    // not settled.
    expect(await ack(s, 'gift:notify', forged)).toEqual({ ok: false, error: 'gift_not_settled' });
    await expect.poll(() => gifts.length).toBe(1);
    // Four pieces at 100 make 400 for b, whatever the payload claimed, and the sender is a again.
    expect(gifts[0]).toMatchObject({
      event_id: `${batch}_settle`,
      sender_id: a.id,
      target_ids: [b.id],
      quantity: 4,
      seat_gift_delta: { [b.id]: 400 },
    });
    const message = (gifts[0]!.messages as Json[])[0]!;
    // The message keeps its id, while its text is written anew from the settled gift.
    expect(message).toMatchObject({ id: eventId, content: expect.stringMatching(/^sent 4x Gift 100 to /) });
    expect(message.metadata).toMatchObject({ total_cost: 400, lucky_bonus_coins: 0, event_id: eventId });
  });
});

describe("the room's day contribution in a gift event", () => {
  it('is the day board’s sum after the gift, on both roads, for every member', async () => {
    const [a, b] = [await user(1000), await user()];
    const s = await socketIn(a);
    const observer = await socketIn(b);
    const gifts = collectRoomEvents(observer, 'room_gift');
    // Adds up the scores of the day's board as another member of the room sees it.
    const boardSum = async () => {
      const { data, error } = await b.client.rpc('get_room_contribution_rankings', {
        p_room_id: room,
        p_ranking_type: 'daily',
      });
      if (error) throw new Error(error.message);
      return (data as { score: number }[]).reduce((sum, r) => sum + Number(r.score), 0);
    };
    // Earlier tests have already put gifts on the board, so the expectations are counted from this
    // starting sum.
    const before = await boardSum();
    expect((await giftSend(s, [b.id], { quantity: 2 })).ok).toBe(true);
    await expect.poll(() => gifts.length).toBe(1);
    // Two pieces add 200. The event's total is compared with the board read again, so the two
    // cannot drift apart unnoticed.
    expect([gifts[0]!.room_contribution_total, await boardSum()]).toEqual([before + 2 * PRICE, before + 2 * PRICE]);

    const result = await sendGift(a, b.id);
    // A gift log id is enough for the relay; no event id or batch has to be sent with it.
    const relayed = { room_id: room, messages: [{ metadata: { gift_log_id: result.gift_log_id } }] };
    expect(await ack(s, 'gift:notify', relayed)).toEqual({ ok: true });
    await expect.poll(() => gifts.length).toBe(2);
    // The third piece was settled by the procedure, and the relayed event still carries the sum
    // with it included, 300 above the start.
    expect([gifts[1]!.room_contribution_total, await boardSum()]).toEqual([before + 3 * PRICE, before + 3 * PRICE]);
  });
});

describe('a repeat tap’s early effect', () => {
  it('is relayed with the catalogue’s look of the gift and the caller as sender, and changes no total', async () => {
    const [a, b] = [await user(1000), await user()];
    const s = await socketIn(a);
    const observer = await socketIn(b);
    const gifts = collectRoomEvents(observer, 'room_gift');
    const batch = randomUUID();
    // No gift log is named, and the event id is the batch id with `_fx`, which is how an effect
    // shown ahead of its settlement is told from a settled gift.
    const forged = {
      room_id: room,
      event_id: `${batch}_fx`,
      animation_batch_id: batch,
      gift_id: gift,
      sender_id: b.id,
      target_ids: [b.id],
      quantity: 3,
      gift_icon: 'https://elsewhere.example/x.png',
      svga_url: 'https://elsewhere.example/x.svga',
      settled_on_gateway: true,
      seat_gift_delta: { [b.id]: 1e9 },
      messages: [{ id: randomUUID(), content: 'sent 999x Castle', metadata: {} }],
    };
    expect(await ack(s, 'gift:notify', forged)).toEqual({ ok: true });
    await expect.poll(() => gifts.length).toBe(1);
    // toEqual allows no further fields, so the claimed seat totals, messages and
    // settled_on_gateway have to be gone. The two picture paths are the ones `item` stored, not
    // those sent.
    expect(gifts[0]).toEqual({
      event_id: `${batch}_fx`,
      animation_batch_id: batch,
      sender_id: a.id,
      actor_user_id: a.id,
      target_ids: [b.id],
      gift_icon: '/g.svg',
      svga_url: '/g.svga',
      is_full_screen: false,
      quantity: 3,
      room_id: room,
      sent_at: expect.any(String),
    });
    const snapshot = next<{ seat_gift_totals: Json }>(observer, 'room:snapshot');
    await ack(observer, 'room:snapshot', { room_id: room });
    // b is a new account, so an entry here could have come from nothing but the effect.
    expect((await snapshot).seat_gift_totals[b.id]).toBeUndefined();
    expect(await coinsOf(a.id)).toBe(1000);
  });

  // The first row has the right ending but another batch's id. A missing gift and a well-formed id
  // that the catalogue lacks are told apart by their errors.
  it.each<[string, Json, string]>([
    ['an event id of another batch', { event_id: 'other_fx' }, 'invalid_effect'],
    ['no gift', { gift_id: undefined }, 'invalid_gift'],
    ['a gift not in the catalogue', { gift_id: '00000000-0000-4000-8000-000000000000' }, 'gift_not_found'],
    ['no receivers', { target_ids: [] }, 'invalid_targets'],
    ['a receiver that is not an id', { target_ids: ['bob'] }, 'invalid_targets'],
    ['too many pieces', { quantity: 10_000 }, 'invalid_quantity'],
    ['a room the sender is not in', { room_id: OTHER_ROOM }, 'not_in_room'],
  ])('is refused with %s', async (_case, extra, error) => {
    const [a, b] = [await user(1000), await user()];
    const s = await socketIn(a);
    const batch = randomUUID();
    // The payload is valid as it stands, and the row's field is spread last, so one fault at a
    // time is tested.
    const payload = {
      room_id: room,
      event_id: `${batch}_fx`,
      animation_batch_id: batch,
      gift_id: gift,
      target_ids: [b.id],
      quantity: 1,
      ...inOtherRoom(extra),
    };
    expect(await ack(s, 'gift:notify', payload)).toEqual({ ok: false, error });
  });
});

describe('gift rows written by the sender', () => {
  // Writes the row straight into the table as the user's own client, past the gateway, so the
  // database alone decides on it.
  const row = (u: User, metadata: Json, roomId = room) =>
    u.client
      .from('room_messages')
      .insert({ room_id: roomId, user_id: u.id, content: 'sent 1x Castle', type: 'gift', metadata });

  it('need a gift the sender settled in that room, once, and keep only its settled figures', async () => {
    const [a, b] = [await user(1000), await user()];
    const result = await sendGift(a, b.id);
    const eventId = randomUUID();
    // The refused rows come first: no gift log, the wrong room, then the receiver in place of the
    // sender. They must not use up the gift, because the right row after them still has to be
    // accepted.
    expect((await row(a, { gift_id: gift })).error).not.toBeNull();
    expect((await row(a, { gift_log_id: result.gift_log_id }, otherRoom)).error).not.toBeNull();
    expect((await row(b, { gift_log_id: result.gift_log_id })).error).not.toBeNull();
    expect((await row(a, { gift_log_id: result.gift_log_id, event_id: eventId, total_cost: 1e9 })).error).toBeNull();
    // The gift already has its row, so a second one is refused even to its own sender.
    expect((await row(a, { gift_log_id: result.gift_log_id })).error).not.toBeNull();
    const stored = await be.db.query<{ content: string; metadata: Json }>(
      `select content, metadata from public.room_messages where metadata ->> 'gift_log_id' = $1`,
      [result.gift_log_id],
    );
    expect(stored.rows).toHaveLength(1);
    expect(stored.rows[0]!.content).toMatch(/^sent 1x Gift 100 to /);
    // The claimed total of 1e9 and the text about another gift are replaced by the settled
    // figures, 100 paid and 50 received. The event id the client chose is kept.
    expect(stored.rows[0]!.metadata).toMatchObject({ event_id: eventId, total_cost: 100, host_received: 50 });
  });
});

describe('lucky gifts and wins', () => {
  // Changes the odds for the whole backend, so a test that uses it depends on the afterEach below
  // to set them back.
  const settings = (kind: string, chanceEvery: number, returnRate: number, multipliers: number[]) =>
    be.db.query(
      `update public.gift_kind_settings set chance_every = $2, return_rate = $3, multipliers = $4 where kind = $1`,
      [kind, chanceEvery, returnRate, multipliers],
    );
  // The next draws of a kind take these values: a chance below return rate ÷ mean multiplier wins,
  // and the second value picks the multiplier.
  const nextDraws = (kind: string, values: number[]) =>
    be.db.query(`insert into public.gift_draw_script (kind, value) select $1, unnest($2::float8[])`, [kind, values]);
  // Scripted draws that were not used up would decide a later test's gifts, so they are removed
  // together with the changed odds.
  afterEach(async () => {
    await be.db.query(`delete from public.gift_draw_script`);
    await settings('lucky', 10, 0.85, [2, 3, 5, 10, 50]);
  });

  it('count the pieces to the next bonus chance', async () => {
    // A return rate of 0 makes the winning chance 0, so no draw can win and the count alone is
    // tested.
    await settings('lucky', 10, 0, [2]);
    const [a, b] = [await user(1000), await user()];
    const until = [];
    for (const q of [3, 4, 5])
      until.push((await sendGift(a, b.id, { p_gift_id: luckyGift, p_quantity: q })).lucky_gifts_until_bonus);
    // With a chance at every 10th piece, 3 pieces leave 7 and 4 more leave 3. The next 5 bring the
    // count to 12, which passes the chance and stands 2 into the next round, leaving 8.
    expect(until).toEqual([7, 3, 8]);
  });

  it('credit a won bonus, announce it in the room and app-wide once, and only the winner may', async () => {
    // The chance comes with every piece, and with a single multiplier of 5 a draw wins below 0.85
    // ÷ 5 = 0.17.
    await settings('lucky', 1, 0.85, [5]);
    // 0.1 lies below 0.17 and wins; 0.5 then picks from a list that holds nothing but 5.
    await nextDraws('lucky', [0.1, 0.5]);
    const [a, b] = [await user(1000), await user()];
    const s = await socketIn(a);
    const observer = await socketIn(b);
    const roomWin = next<{ data: Json }>(observer, 'lucky:win');
    const reply = await giftSend(s, [b.id], { gift_id: luckyGift, quantity: 2 });
    const outcome = outcomesOf(reply)[0]!;
    // Two pieces at 10 cost 20, and five times that is the bonus of 100.
    expect(outcome).toMatchObject({
      success: true,
      is_lucky_gift: true,
      lucky_bonus_won: true,
      lucky_bonus_coins: 100,
    });
    expect(reply.lucky_wins).toEqual([expect.objectContaining({ gift_log_id: outcome.gift_log_id, bonus_coins: 100 })]);
    expect((await roomWin).data).toMatchObject({
      gift_log_id: outcome.gift_log_id,
      bonus_multiplier: 5,
      multiplier_tier: 'x5',
    });
    // The bonus comes on top of the charge and does not replace it: 1000 − 20 + 100 = 1080.
    expect(await coinsOf(a.id)).toBe(1000 - 20 + 100);
    expect((await coinRecords(a))[0]).toMatchObject({ transaction_type: 'lucky_bonus', amount: 100, is_credit: true });

    const global = next<{ data: Json }>(observer, 'global:win');
    // The figures and the user are false; just the id points at the real win.
    const claim = {
      id: outcome.gift_log_id,
      room_id: room,
      reward_coins: 1e9,
      bonus_multiplier: 999999,
      user_id: b.id,
    };
    // The claim names b as the winner and b sends it, yet it is refused. It must not use up the
    // win either, since the real winner's claim has to succeed next.
    expect(await ack(observer, 'win:notify', claim)).toEqual({ ok: false, error: 'win_not_settled' });
    expect(await ack(s, 'win:notify', claim)).toEqual({ ok: true });
    // The app-wide event carries the settled winner, bonus and multiplier in place of the claimed
    // ones.
    expect((await global).data).toMatchObject({
      id: outcome.gift_log_id,
      user_id: a.id,
      reward_coins: 100,
      bonus_multiplier: 5,
    });
    // A win is announced once; the winner's own repeat gets the same error as an unknown id.
    expect(await ack(s, 'win:notify', claim)).toEqual({ ok: false, error: 'win_not_settled' });
    expect(await ack(s, 'win:notify', { ...claim, id: randomUUID() })).toEqual({ ok: false, error: 'win_not_settled' });
  });
});

describe('the demo catalogue', () => {
  it('lists the seeded gifts by category with their own pictures, and grants the demo coins once', async () => {
    // Seeding runs twice, so a second run that added gifts or coins again would show in the
    // comparisons below.
    await seed(be);
    await seed(be);
    const { data, error } = await be
      .client()
      .from('shop_items')
      .select('name, price_coins, image_url, svga_url, shop_categories!inner(name)')
      .eq('is_gift', true)
      .like('image_url', '/assets/gifts/%');
    expect(error).toBeNull();
    const rows = data as unknown as { name: string; image_url: string; svga_url: string; shop_categories: Json }[];
    // The picture path filter leaves out the gifts this file made itself. Both lists are sorted
    // but not reduced to distinct names, so a gift seeded twice would fail here.
    expect(rows.map((r) => r.name).sort()).toEqual([...DEMO_GIFTS, ...DEMO_SHEET_GIFTS].map((g) => g.name).sort());
    for (const r of rows) {
      // The stored paths are those the app serves from its public folder, so both pictures of a
      // gift are looked up there, relative to this test.
      for (const file of [r.image_url, r.svga_url])
        expect(existsSync(new URL(`../../app/public${file}`, import.meta.url))).toBe(true);
    }
    expect(new Set(rows.map((r) => r.shop_categories.name))).toEqual(new Set(['Popular', 'Lucky', 'Lucky Pro']));
    const coins = await be.db.query<{ email: string; coins: string }>(
      `select a.email, u.coins::text as coins from public.users u join auth.users a on a.id = u.id
         where a.email = any($1::text[])`,
      [Object.keys(DEMO_COINS)],
    );
    // The balances are matched to their accounts by email and have to equal the demo amounts
    // exactly; a second grant would double them.
    expect(Object.fromEntries(coins.rows.map((r) => [r.email, Number(r.coins)]))).toEqual(DEMO_COINS);
  }, 120_000);
});
