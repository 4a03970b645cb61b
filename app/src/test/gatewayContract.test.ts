// @vitest-environment node
/**
 * The app's gateway client and direct-message hub against the real gateway of the local backend:
 * one row per client event, with what the app's call answers and what the other member receives
 * through the app's own slots and streams.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { GATEWAY_LIMITS } from '../../../server/src/gateway/limits.ts';
import { asCaller } from '../../../server/src/db/database.ts';
import { MemoryRoomDirectory } from '../../../server/src/gateway/roomDirectory.ts';
import { createUser, accessToken } from '../../../server/test/gatewayHelpers.ts';
import { startTestBackend, type TestBackend } from '../../../server/test/harness.ts';
import { DmRealtimeHub } from '@/features/chat/services/dmRealtimeHub';
import type { GatewayClientEventName, JsonMap, UserPayload } from '@/features/gateway/models/protocol';
import { RoomLiveBroadcast } from '@/features/gateway/services/roomLiveBroadcast';
import type { RoomRealtimeSocket } from '@/features/gateway/services/roomRealtimeSocket';
import { backendGatewaySocket } from './backendGatewaySocket';

// The app's backend client is not used: each member's connection is handed its own token.
vi.mock('@/core/backend/client', () => ({ supabase: {}, sessionStore: {} }));

/**
 * The voice:token row expects this url back unchanged beside a token; the test itself opens no
 * connection to it.
 */
const LIVEKIT = { url: 'ws://127.0.0.1:9', apiKey: 'lk-key', apiSecret: 'lk-secret-for-tests-0123456789' };

/** What a member's app receives: the gateway client's slots and the hub's streams, in order. */
type Received = { on: string; kind?: string; value: unknown };

/**
 * One user's side of the app. The gateway client's slots and the hub's streams write into the same
 * received array, so a row can expect either kind of delivery by its name in `on`.
 */
interface Member {
  id: string;
  user: UserPayload;
  socket: RoomRealtimeSocket;
  hub: DmRealtimeHub;
  received: Received[];
  signOut(): void;
}

/**
 * Assigned in beforeAll, like the members and ids below. The rows table is built at collection,
 * before that, so its entries may read these variables only inside functions.
 */
let be: TestBackend;
/**
 * The same instance is handed to the gateway in beforeAll, so what a row records here, such as a
 * room's owner or a mic emoji, is what the gateway looks up.
 */
const directory = new MemoryRoomDirectory();
let alice: Member;
let bob: Member;
let conversationId: string;
/** A gift of the backend's catalogue, and its price. */
let gift: string;
/**
 * Rows send two of the gift where totals are checked, so they expect 2 * 10 = 20 coins.
 */
const PRICE = 10;

/**
 * Creates a user in the backend, gives it a token signed with the backend's own secret and
 * connects a gateway client and hub for it. Needs `be` to be started.
 */
async function member(name: string): Promise<Member> {
  const id = await createUser(be);
  const token = await accessToken(be.keys.jwtSecret, id);
  const { socket, signIn, signOut } = backendGatewaySocket(be.url, id, token);
  const received: Received[] = [];
  // The slots and streams are all hooked up before signIn below, so nothing delivered after the
  // session starts is missing from the record.
  socket.onRoomEvent = (kind, value) => void received.push({ on: 'onRoomEvent', kind, value });
  socket.onSnapshot = (value) => void received.push({ on: 'onSnapshot', value });
  socket.onGlobalWin = (value) => void received.push({ on: 'onGlobalWin', value });
  socket.onBigGift = (value) => void received.push({ on: 'onBigGift', value });
  // The hub works over this member's own gateway client, so room events and direct messages share
  // one connection.
  const hub = new DmRealtimeHub(socket, () => undefined);
  hub.messageEvents.listen((value) => void received.push({ on: 'messageEvents', value }));
  hub.readEvents.listen((value) => void received.push({ on: 'readEvents', value }));
  hub.inboxEvents.listen((value) => void received.push({ on: 'inboxEvents', value }));
  hub.presenceEvents.listen((value) => void received.push({ on: 'presenceEvents', value }));
  await hub.ensureStarted();
  signIn();
  return {
    id,
    user: { id, username: name, avatar_url: `${name}.png` },
    socket,
    hub,
    received,
    signOut,
  };
}

