/**
 * Fan-out is at least once. A gateway process that dies after the database committed a gift or a direct
 * message, and before it told anyone, leaves the state this file builds: the commit done exactly as the
 * gateway does it (its own settlement and store classes, as the sender), nothing announced. The app's
 * resend of the same operation then reaches the room and the peer, and nothing is charged or stored twice.
 */
import { randomUUID } from 'node:crypto';
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DmStore } from '../src/gateway/dmStore.ts';
import { GiftSettlement } from '../src/gateway/giftSettlement.ts';
import { startTestBackend, type TestBackend } from './harness.ts';
import { accessToken, ack, collectRoomEvents, connected, createUser, gatewaySocket, next } from './gatewayHelpers.ts';

let be: TestBackend;
/**
 * The room and the gifts are made once and shared; users are made anew in each test, so balances
 * and totals never mix.
 */
let room: string;
let gift: string;
let bigGift: string;
let luckyGift: string;
/**
 * Every socket opened through `socketOf` is noted here, to be disconnected before the backend
 * closes.
 */
const open: Socket[] = [];

beforeAll(async () => {
  be = await startTestBackend();
  const host = await createUser(be);
  room = (
    await be.db.query<{ id: string }>(
      `insert into public.rooms (host_id, title) values ($1, 'Replays') returning id::text`,
      [host],
    )
  ).rows[0]!.id;
  const cat = (
    await be.db.query<{ id: string }>(`insert into public.shop_categories (name) values ('Replays') returning id::text`)
  ).rows[0]!.id;
  gift = (
    await be.db.query<{ id: string }>(
      `insert into public.shop_items (category_id, name, price_coins, image_url, svga_url, is_gift, is_active)
       values ($1, 'Rose', 100, '/g.svg', '/g.svga', true, true) returning id::text`,
      [cat],
    )
  ).rows[0]!.id;
  const lucky = (
    await be.db.query<{ id: string }>(`insert into public.shop_categories (name) values ('Lucky') returning id::text`)
  ).rows[0]!.id;
  // Inserts an active gift. Castle and Clover differ only in category, name and price, so nothing
  // in the item's own row marks Clover as lucky; it stands in the category named Lucky.
  const item = async (category: string, name: string, price: number) =>
    (
      await be.db.query<{ id: string }>(
        `insert into public.shop_items (category_id, name, price_coins, image_url, svga_url, is_gift, is_active)
         values ($1, $2, $3, '/g.svg', '/g.svga', true, true) returning id::text`,
        [category, name, price],
      )
    ).rows[0]!.id;
  bigGift = await item(cat, 'Castle', 1_000_000);
  luckyGift = await item(lucky, 'Clover', 10);
});
// Undoes what the lucky case below changes: leftover scripted draws are deleted and the lucky
// settings put back. Without this a later test would draw under rigged odds.
afterEach(async () => {
  await be.db.query(`delete from public.gift_draw_script`);
  await be.db.query(
    `update public.gift_kind_settings set chance_every = 10, return_rate = 0.85, multipliers = '{2,3,5,10,50}' where kind = 'lucky'`,
  );
});
afterAll(async () => {
  for (const s of open) s.disconnect();
  await be?.close();
});

/**
 * Connects as the user with a token signed by the backend's secret, and resolves only when the
 * socket is connected.
 */
async function socketOf(userId: string): Promise<Socket> {
  const s = await connected(gatewaySocket(be.url, await accessToken(be.keys.jwtSecret, userId)));
  open.push(s);
  return s;
}

/**
 * Waits for the join to be acknowledged, so that room events caused afterwards reach this socket.
 */
async function inRoom(userId: string): Promise<Socket> {
  const s = await socketOf(userId);
  expect(await ack(s, 'room:join', { room_id: room, user: { id: userId } })).toMatchObject({ ok: true });
  return s;
}

/**
 * The claims a signed-in user's token would carry. The settlement and store classes are called
 * directly here, with no socket to take an identity from, so it has to be handed to them.
 */
