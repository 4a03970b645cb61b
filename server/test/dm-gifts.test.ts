/**
 * Gifts sent in a direct conversation (`send_dm_gift` through supabase-js, delivered with
 * `dm:gift_notify` through socket.io-client) and the gateway's last-seen times.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { lastSeenOf, recordSeen } from '../src/gateway/dmGifts.ts';
import { MemoryRoomDirectory } from '../src/gateway/roomDirectory.ts';
import { startTestBackend, type TestBackend } from './harness.ts';
import { ack, connectAs, next } from './gatewayHelpers.ts';

type Json = Record<string, unknown>;
/**
 * `db` acts with the user's own session. Sockets are opened separately with `socketOf`, as several
 * cases need none.
 */
interface Account {
  id: string;
  db: SupabaseClient;
}

let be: TestBackend;
/**
 * Ids of the catalogue items inserted in `beforeAll`: `gift` is the Rose at 10 coins, `luxury` the
 * Castle at 1000. They are undefined while the tests are being declared, so tables of cases cannot
 * use them.
 */
let gift: string;
let luxury: string;
const open: Socket[] = [];

/**
 * A balance other than 0 is written by the backend; with 0 no update runs and the new user keeps
 * the table's default.
 */
async function account(coins = 0): Promise<Account> {
  const { client, id } = await be.signUp('dmgift');
  if (coins) await be.db.query(`update public.users set coins = $2 where id = $1`, [id, coins]);
  return { id, db: client };
}

/**
 * Registers the connection in `open`, so `afterEach` disconnects it even when the test fails.
 */
async function socketOf(a: Account): Promise<Socket> {
  const s = await connectAs(be, a.id);
  open.push(s);
  return s;
}

/**
 * Inserted by the backend, so a blocked state can be set up directly, without the other side's
 * client. The ids are sorted, which makes the argument order irrelevant.
 */
async function conversation(a: Account, b: Account, status = 'accepted', blockedBy: string | null = null) {
  const [p1, p2] = [a.id, b.id].sort();
  const r = await be.db.query<{ id: string }>(
    `insert into public.conversations (participant_1_id, participant_2_id, status, blocked_by)
       values ($1, $2, $3, $4) returning id::text`,
    [p1, p2, status, blockedBy],
  );
  return r.rows[0]!.id;
}

/**
 * Expects a query with one id as its parameter and one row with a column `n`. The queries cast `n`
 * to text and it is turned into a number here; a query that finds no row throws.
 */
const num = async (sql: string, id: string) => Number((await be.db.query<{ n: string }>(sql, [id])).rows[0]!.n);
const coinsOf = (id: string) => num(`select coins::text as n from public.users where id = $1`, id);
const giftRows = (conv: string) =>
  be.db.query<{ id: string; content: string; metadata: Json }>(
    `select id::text, content, metadata from public.chat_messages where conversation_id = $1 and message_type = 'gift'`,
    [conv],
  );
/**
 * Counts the sender's gifts over all conversations, which is exact enough because each case signs
 * up new accounts.
 */
const giftLogCount = (userId: string) =>
  num(`select count(*)::text as n from public.gift_logs where sender_id = $1`, userId);

/**
 * Sends three Roses, 30 coins, with a new operation id per call. `extra` is spread last, so its
 * keys replace the defaults. The refusals tested below arrive in `data` with an `error_message`,
 * so callers look there and not only at `error`.
 */
function sendDmGift(from: Account, conv: string, to: string, extra: Json = {}) {
  return from.db.rpc('send_dm_gift', {
    p_conversation_id: conv,
    p_receiver_id: to,
    p_gift_id: gift,
    p_quantity: 3,
    p_client_op_id: randomUUID(),
    ...extra,
  });
}

beforeAll(async () => {
  be = await startTestBackend({ gateway: { directory: new MemoryRoomDirectory(), memberGraceMs: 0 } });
  const cat = await be.db.query<{ id: string }>(
    `insert into public.shop_categories (name) values ('DM') returning id::text`,
  );
  const items = await be.db.query<{ id: string }>(
    `insert into public.shop_items (category_id, name, price_coins, image_url, svga_url, is_gift, is_full_screen)
       values ($1, 'Rose', 10, '/storage/v1/object/public/gifts/rose.png', '/storage/v1/object/public/gifts/rose.svga', true, false),
              ($1, 'Castle', 1000, '/c.png', '/c.svga', true, true)
     returning id::text`,
    [cat.rows[0]!.id],
  );
  // Relies on the ids coming back in the order of the inserted rows, Rose before Castle.
  [gift, luxury] = [items.rows[0]!.id, items.rows[1]!.id];
});

afterEach(() => {
  for (const s of open.splice(0)) s.disconnect();
});