// The order matters: the backend must run before members can be created, the conversation needs
// both ids, and the gift needs its category's id.
beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Every event once, quickly, from two sockets: the contract is under test here, not the rate limits.
  const unlimited = { burst: 1_000, perSecond: 1_000 };
  // Each group keeps its other settings and gets only its socket and user budgets replaced, so
  // groups added to GATEWAY_LIMITS later are covered as well.
  const groups = Object.fromEntries(
    Object.entries(GATEWAY_LIMITS.groups).map(([name, rule]) => [
      name,
      { ...rule, socket: unlimited, user: unlimited },
    ]),
  ) as typeof GATEWAY_LIMITS.groups;
  be = await startTestBackend({
    gateway: { directory, liveKit: LIVEKIT, memberGraceMs: 0, limits: { ...GATEWAY_LIMITS, groups } },
  });
  [alice, bob] = await Promise.all([member('alice'), member('bob')]);
  // The ids go in sorted as strings, the lower one as participant_1, whichever member that is; no
  // row relies on alice being first.
  const [p1, p2] = [alice.id, bob.id].sort();
  const r = await be.db.query<{ id: string }>(
    `insert into public.conversations (participant_1_id, participant_2_id) values ($1, $2) returning id::text`,
    [p1, p2],
  );
  // The dm rows all use this one conversation, so its messages add up from row to row. That is why
  // several of them expect any number as unread count and look for their own message among others.
  conversationId = r.rows[0].id;
  const category = await be.db.query<{ id: string }>(
    `insert into public.shop_categories (name) values ('Popular') returning id::text`,
  );
  // The name is part of a later expectation: the dm:gift_notify row reads 'sent 1x Rose'. Changing
  // it here means changing it there.
  const item = await be.db.query<{ id: string }>(
    `insert into public.shop_items (category_id, name, price_coins, is_gift) values ($1, 'Rose', $2, true)
       returning id::text`,
    [category.rows[0].id, PRICE],
  );
  gift = item.rows[0].id;
  // Alice is the sender in the gift rows and needs coins to pay; gift:send alone costs her 2 * 10
  // = 20.
  await be.db.query(`update public.users set coins = 1000000 where id = $1`, [alice.id]);
}, 60_000);

// The optional calls let cleanup run when beforeAll failed halfway and left some of these unset.
// Both clients sign out before the backend they are connected to closes.
afterAll(async () => {
  alice?.signOut();
  bob?.signOut();
  await be?.close();
  vi.restoreAllMocks();
});

/** Each row runs in a room of its own. */
interface Context {
  /**
   * Unique to the row, so seats, owners and presence left by one row cannot affect the next.
   */
  room: string;
  /** What the row's `given` step left for the emit, such as a message id. */
  note: JsonMap;
}

/**
 * One case of the contract. The expectations are functions because the members, the ids and the
 * row's room exist only when the case runs.
 */
interface Row {
  event: GatewayClientEventName;
  /** The row's room is a room of the backend's rooms table (gifts are settled in one). */
  backendRoom?: true;
  /** The state the event needs: both members are in the row's room unless `alone` is set. */
  alone?: boolean;
  /**
   * Runs after the joins and before the received lists are emptied, so the events it causes do not
   * count towards the fan-out.
   */
  given?: (c: Context) => Promise<void>;
  /** The emit, made through the app's own call. */
  emit: (c: Context) => Promise<unknown>;
  /** What the app's call answers. */
  answers: (c: Context) => unknown;
  /** What each member's app receives because of it. */
  fanOut: (c: Context) => { to: Member; on: string; kind?: string; value: unknown }[];
}

const eventId = () => RoomLiveBroadcast.newEventId();
/**
 * Builds a `given` step that seats alice at the index. It checks the acknowledgement itself, so a
 * refused claim fails here and not later as a puzzling answer to the row's emit.
 */
