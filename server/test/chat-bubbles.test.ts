/*
 * Checks that the bubble_ keys of a room line or a direct message are kept only when the sender
 * may show that bubble, and then with the shop's values, not the client's. The setup creates five
 * users, two shop bubbles, the inventories that tell the users apart, and a room. Tests send over
 * real sockets and compare what was relayed or acknowledged with the stored row. Sockets go into
 * one shared list that is emptied after each test, so a connection does not last into the next
 * one.
 */
import { randomUUID } from 'node:crypto';
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.ts';
import { ack, collectRoomEvents, connectAs, createUser } from './gatewayHelpers.ts';

type Json = Record<string, unknown>;

let be: TestBackend;
let host: string, wearer: string, holder: string, stranger: string, lapsed: string;
let roomId: string;
const open: Socket[] = [];

const VIP = {
  name: 'VIP Bubble 3',
  image_url: 'https://cdn.test/vip-bubble-3.png',
  svga_url: 'https://cdn.test/vip3.svga',
};
const PLAIN = { name: 'Star Bubble', image_url: 'https://cdn.test/star.png', svga_url: null };
const vipKeys = { bubble_url: VIP.image_url, bubble_svga: VIP.svga_url, bubble_name: VIP.name };
/**
 * A still bubble travels under bubble_icon and without bubble_svga, whereas the animated one uses
 * bubble_url, so the two cases cover both key names.
 */
const plainKeys = { bubble_icon: PLAIN.image_url, bubble_name: PLAIN.name };
const items: Record<string, string> = {};

/**
 * The item is a key of items, which beforeAll fills after inserting the shop rows; calling this
 * earlier would pass an undefined id.
 */
async function give(userId: string, item: string, equipped: boolean, expires: string | null = null) {
  await be.db.query(
    `insert into user_inventory (user_id, item_id, is_equipped, expires_at) values ($1, $2, $3, $4::timestamptz)`,
    [userId, items[item], equipped, expires],
  );
}

async function inRoom(userId: string): Promise<Socket> {
  const s = await connectAs(be, userId);
  // Kept before the join is checked, so the socket is closed after the test even when the join
  // fails.
  open.push(s);
  expect(await ack(s, 'room:join', { room_id: roomId, user: { id: userId }, event_id: randomUUID() })).toMatchObject({
    ok: true,
  });
  return s;
}

/** Sends a chat line with that metadata; answers the metadata the room heard and the row stored. */
async function chatWith(userId: string, metadata: Json): Promise<{ relayed: Json; stored: Json }> {
  const s = await inRoom(userId);
  // Listening starts before the send, so the relayed line cannot slip past.
  const heard = collectRoomEvents(s, 'room_chat');
  // This id also becomes the id of the row in room_messages, which is how the stored line is found
  // again.
  const eventId = randomUUID();
  expect(await ack(s, 'chat:send', { room_id: roomId, content: 'hi', metadata, event_id: eventId })).toMatchObject({
    ok: true,
  });
  // The acknowledgement does not say that the relay has arrived, so the test waits until the room
  // has heard the line.
  await expect.poll(() => heard.length).toBe(1);
  const row = await be.db.query<{ metadata: Json }>(`select metadata from room_messages where id = $1`, [eventId]);
  return { relayed: heard[0]!.metadata as Json, stored: row.rows[0]!.metadata };
}

/**
 * Leaves out the other metadata, so the comparisons below concern the bubble alone and an empty
 * object means that no bubble was kept.
 */
const bubbleOf = (m: Json) =>
  Object.fromEntries(Object.entries(m).filter(([k]) => k.startsWith('bubble_'))) as Record<string, unknown>;

beforeAll(async () => {
  be = await startTestBackend({ gateway: { memberGraceMs: 0 } });
  [host, wearer, holder, stranger, lapsed] = await Promise.all([
    createUser(be),
    createUser(be),
    createUser(be),
    createUser(be),
    createUser(be),
  ]);
  const cat = await be.db.query<{ id: string }>(
    `insert into shop_categories (name) values ('Chat Bubble ' || $1) returning id`,
    [randomUUID()],
  );
  for (const [key, item] of Object.entries({ vip: VIP, plain: PLAIN })) {
    const r = await be.db.query<{ id: string }>(
      `insert into shop_items (category_id, name, image_url, svga_url, price_coins) values ($1, $2, $3, $4, 100) returning id`,
      [cat.rows[0]!.id, item.name, item.image_url, item.svga_url],
    );
    items[key] = r.rows[0]!.id;
  }
  // The wearer wears the VIP bubble and holds the plain one; the holder wears none but holds the plain one.
  await give(wearer, 'vip', true);
  await give(wearer, 'plain', false);
  await give(holder, 'plain', false);
  // The bubble is still marked as worn but its end date lies in the past, so this user tests the
  // expiry and not the lack of a bubble.
  await give(lapsed, 'vip', true, '2020-01-01T00:00:00Z');
  const room = await be.db.query<{ id: string }>(
    `insert into rooms (host_id, title) values ($1, 'Bubble room') returning id`,
    [host],
  );
  roomId = room.rows[0]!.id;
});
afterEach(() => {
  for (const s of open.splice(0)) s.disconnect();
});
afterAll(async () => {
  await be?.close();
});