afterAll(async () => {
  await be?.close();
});

describe('a gift in a conversation', () => {
  it('charges once and writes one gift message from the catalogue, also when the call is repeated', async () => {
    const [ann, bob] = [await account(100), await account()];
    const conv = await conversation(ann, bob);
    const op = randomUUID();
    const reply = { reply_to: { id: 'm1', content: 'hi' } }.reply_to;
    // Both calls run at the same time with one operation id. Whichever gets there first pays, and
    // the other must answer with the same message id.
    const [first, again] = await Promise.all([
      sendDmGift(ann, conv, bob.id, { p_client_op_id: op, p_reply_to: reply }),
      sendDmGift(ann, conv, bob.id, { p_client_op_id: op, p_reply_to: reply }),
    ]);
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ success: true, message_id: expect.any(String) });
    expect(again.data).toMatchObject({ success: true, message_id: (first.data as Json).message_id });
    // Three Roses cost 30, so 70 coins remain; a second charge would leave 40.
    expect(await coinsOf(ann.id)).toBe(100 - 30);
    expect(await giftLogCount(ann.id)).toBe(1);
    const rows = (await giftRows(conv)).rows;
    expect(rows).toHaveLength(1);
    // The caller passed only ids, a quantity and the reply. Name, icon and the full-screen flag
    // must therefore come from the catalogue item, and the operation id returns as `event_id`.
    expect(rows[0]).toMatchObject({
      content: 'sent 3x Rose',
      metadata: {
        gift_id: gift,
        quantity: 3,
        target_id: bob.id,
        gift_name: 'Rose',
        gift_icon: '/storage/v1/object/public/gifts/rose.png',
        is_full_screen: false,
        lucky_bonus_won: false,
        event_id: op,
        reply_to: reply,
      },
    });
  });

  // `p_gift_id: undefined` is just a marker, because the item ids are not known when this table is
  // built. The test sees the key and puts `luxury` in its place: three Castles cost 3000 against a
  // balance of 5.
  it.each([
    ['a balance below the cost', { p_gift_id: undefined }, 'insufficient_balance', 5],
    ['a receiver who is not the other participant', { p_receiver_id: randomUUID() }, 'invalid_receiver', 1000],
    ['no operation id', { p_client_op_id: null }, 'invalid_client_op_id', 1000],
    ['a reply that is no map', { p_reply_to: ['x'] }, 'invalid_reply', 1000],
  ])('refuses %s and charges nothing', async (_name, extra, error, coins) => {
    // The rows with 1000 coins can easily pay the 30, so their refusal cannot come from the
    // balance.
    const [ann, bob] = [await account(coins), await account()];
    const conv = await conversation(ann, bob);
    const args: Json = { ...extra };
    if ('p_gift_id' in extra) args.p_gift_id = luxury;
    const { data } = await sendDmGift(ann, conv, bob.id, args);
    expect(data).toMatchObject({ success: false, error_message: error });
    expect(await coinsOf(ann.id)).toBe(coins);
    expect((await giftRows(conv)).rows).toHaveLength(0);
  });

  it('refuses outsiders, blocked conversations and a shield that keeps the sender out', async () => {
    const [ann, bob, eve] = [await account(100), await account(), await account(100)];
    const conv = await conversation(ann, bob);
    // Eve has enough coins and names a real conversation and one of its participants, so what is
    // left to refuse is that she does not belong to it.
    expect((await sendDmGift(eve, conv, bob.id)).data).toMatchObject({ error_message: 'conversation_not_found' });

    // Bob, the receiver, is the blocker here, and Eve is a proper participant, which separates
    // this refusal from the one above.
    const blocked = await conversation(eve, bob, 'blocked', bob.id);
    expect((await sendDmGift(eve, blocked, bob.id)).data).toMatchObject({ error_message: 'conversation_blocked' });

    const level = 1 + Math.floor(Math.random() * 1_000_000);
    await be.db.query(`insert into public.vip_plans (level, has_refuse_strangers) values ($1, true)`, [level]);
    const carl = await account();
    await be.db.query(`update public.users set vip_level = $2 where id = $1`, [carl.id, level]);
    const shielded = await conversation(ann, carl);
    expect((await sendDmGift(ann, shielded, carl.id)).data).toMatchObject({ error_message: 'privacy_shield' });
    // None of the refusals may have cost anything: both senders still hold their starting 100.
    expect(await coinsOf(ann.id)).toBe(100);
    expect(await coinsOf(eve.id)).toBe(100);
  });

  it('is delivered to both sides by dm:gift_notify, which only the sender may ask for a gift message', async () => {
    const [ann, bob] = [await account(100), await account()];
    const conv = await conversation(ann, bob);
    const [a, b] = [await socketOf(ann), await socketOf(bob)];
    const { data } = await sendDmGift(ann, conv, bob.id);
    const id = String((data as Json).message_id);

    // Both waits start before the notify, since that one call sets off two kinds of event on bob's
    // socket.
    const atBob = next<{ event: string; data: { message: Json } }>(b, 'dm:event', (m) => m.event === 'dm_message');
    const inbox = next<{ event: string; data: Json }>(b, 'dm:event', (m) => m.event === 'dm_inbox');
    // Only the message id is handed over, so the type and sender that bob receives have to come
    // from the stored message.
    expect(await ack(a, 'dm:gift_notify', { message_id: id })).toMatchObject({ ok: true, message: { id } });
    expect((await atBob).data.message).toMatchObject({ id, message_type: 'gift', sender_id: ann.id });
    expect((await inbox).data).toMatchObject({ conversation_id: conv, unread_count: 1 });

    // The receiver cannot pass the message off as its own, nor may anyone relay a text as a gift.
    expect(await ack(b, 'dm:gift_notify', { message_id: id })).toMatchObject({ ok: false, error: 'message_not_found' });
    // Ann is the true sender of this text, so the refusal below must rest on the message not being
    // a gift.
    const text = await ack(a, 'dm:send', {
      conversation_id: conv,
      type: 'text',
      content: 'plain',
      media_url: null,
      metadata: {},
    });
    const textId = String((text.message as Json).id);
    expect(await ack(a, 'dm:gift_notify', { message_id: textId })).toMatchObject({ ok: false });
    // A value that is no id at all gets `invalid_message`, unlike a real message that the caller
    // did not send.
    expect(await ack(a, 'dm:gift_notify', { message_id: 'nope' })).toMatchObject({
      ok: false,
      error: 'invalid_message',
    });
  });

  it('still refuses a gift message a client composes', async () => {
    const [ann, bob] = [await account(100), await account()];
    const conv = await conversation(ann, bob);
    const a = await socketOf(ann);
    // The text and metadata claim 99 Castles that were never paid for. Besides the refusal, the
    // table must hold no gift row.
    const forged = await ack(a, 'dm:send', {
      conversation_id: conv,
      type: 'gift',
      content: 'sent 99x Castle',
      media_url: null,
      metadata: { gift_id: luxury, quantity: 99, svga_url: 'https://evil.example/x.svga' },
    });
    expect(forged).toMatchObject({ ok: false });
    expect((await giftRows(conv)).rows).toHaveLength(0);
  });
});