const claimSeat = (index: number) => async (c: Context) => {
  const ack = await alice.socket.seatClaim({
    room_id: c.room,
    seat_index: index,
    user: alice.user,
    event_id: eventId(),
  });
  expect(ack).toMatchObject({ ok: true });
};
/**
 * Leaves a fresh message from alice to bob. Its content holds the row's unique room id, so the
 * sync rows can tell this message from those of earlier rows, and its id goes into the note.
 */
const sendDm = async (c: Context) => {
  const message = await alice.hub.sendMessage({ conversationId, type: 'text', content: `given ${c.room}` });
  c.note.messageId = message?.id;
};
/**
 * The seat event bob should receive for an action by alice. It reads both members when called, so
 * it has to be called inside `fanOut`, not while the table is being built.
 */
const seatEvent = (action: string, seat: number, extra: JsonMap = {}) => ({
  to: bob,
  on: 'onRoomEvent',
  kind: 'room_seat',
  value: expect.objectContaining({ action, seat_index: seat, actor_user_id: alice.id, ...extra }),
});

/**
 * The first test below compares the event names here with the protocol's, so a new client event
 * needs exactly one row of its own.
 */
const rows: Row[] = [
  {
    event: 'room:join',
    alone: true,
    // Bob joins first so that he is in the room to see alice arrive; the general joins are skipped
    // because alice's join is what is being tested.
    given: (c) => bob.socket.joinRoom(c.room, bob.user).then(() => undefined),
    emit: (c) => alice.socket.joinRoom(c.room, alice.user),
    // The join's acknowledgement carries the room's snapshot, so the entry needs no second request.
    answers: (c) => ({
      ok: true,
      room_id: c.room,
      joined_at: expect.any(String),
      snapshot: expect.objectContaining({ room_id: c.room, seats: expect.any(Array), presence: expect.any(Array) }),
    }),
    // Alice's snapshot is checked for two things: an untouched seat, index 7, listed as empty, and
    // bob already present.
    fanOut: (c) => [
      {
        to: bob,
        on: 'onRoomEvent',
        kind: 'room_presence',
        value: expect.objectContaining({ action: 'join', user_id: alice.id, user: alice.user, room_id: c.room }),
      },
      {
        to: alice,
        on: 'onSnapshot',
        value: expect.objectContaining({
          room_id: c.room,
          seats: expect.arrayContaining([
            { seat_index: 7, user_id: null, user: null, is_muted: false, is_locked: false },
          ]),
          presence: expect.arrayContaining([expect.objectContaining({ id: bob.id, user_id: bob.id })]),
        }),
      },
    ],
  },
  {
    event: 'room:leave',
    // The call answers nothing, so bob's presence event is the evidence that the leave reached the
    // gateway.
    emit: (c) => alice.socket.leaveRoom(c.room, alice.user),
    answers: () => undefined,
    fanOut: (c) => [
      {
        to: bob,
        on: 'onRoomEvent',
        kind: 'room_presence',
        value: expect.objectContaining({ action: 'leave', user_id: alice.id, room_id: c.room }),
      },
    ],
  },
  {
    event: 'room:snapshot',
    emit: (c) => alice.socket.requestSnapshot(c.room),
    // The answer is a bare acknowledgement; the snapshot itself arrives through the onSnapshot
    // slot, as expected below.
    answers: () => ({ ok: true }),
    fanOut: (c) => [
      {
        to: alice,
        on: 'onSnapshot',
        value: expect.objectContaining({ room_id: c.room, seats: expect.any(Array), meta: {}, seat_gift_totals: {} }),
      },
    ],
  },
  {
    event: 'room:publish',
    // A mic emoji comes from a seated sender, for a message the backend recorded for him.
    given: claimSeat(1),
    emit: (c) => {
      // The id, room, sender and image match the publish that follows. The record has to be in the
      // directory before the publish reaches the gateway.
      directory.recordMicEmoji('emoji-1', c.room, alice.id, { image_url: 'e.png', svga_url: null, emoji_id: 'e1' });
      return alice.socket.publish(
        { event_id: 'emoji-1', seat_index: 1, image_url: 'e.png', emoji_id: 'e1' },
        'room_mic_emoji',
        c.room,
      );
    },
    answers: () => ({ ok: true }),
    // The value is a full object, not objectContaining, so an additional field in the broadcast
    // fails the row. The gateway's additions are actor_user_id, room_id and sent_at.
    fanOut: (c) => [
      {
        to: bob,
        on: 'onRoomEvent',
        kind: 'room_mic_emoji',
        value: {
          event_id: 'emoji-1',
          seat_index: 1,
          image_url: 'e.png',
          emoji_id: 'e1',
          actor_user_id: alice.id,
          room_id: c.room,
          sent_at: expect.any(String),
        },
      },
    ],
  },
  {
    event: 'presence:heartbeat',
    emit: (c) => alice.socket.heartbeat(c.room, alice.user),
    answers: () => ({ ok: true }),
    // With an empty list no delivery is waited for; the row checks the answer alone.
    fanOut: () => [],
  },
  {
    event: 'presence:ping',
    emit: () => alice.socket.presencePing(),
    answers: () => ({ ok: true }),
    fanOut: () => [],
  },
  {
    event: 'presence:watch',
    // A repeated id and an empty one go in on purpose: the three entries [bob, '', bob] must come
    // back as a single key for bob, and he is online because his client is connected.
    emit: () => alice.hub.watchUsers([bob.id, '', bob.id]),
    answers: () => ({ [bob.id]: true }),
    fanOut: () => [],
  },
  {
    event: 'seat:claim',
    emit: (c) => alice.socket.seatClaim({ room_id: c.room, seat_index: 2, user: alice.user, event_id: eventId() }),
    answers: () => ({
      ok: true,
      seat: { seat_index: 2, user_id: alice.id, user: alice.user, is_muted: false, is_locked: false },
      seats: expect.arrayContaining([expect.objectContaining({ seat_index: 2, user_id: alice.id })]),
    }),
    // Alice learns of her seat from the acknowledgement; the event is checked on bob's side, where
    // she is both the actor and the seated user.
    fanOut: () => [seatEvent('sit', 2, { user_id: alice.id })],
  },
  {
    event: 'seat:mute',
    given: claimSeat(3),
    emit: (c) => alice.socket.seatMute({ room_id: c.room, seat_index: 3, is_muted: true, event_id: eventId() }),
    answers: () => ({ ok: true, seat: expect.objectContaining({ seat_index: 3, user_id: alice.id, is_muted: true }) }),
    fanOut: () => [seatEvent('mute', 3, { is_muted: true })],
  },
  {
    event: 'seat:lock',
    // Makes alice the owner directly in the directory, since this row's room id is random and has
    // no row in the rooms table to take an owner from.
    given: async (c) => void directory.setOwner(c.room, alice.id),
    emit: (c) => alice.socket.seatLock({ room_id: c.room, seat_index: 5, is_locked: true, event_id: eventId() }),
    answers: () => ({ ok: true, seat: expect.objectContaining({ seat_index: 5, is_locked: true }) }),
    fanOut: () => [seatEvent('lock', 5, { is_locked: true })],
  },
  {
    event: 'seat:leave',
    given: claimSeat(4),
    // The request names no seat. The event must still carry index 4, the one claimed in the given
    // step, with user_id null for the emptied seat.
    emit: (c) => alice.socket.seatLeave({ room_id: c.room, user_id: alice.id, event_id: eventId() }),
    answers: () => ({ ok: true }),
    fanOut: () => [seatEvent('leave', 4, { user_id: null })],
  },
  {
    event: 'chat:send',
    emit: (c) =>
      alice.socket.chatSend({
        room_id: c.room,
        content: 'hello room',
        event_id: 'chat-1',
        type: 'chat',
        user: { ...alice.user, vip_level: 3 },
        user_id: alice.id,
        metadata: { mention: bob.id },
      }),
    // The message id is made by the backend, so only its type is checked; the app's own event_id
    // 'chat-1' comes back in the broadcast.
    answers: () => ({ ok: true, message_id: expect.any(String) }),
    fanOut: (c) => [
      {
        to: bob,
        on: 'onRoomEvent',
        kind: 'room_chat',
        value: expect.objectContaining({
          event_id: 'chat-1',
          type: 'chat',
          content: 'hello room',
          user: { ...alice.user, vip_level: 3 },
          user_id: alice.id,
          metadata: { mention: bob.id },
          sent_at: expect.any(String),
          room_id: c.room,
        }),
      },
    ],
  },
  {
    event: 'gift:send',
    backendRoom: true,
    // The gateway settles this gift itself, so no given step is needed. A new client_op_id is made
    // for each run, while the fixed batch id 'b1' returns in the broadcast as event id
    // 'b1_settle'.
    emit: (c) =>
      alice.socket.giftSend({
        room_id: c.room,
        gift_id: gift,
        target_ids: [bob.id],
        quantity: 2,
        animation_batch_id: 'b1',
        client_op_id: eventId(),
        sender_username: 'alice',
        sender_avatar: 'alice.png',
      }),
    // One target and a quantity of 2 at price 10 give a cost of 20, and the same 20 as bob's
    // total, because the room is new and holds no earlier gifts.
    answers: () => ({
      ok: true,
      seat_gift_totals: { [bob.id]: 2 * PRICE },
      lucky_wins: [],
      outcomes: [expect.objectContaining({ target_id: bob.id, success: true, total_cost: 2 * PRICE })],
    }),
    fanOut: (c) => [
      {
        to: bob,
        on: 'onRoomEvent',
        kind: 'room_gift',
        value: expect.objectContaining({
          event_id: 'b1_settle',
          target_ids: [bob.id],
          quantity: 2,
          settled_on_gateway: true,
          seat_gift_delta: { [bob.id]: 2 * PRICE },
          sender_id: alice.id,
          room_id: c.room,
        }),
      },
    ],
  },
  {
    event: 'gift:notify',
    backendRoom: true,
    // Here the gift is settled in the database first, called as alice; the emit only announces it.
    // The log id kept in the note ties the announcement to that settlement.
    given: async (c) => {
      const r = await asCaller(be.db, { role: 'authenticated', sub: alice.id }, (tx) =>
        tx.query<{ r: JsonMap }>(`select public.send_gift($1, $2, $3, $4, 2) as r`, [alice.id, bob.id, gift, c.room]),
      );
      c.note.giftLogId = r.rows[0].r.gift_log_id;
    },
    emit: (c) =>
      alice.socket.giftNotify({
        room_id: c.room,
        event_id: 'gift-1',
        target_ids: [bob.id],
        quantity: 2,
        seat_gift_delta: { [bob.id]: 1e9 },
        messages: [{ metadata: { gift_log_id: String(c.note.giftLogId) } }],
        // The sender is the token's user, whatever the payload says.
        sender_id: bob.id,
      }),
    answers: () => ({ ok: true }),
    fanOut: (c) => [
      {
        to: bob,
        on: 'onRoomEvent',
        kind: 'room_gift',
        value: expect.objectContaining({
          event_id: 'gift-1',
          target_ids: [bob.id],
          quantity: 2,
          // The settled amounts, not the payload's.
          seat_gift_delta: { [bob.id]: 2 * PRICE },
          sender_id: alice.id,
          actor_user_id: alice.id,
          room_id: c.room,
        }),
      },
    ],
  },
  {
    event: 'win:notify',
    // The settlement row has to exist before the emit. Its id serves as both the win's id and its
    // event id, and the user and reward match what the emit reports.
    given: async (c) => {
      c.note.winId = randomUUID();
      await be.db.query(
        `insert into public.win_settlements (id, user_id, variant, reward_coins, cost_coins, source_label)
           values ($1, $2, 'game', 500, 100, 'Game')`,
        [c.note.winId, alice.id],
      );
    },
    emit: (c) =>
      alice.socket.winNotify({
        id: String(c.note.winId),
        event_id: String(c.note.winId),
        user_id: alice.id,
        username: 'alice',
        avatar_url: 'alice.png',
        source_label: 'Game',
        reward_coins: 500,
        bonus_multiplier: 5,
        multiplier_tier: 'x5',
        variant: 'game',
        room_id: c.room,
      }),
    answers: () => ({ ok: true }),
    // Wins arrive through the onGlobalWin slot and not as a room event, so this expectation has no
    // kind.
    fanOut: (c) => [
      {
        to: bob,
        on: 'onGlobalWin',
        value: expect.objectContaining({
          id: c.note.winId,
          event_id: c.note.winId,
          user_id: alice.id,
          reward_coins: 500,
          bonus_multiplier: 5,
          multiplier_tier: 'x5',
          room_id: c.room,
        }),
      },
    ],
  },
  {
    event: 'voice:token',
    given: claimSeat(0),
    // The given step has put alice on seat 0, matching the on_seat claim in the request; the
    // answer expects the speaker role with the right to publish.
    emit: (c) => alice.socket.voiceToken({ room_id: c.room, open_mic: true, on_seat: true }),
    answers: (c) => ({
      ok: true,
      token: expect.any(String),
      livekit_url: LIVEKIT.url,
      livekit_room: expect.stringContaining(c.room),
      tarvo_room_id: c.room,
      role: 'speaker',
      can_publish: true,
      on_seat: true,
      expires_in: 300,
    }),
    fanOut: () => [],
  },
  {
    event: 'dm:send',
    emit: () =>
      alice.hub.sendMessage({ conversationId, type: 'text', content: 'hello bob', metadata: { event_id: 'dm-1' } }),
    // The event_id passed in the metadata is expected back twice in the stored message, as
    // event_id and as temp_id.
    answers: () =>
      expect.objectContaining({
        conversation_id: conversationId,
        sender_id: alice.id,
        content: 'hello bob',
        message_type: 'text',
        metadata: { event_id: 'dm-1', temp_id: 'dm-1' },
        created_at: expect.any(String),
      }),
    // Three deliveries follow from one send. Each is looked for separately, so their order
    // relative to one another is not part of the contract.
    fanOut: () => [
      {
        to: bob,
        on: 'messageEvents',
        value: {
          conversation_id: conversationId,
          message: expect.objectContaining({ content: 'hello bob', sender_id: alice.id }),
        },
      },
      // The sender's own conversation takes the stored copy from its hub's stream.
      {
        to: alice,
        on: 'messageEvents',
        value: {
          conversation_id: conversationId,
          message: expect.objectContaining({ content: 'hello bob', sender_id: alice.id }),
        },
      },
      {
        to: bob,
        on: 'inboxEvents',
        value: {
          conversation_id: conversationId,
          last_message: expect.objectContaining({ content: 'hello bob' }),
          last_message_at: expect.any(String),
          unread_count: expect.any(Number),
        },
      },
    ],
  },
  {
    event: 'dm:sync',
    given: sendDm,
    // Bob asks without a starting point of his own. The answer may also hold messages of earlier
    // dm rows, hence arrayContaining around this row's message.
    emit: () => bob.hub.syncConversation(conversationId),
    answers: (c) =>
      expect.arrayContaining([expect.objectContaining({ id: c.note.messageId, content: `given ${c.room}` })]),
    // Bob's hub holds the message from its live delivery already, so the gap sync streams it no second time.
    fanOut: () => [],
  },
  {
    event: 'dm:inbox_sync',
    given: sendDm,
    // A hub that has not synced yet asks for the whole inbox (bob's own hub moved its cursor on the
    // inbox change of the given message).
    emit: () => new DmRealtimeHub(bob.socket, () => undefined).syncInbox(),
    // The array has exactly one entry because the members share a single conversation. Its last
    // message must be the one just given, recognised by id and by the room id in its content.
    answers: (c) => [
      expect.objectContaining({
        id: conversationId,
        other_user_id: alice.id,
        unread_count: expect.any(Number),
        last_message_id: c.note.messageId,
        last_message_content: `given ${c.room}`,
        last_message_sender_id: alice.id,
      }),
    ],
    fanOut: () => [],
  },
  {
    event: 'dm:gift_notify',
    // The database function sends one Rose and stores the gift message; the emit then passes on
    // only that message's id. The quantity 1 is what makes the content 'sent 1x Rose'.
    given: async (c) => {
      const r = await asCaller(be.db, { role: 'authenticated', sub: alice.id }, (tx) =>
        tx.query<{ r: JsonMap }>(`select public.send_dm_gift($1, $2, $3, 1, $4) as r`, [
          conversationId,
          bob.id,
          gift,
          randomUUID(),
        ]),
      );
      c.note.messageId = r.rows[0].r.message_id;
    },
    emit: (c) => alice.hub.notifyGift(String(c.note.messageId)),
    answers: (c) => expect.objectContaining({ id: c.note.messageId, message_type: 'gift', content: 'sent 1x Rose' }),
    fanOut: (c) => [
      {
        to: bob,
        on: 'messageEvents',
        value: {
          conversation_id: conversationId,
          message: expect.objectContaining({ id: c.note.messageId, sender_id: alice.id, message_type: 'gift' }),
        },
      },
    ],
  },
  {
    event: 'dm:read',
    given: sendDm,
    // Bob is the reader, so alice gets the read event. Unread messages from earlier rows may be
    // marked along with this one, so the id list is checked for containing it.
    emit: () => bob.hub.markRead(conversationId),
    answers: () => undefined,
    fanOut: (c) => [
      {
        to: alice,
        on: 'readEvents',
        value: {
          conversation_id: conversationId,
          message_ids: expect.arrayContaining([c.note.messageId]),
          reader_id: bob.id,
        },
      },
      // The reader's own inbox learns the count the read left.
      { to: bob, on: 'inboxEvents', value: { conversation_id: conversationId, unread_count: 0 } },
    ],
  },
];