describe('the bubble a chat line carries', () => {
  // Users are given as functions because this table is built while the file loads, before
  // beforeAll has set their ids. The plain bubble is refused for the wearer, who has the VIP one
  // on, but kept for the holder, who wears none.
  it.each([
    ['the bubble its sender wears', () => wearer, vipKeys, vipKeys],
    [
      "the worn bubble's picture with a forged animation",
      () => wearer,
      { ...vipKeys, bubble_svga: 'https://evil.test/x.svga' },
      vipKeys,
    ],
    ['a bubble its sender holds but does not wear', () => wearer, plainKeys, {}],
    ['a held bubble when its sender wears none', () => holder, plainKeys, plainKeys],
    ['a bubble its sender does not own', () => stranger, vipKeys, {}],
    ['a bubble whose time has run out', () => lapsed, vipKeys, {}],
    ['a name without a picture', () => stranger, { bubble_name: 'VIP Bubble 3' }, {}],
    ['an unknown picture', () => wearer, { bubble_url: 'https://evil.test/frame.9.png' }, {}],
  ])('relays and stores %s as the shop gives it, or without it', async (_case, who, sent, kept) => {
    // The mentions key rides along to show that dropping a bubble leaves the rest of the metadata
    // in place.
    const { relayed, stored } = await chatWith(who(), { mentions: ['x'], ...sent });
    expect(bubbleOf(relayed)).toEqual(kept);
    expect(bubbleOf(stored)).toEqual(kept);
    expect(relayed.mentions).toEqual(['x']);
  });

  it('follows a change of worn items once its sender announces it', async () => {
    // A user of its own, because changing the shared wearer's items would upset the other tests.
    const user = await createUser(be);
    await give(user, 'vip', true);
    await give(user, 'plain', false);
    expect(bubbleOf((await chatWith(user, vipKeys)).relayed)).toEqual(vipKeys);
    // One update turns both items round: the plain bubble becomes worn and the VIP one is merely
    // held.
    await be.db.query(`update user_inventory set is_equipped = (item_id = $2) where user_id = $1`, [user, items.plain]);
    const s = await inRoom(user);
    // The announcement carries no data, so the new state has to come from the inventory and not
    // from the client.
    expect(await ack(s, 'room:publish', { room_id: roomId, event: 'room_decor', data: {} })).toMatchObject({
      ok: true,
    });
    expect(bubbleOf((await chatWith(user, vipKeys)).relayed)).toEqual({});
    expect(bubbleOf((await chatWith(user, plainKeys)).relayed)).toEqual(plainKeys);
  });
});

describe('the bubble a direct message carries', () => {
  it.each([
    ['a bubble its sender wears', () => wearer, vipKeys, vipKeys],
    ['a bubble its sender does not own', () => stranger, vipKeys, {}],
  ])('stores and delivers %s only when he wears it', async (_case, who, sent, kept) => {
    // Sorting puts the pair into the same two columns whoever is the sender.
    const [p1, p2] = [who(), host].sort();
    // On a conflict no row is returned and conv.rows[0] would be undefined, so each case needs a
    // pair without a conversation; the two senders here differ.
    const conv = await be.db.query<{ id: string }>(
      `insert into conversations (participant_1_id, participant_2_id) values ($1, $2)
       on conflict do nothing returning id::text`,
      [p1, p2],
    );
    const s = await connectAs(be, who());
    open.push(s);
    const eventId = randomUUID();
    const sentAck = await ack(s, 'dm:send', {
      conversation_id: conv.rows[0]!.id,
      type: 'text',
      content: 'hello',
      media_url: null,
      metadata: { event_id: eventId, ...sent },
      event_id: eventId,
    });
    expect(sentAck).toMatchObject({ ok: true });
    // The sender's own acknowledgement must already show the cleaned metadata, not what he sent.
    expect(bubbleOf((sentAck.message as Json).metadata as Json)).toEqual(kept);
    const row = await be.db.query<{ metadata: Json }>(
      `select metadata from chat_messages where conversation_id = $1 and sender_id = $2`,
      [conv.rows[0]!.id, who()],
    );
    expect(bubbleOf(row.rows[0]!.metadata)).toEqual(kept);
  });
});