describe('last seen', () => {
  it('only moves forward, whatever order the background writes land in', async () => {
    const who = await account();
    await recordSeen(be.db, who.id, new Date('2026-12-26T10:00:00.500Z'));
    // One millisecond older than the time already stored, so it must not replace it.
    await recordSeen(be.db, who.id, new Date('2026-12-26T10:00:00.499Z'));
    expect(await lastSeenOf(be.db, [who.id])).toEqual({ [who.id]: '2026-12-26T10:00:00.500Z' });
  });

  it('is the server time of the last coming or going, answered with presence:watch and closed to clients', async () => {
    const [ann, bob] = [await account(), await account()];
    const w = await socketOf(ann);
    // Bob has not connected yet. His entry is still present, with null for the time, so a watcher
    // can tell "no time known" from a user missing in the answer.
    expect(await ack(w, 'presence:watch', { user_ids: [bob.id] })).toMatchObject({
      ok: true,
      online: { [bob.id]: false },
      last_seen: { [bob.id]: null },
    });

    // Set up before bob connects, so his quick departure cannot slip by; the test on `online`
    // skips the event of his arrival.
    const going = next<{ event: string; data: Json }>(w, 'dm:event', (m) => m.event === 'presence' && !m.data.online);
    // Connected without `socketOf`, because the test disconnects this socket itself.
    const b = await connectAs(be, bob.id);
    b.disconnect();
    const gone = (await going).data;
    const answer = await ack(w, 'presence:watch', { user_ids: [bob.id] });
    expect(answer.online).toEqual({ [bob.id]: false });
    // Both times are parsed first, so two spellings of the same instant count as equal. The time
    // answered later must be the one sent out when bob left.
    expect(Date.parse(String((answer.last_seen as Json)[bob.id]))).toBe(Date.parse(String(gone.updated_at)));

    // No client may write its own last-seen time, nor read another's from the table.
    const { error } = await bob.db.from('users').update({ last_seen_at: '2000-01-01T00:00:00Z' }).eq('id', bob.id);
    expect(error).not.toBeNull();
    // Asking for the column gives an error, not a row with an empty value, so the socket's answer
    // is the way to learn it here.
    const read = await ann.db.from('users').select('last_seen_at').eq('id', bob.id);
    expect(read.error).not.toBeNull();
  });
});