describe('the app against the real gateway', () => {
  it('has a row for every client event', async () => {
    const { GatewayEvent } = await import('@/features/gateway/models/protocol');
    // Both lists are sorted and compared whole, so a missing row, an unknown event and a duplicate
    // row each fail.
    expect(rows.map((r) => r.event).sort()).toEqual(Object.values(GatewayEvent).sort());
  });

  it.each(rows)('$event', async (row) => {
    // Gift rows get a real room hosted by alice, whose id comes from the insert; other rows use a
    // random id that the rooms table does not know.
    const room = row.backendRoom
      ? (
          await be.db.query<{ id: string }>(
            `insert into public.rooms (host_id, title) values ($1, 'Contract') returning id::text`,
            [alice.id],
          )
        ).rows[0].id
      : `contract-${randomUUID()}`;
    const c: Context = { room, note: {} };
    // Bob joins before alice, and both acknowledgements are checked, so a failed join is reported
    // here instead of as a missing delivery later.
    if (!row.alone) {
      expect(await bob.socket.joinRoom(c.room, bob.user)).toMatchObject({ ok: true });
      expect(await alice.socket.joinRoom(c.room, alice.user)).toMatchObject({ ok: true });
    }
    await row.given?.(c);
    // A socket receives the gateway's events in order, so once a ping is answered on each socket,
    // everything the joins and the given step caused has arrived.
    await Promise.all([alice.socket.presencePing(), bob.socket.presencePing()]);
    // The arrays are emptied in place because the listeners made in `member` hold on to these same
    // arrays; assigning new ones would leave the listeners writing to the old.
    alice.received.length = 0;
    bob.received.length = 0;

    // The answer is awaited first; `answers` and `fanOut` then read the note that the given step
    // filled in.
    expect(await row.emit(c)).toEqual(row.answers(c));
    for (const expected of row.fanOut(c)) {
      // The recipient is taken off, leaving an object of the same shape as a received entry: on,
      // value and, for room events, kind.
      const { to, ...what } = expected;
      // Deliveries can arrive after the emit's answer, so the check is retried until the entry
      // appears or the wait times out. Other entries in the list are ignored.
      await vi.waitFor(() => expect(to.received).toContainEqual(what));
    }
  });
});