const claimsOf = (sub: string) => ({ role: 'authenticated', aud: 'authenticated', sub });

describe('a send committed by a process that died before it told anyone', () => {
  it('is announced to the room when the app sends it again, charged once', async () => {
    // The watcher is neither sender nor receiver, so what he sees was told to the room as a whole.
    const [sender, receiver, watcher] = [await createUser(be), await createUser(be), await createUser(be)];
    await be.db.query(`update public.users set coins = 1000 where id = $1`, [sender]);
    const [s, seen] = [await inRoom(sender), await inRoom(watcher)];
    await inRoom(receiver);
    const gifts = collectRoomEvents(seen, 'room_gift');
    // The resend must repeat both ids of the first send. `client_op_id` marks it as the same
    // operation, and `animation_batch_id` shows up again in the announcement.
    const payload = {
      room_id: room,
      gift_id: gift,
      target_ids: [receiver],
      quantity: 2,
      client_op_id: randomUUID(),
      animation_batch_id: randomUUID(),
    };
    // What the dead process committed.
    const committed = await new GiftSettlement(be.db).send(claimsOf(sender), sender, room, {
      giftId: gift,
      targetIds: [receiver],
      quantity: 2,
      clientOpId: payload.client_op_id,
      animationBatchId: payload.animation_batch_id,
    });
    expect(committed.ok).toBe(true);
    // Sets the starting point: the settlement alone has told the room nothing, so whatever arrives
    // later comes from the resend.
    expect(gifts).toEqual([]);
    // The room's snapshot counts the settled gift although no process added it to the room state.
    const totals = async () => {
      // The listener is set up before the request is sent, as the snapshot comes as an event of
      // its own and could arrive before the acknowledgement.
      const snapshot = next<{ seat_gift_totals: Record<string, number> }>(seen, 'room:snapshot');
      expect(await ack(seen, 'room:snapshot', { room_id: room })).toEqual({ ok: true });
      return (await snapshot).seat_gift_totals;
    };
    // Two roses at 100 coins each make 200 for the receiver, read from what was committed.
    expect(await totals()).toMatchObject({ [receiver]: 200 });

    const again = await ack(s, 'gift:send', payload);
    expect(again.ok).toBe(true);
    // Polls, because the room event need not have arrived when the sender's acknowledgement has.
    // The whole list is compared, so a second announcement seen by then would fail it too.
    await expect
      .poll(() => gifts.map((g) => [g.animation_batch_id, g.target_ids, g.seat_gift_delta]))
      .toEqual([[payload.animation_batch_id, [receiver], { [receiver]: 200 }]]);
    const coins = await be.db.query<{ coins: string }>(`select coins::text from public.users where id = $1`, [sender]);
    // 1000 coins less one charge of 200 leaves 800; a second charge would have left 600.
    expect(coins.rows[0]!.coins).toBe('800');
    // Counted once, however often it was told.
    expect(await totals()).toMatchObject({ [receiver]: 200 });
  });

  it.each([
    ['a big gift: its app-wide banner', 'big'],
    ['a lucky gift that won: its win', 'lucky'],
  ] as const)('of %s is told again when the app sends it again', async (_case, kind) => {
    // Runs once for a costly gift and once for a lucky one. Both commit directly first and then
    // resend through the socket, and differ only in the extra event that must follow the room
    // gift.
    const [sender, receiver, watcher] = [await createUser(be), await createUser(be), await createUser(be)];
    await be.db.query(`update public.users set coins = 2000000 where id = $1`, [sender]);
    if (kind === 'lucky') {
      // Every piece a chance, and the next draws win at x5.
      await be.db.query(
        `update public.gift_kind_settings set chance_every = 1, return_rate = 0.85, multipliers = '{5}' where kind = 'lucky'`,
      );
      // Fixes the outcome of the draws in advance, so the win does not depend on chance.
      await be.db.query(`insert into public.gift_draw_script (kind, value) values ('lucky', 0.1), ('lucky', 0.5)`);
    }
    const [s, seen] = [await inRoom(sender), await inRoom(watcher)];
    // Both listeners are attached before the commit, so an announcement made too early would be
    // collected as well and not lost.
    const banners: Record<string, unknown>[] = [];
    seen.on('global:big_gift', (e: { data: Record<string, unknown> }) => banners.push(e.data));
    const wins: Record<string, unknown>[] = [];
    seen.on('lucky:win', (e: { data: Record<string, unknown> }) => wins.push(e.data));
    const gifts = collectRoomEvents(seen, 'room_gift');
    const giftId = kind === 'big' ? bigGift : luckyGift;
    const quantity = kind === 'big' ? 1 : 2;
    const payload = {
      room_id: room,
      gift_id: giftId,
      target_ids: [receiver],
      quantity,
      client_op_id: randomUUID(),
      animation_batch_id: randomUUID(),
    };
    const committed = await new GiftSettlement(be.db).send(claimsOf(sender), sender, room, {
      giftId,
      targetIds: [receiver],
      quantity,
      clientOpId: payload.client_op_id,
      animationBatchId: payload.animation_batch_id,
    });
    expect(committed.ok).toBe(true);
    // Kept from the direct commit. If the win told later carries this same log id, it is the
    // stored win and not the result of a new draw.
    const logId = committed.ok ? committed.value.outcomes[0]!.gift_log_id : '';

    expect(await ack(s, 'gift:send', payload)).toMatchObject({ ok: true });
    await expect.poll(() => gifts.length).toBe(1);
    if (kind === 'big') {
      // The banner is recognised by the batch id of the send, and its amount is the price of one
      // Castle.
      await expect
        .poll(() => banners.map((b) => [b.id, b.gift_coins]))
        .toEqual([[payload.animation_batch_id, 1_000_000]]);
    } else {
      // The log id ties the win to the first commit, and 5 is the only multiplier the settings
      // allow in this case.
      await expect.poll(() => wins.map((w) => [w.gift_log_id, w.bonus_multiplier])).toEqual([[logId, 5]]);
    }
  });

  it('is delivered to the peer when the app sends the message again, stored once', async () => {
    const [alice, bob] = [await createUser(be), await createUser(be)];
    // The user ids are random, so they are sorted to give the pair one fixed order in the
    // conversation row.
    const [p1, p2] = [alice, bob].sort();
    const conversationId = (
      await be.db.query<{ id: string }>(
        `insert into public.conversations (participant_1_id, participant_2_id) values ($1, $2) returning id::text`,
        [p1, p2],
      )
    ).rows[0]!.id;
    const [sa, sb] = [await socketOf(alice), await socketOf(bob)];
    const eventId = randomUUID();
    // Stores the message as alice without any socket taking part. The event id in the metadata is
    // what the resend below has in common with it.
    const stored = await new DmStore(be.db).send(claimsOf(alice), {
      conversationId,
      type: 'text',
      content: 'are you there?',
      mediaUrl: null,
      metadata: { event_id: eventId },
    });
    expect(stored.ok).toBe(true);

    // Waits from before the resend, and the filter skips other events on the same channel, so the
    // promise resolves with the message itself.
    const delivered = next<{ event: string; data: { message: { id: string; content: string } } }>(
      sb,
      'dm:event',
      (e) => e.event === 'dm_message',
    );
    // Here the event id is a field of its own, whereas the store took it inside `metadata`. Both
    // have to name the same operation.
    const again = await ack(sa, 'dm:send', {
      conversation_id: conversationId,
      content: 'are you there?',
      event_id: eventId,
    });
    expect(again.ok).toBe(true);
    const got = await delivered;
    expect(got.data.message.content).toBe('are you there?');
    // The peer and the sender are told of the same stored message, so their copies can be matched
    // by id.
    expect(got.data.message.id).toBe((again.message as { id: string }).id);
    const rows = await be.db.query(`select id from public.chat_messages where conversation_id = $1`, [conversationId]);
    // One row for two sends: the resend found the first message and did not insert another.
    expect(rows.rows).toHaveLength(1);
  });
});
