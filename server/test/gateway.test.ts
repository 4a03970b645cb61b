/*
 * Drives the gateway end to end: socket clients connect to a running backend, send events, and the
 * tests compare each acknowledgement with what other sockets in the room receive. The backend, the
 * in-memory directory and four users are shared, so random room ids keep seats and presence of one
 * test out of the next. Owners, admins, kicks and entrances are written straight into the
 * directory before the request that depends on them. Collectors and one-shot listeners have to be
 * attached before the action whose events they catch, since earlier events are not replayed to
 * them.
 */
import { randomUUID } from 'node:crypto';
import { jwtVerify } from 'jose';
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryRoomDirectory } from '../src/gateway/roomDirectory.ts';
import { startTestBackend, type TestBackend } from './harness.ts';
import {
  accessToken,
  ack,
  collectRoomEvents,
  connectAs,
  connected,
  createUser,
  gatewaySocket,
  next,
} from './gatewayHelpers.ts';

/**
 * The voice tests only compare the url with the reply and check the token's signature with
 * `apiSecret`, so they need no media server.
 */
const LIVEKIT = { url: 'ws://127.0.0.1:9', apiKey: 'lk-key', apiSecret: 'lk-secret-for-tests-0123456789' };

let be: TestBackend;
const directory = new MemoryRoomDirectory();
let owner: string, alice: string, bob: string, carol: string;
const open: Socket[] = [];

/**
 * Registers the socket in `open`, which leaves disconnecting it to `afterEach`, even when the test
 * fails halfway.
 */
async function as(userId: string): Promise<Socket> {
  const s = await connectAs(be, userId);
  open.push(s);
  return s;
}

/**
 * Checks the join's reply here, so a refused join fails at once and not later as a missing event.
 * `user` adds profile fields to the payload beside the id.
 */
async function joined(userId: string, roomId: string, user: Record<string, unknown> = {}): Promise<Socket> {
  const s = await as(userId);
  const reply = await ack(s, 'room:join', { room_id: roomId, user: { id: userId, ...user }, event_id: randomUUID() });
  expect(reply).toMatchObject({ ok: true });
  return s;
}

beforeAll(async () => {
  be = await startTestBackend({ gateway: { directory, liveKit: LIVEKIT, memberGraceMs: 0 } });
  [owner, alice, bob, carol] = await Promise.all([createUser(be), createUser(be), createUser(be), createUser(be)]);
});

afterEach(() => {
  // `splice(0)` empties the shared array while returning its sockets, so the next test starts with
  // none.
  for (const s of open.splice(0)) s.disconnect();
});

afterAll(async () => {
  // `be` is still undefined if the backend failed to start; the optional call keeps that first
  // error from being joined by a second one.
  await be?.close();
});

describe('handshake', () => {
  // The tokens are functions because this table is built while tests are collected, before
  // `beforeAll` has set `be` and `alice`. The expired one carries an `exp` 60 seconds in the past.
  it.each([
    ['a token signed with another secret', () => accessToken('not-the-backend-secret-0123456789abcdef', alice)],
    ['the anon key', () => Promise.resolve(be.keys.anonKey)],
    ['the service key', () => Promise.resolve(be.keys.serviceKey)],
    ['an expired token', () => accessToken(be.keys.jwtSecret, alice, { exp: Math.floor(Date.now() / 1000) - 60 })],
    ['no token', () => Promise.resolve('')],
  ])('refuses %s as unauthorized', async (_, token) => {
    const socket = gatewaySocket(be.url, await token());
    open.push(socket);
    await expect(connected(socket)).rejects.toThrow(/unauthorized/i);
  });

  it('leaves the realtime service its websocket upgrades', async () => {
    const client = be.client();
    const channel = client.channel(`coexist-${randomUUID()}`);
    // Resolves on the first status other than CLOSED, so an error status fails the expectation
    // below instead of leaving the promise pending.
    const status = await new Promise<string>((resolve) => channel.subscribe((s) => s !== 'CLOSED' && resolve(s)));
    expect(status).toBe('SUBSCRIBED');
    // This client is not in `open`, so the test has to drop its channel itself.
    await client.removeAllChannels();
  });
});

describe('rooms', () => {
  it('answers snapshotRequest with the room snapshot and announces joins and leaves to the others', async () => {
    const room = `r-${randomUUID()}`;
    const a = await joined(alice, room, { username: 'alice' });
    const presence = collectRoomEvents(a, 'room_presence');

    const b = await as(bob);
    // Waits from before the join, because the snapshot is pushed as an event of its own and could
    // come ahead of the awaited reply.
    const snapshot = next<Record<string, unknown>>(b, 'room:snapshot');
    expect(
      await ack(b, 'room:join', { room_id: room, user: { id: bob, username: 'bob' }, snapshot_request: true }),
    ).toEqual({ ok: true, room_id: room, joined_at: expect.any(String) });
    const snap = await snapshot;
    // No meta was stored for this room, so it has the default 8 seats; a stored `mic_count`
    // changes that, as the room_meta test shows.
    expect(snap.seats).toHaveLength(8);
    // The joining user is already part of his own snapshot. Both sides are sorted because the
    // order of presence is not part of the check.
    expect((snap.presence as { id: string }[]).map((p) => p.id).sort()).toEqual([alice, bob].sort());

    expect(await ack(b, 'room:leave', { room_id: room, user: { id: bob }, event_id: randomUUID() })).toMatchObject({
      ok: true,
    });
    // Alice's own join came before the collector was attached, so only bob's two events are
    // expected, in this order.
    await expect
      .poll(() => presence.map((p) => [p.action, p.user_id]))
      .toEqual([
        ['join', bob],
        ['leave', bob],
      ]);
  });

  it('answers snapshot_in_ack with the seats and presence in the acknowledgement, and sends no second snapshot', async () => {
    const room = `r-${randomUUID()}`;
    const a = await joined(alice, room, { username: 'alice' });
    expect(await ack(a, 'seat:claim', { room_id: room, seat_index: 1, event_id: randomUUID() })).toMatchObject({
      ok: true,
    });
    const b = await as(bob);
    // Collects every pushed snapshot: the join below asks for both forms, and only the one in the
    // acknowledgement may come.
    const pushed: unknown[] = [];
    b.on('room:snapshot', (s: unknown) => pushed.push(s));
    const reply = await ack(b, 'room:join', {
      room_id: room,
      user: { id: bob, username: 'bob' },
      snapshot_request: true,
      snapshot_in_ack: true,
    });
    expect(reply).toMatchObject({ ok: true, room_id: room });
    const snap = reply.snapshot as { seats: { user_id: string | null }[]; presence: { id: string }[] };
    // Alice took seat 1 before bob joined, so the acknowledgement must carry the current seats and
    // not an empty layout.
    expect(snap.seats[1].user_id).toBe(alice);
    expect(snap.presence.map((p) => p.id).sort()).toEqual([alice, bob].sort());
    // A round trip later, nothing else came.
    await ack(b, 'presence:ping', {});
    expect(pushed).toEqual([]);
  });

  it('keeps one user per seat, moves a seated user and frees the seat when its user disconnects', async () => {
    const room = `r-${randomUUID()}`;
    const a = await joined(alice, room);
    const b = await joined(bob, room);
    const seatEvents = collectRoomEvents(b, 'room_seat');

    // Sent as an app version already installed sends it (camelCase keys).
    const claim = await ack(a, 'seat:claim', { roomId: room, seatIndex: 2, event_id: randomUUID() });
    expect(claim).toMatchObject({ ok: true, seat: { seat_index: 2, user_id: alice } });
    expect((claim.seats as { user_id: string | null }[])[2].user_id).toBe(alice);
    // The same seat in snake_case keys: both spellings address seat 2, and the refusal must leave
    // alice on it.
    expect(await ack(b, 'seat:claim', { room_id: room, seat_index: 2 })).toEqual({ ok: false, error: 'seat_taken' });

    // Alice still holds seat 2 here. Claiming 5 is a move, which the others see as a leave of 2
    // followed by a sit on 5.
    expect(await ack(a, 'seat:claim', { room_id: room, seat_index: 5 })).toMatchObject({ ok: true });
    a.disconnect();
    // Bob's refused claim adds no event. A leave carries a null `user_id`, since it describes the
    // seat after it was emptied, and the last one comes from the disconnect alone.
    await expect
      .poll(() => seatEvents.map((e) => [e.action, e.seat_index, e.user_id]))
      .toEqual([
        ['sit', 2, alice],
        ['leave', 2, null],
        ['sit', 5, alice],
        ['leave', 5, null],
      ]);
  });

  it('lets only the owner or an admin lock seats and mute others, and keeps locked seats empty', async () => {
    const room = `r-${randomUUID()}`;
    // Set before anyone joins; carol is an admin of this room only, and alice has no role in it.
    directory.setOwner(room, owner).addAdmin(room, carol);
    const o = await joined(owner, room);
    const a = await joined(alice, room);
    const c = await joined(carol, room);
    await ack(a, 'seat:claim', { room_id: room, seat_index: 0 });

    expect(await ack(a, 'seat:lock', { room_id: room, seat_index: 1, is_locked: true })).toEqual({
      ok: false,
      error: 'forbidden',
    });
    // The owner locks the very seat alice was refused, this time with camelCase keys.
    expect(await ack(o, 'seat:lock', { roomId: room, seatIndex: 1, isLocked: true })).toMatchObject({
      ok: true,
      seat: { is_locked: true },
    });
    // Seat 1 is empty, so the refusal can only come from the lock.
    expect(await ack(a, 'seat:claim', { room_id: room, seat_index: 1 })).toEqual({ ok: false, error: 'seat_locked' });

    expect(await ack(o, 'seat:claim', { room_id: room, seat_index: 3 })).toMatchObject({ ok: true });
    expect(await ack(a, 'seat:mute', { room_id: room, seat_index: 3, is_muted: true })).toEqual({
      ok: false,
      error: 'forbidden',
    });
    // Alice has no role but may mute her own seat 0. The refusal just above was for seat 3, where
    // the owner sits.
    expect(await ack(a, 'seat:mute', { room_id: room, seat_index: 0, is_muted: true })).toMatchObject({ ok: true });
    expect(await ack(c, 'seat:mute', { room_id: room, seat_index: 3, is_muted: true })).toMatchObject({
      ok: true,
      seat: { user_id: owner, is_muted: true },
    });
    // Nobody opens another user's microphone: a manager's unmute of someone else is refused.
    for (const s of [c, o]) {
      // Carol tries seat 3, held by the owner, and the owner tries seat 0, held by alice. Neither
      // role helps, so both seats stay muted for the snapshot below.
      expect(await ack(s, 'seat:mute', { room_id: room, seat_index: s === c ? 3 : 0, is_muted: false })).toEqual({
        ok: false,
        error: 'forbidden',
      });
    }
    const snapshot = next<{ seats: { is_muted: boolean }[] }>(o, 'room:snapshot');
    await ack(o, 'room:snapshot', { room_id: room });
    // Seats 0 and 3 are muted, seats 1 and 2 are not: neither the refused unmutes nor the lock on
    // seat 1 changed a mute flag.
    expect((await snapshot).seats.map((x) => x.is_muted).slice(0, 4)).toEqual([true, false, false, true]);
    // The owner was muted by an admin and may still unmute himself, because the seat is his own.
    expect(await ack(o, 'seat:mute', { room_id: room, seat_index: 3, is_muted: false })).toMatchObject({ ok: true });
  });

  it('takes the acting user from the token, never from the payload', async () => {
    const room = `r-${randomUUID()}`;
    const a = await joined(alice, room, { username: 'alice' });
    const b = await joined(bob, room);
    const chats = collectRoomEvents(b, 'room_chat');
    const seats = collectRoomEvents(b, 'room_seat');
    const gifts = collectRoomEvents(b, 'room_gift');

    const forged = { id: bob, username: 'bob', vip_level: 3 };
    await ack(a, 'chat:send', {
      room_id: room,
      content: 'hi',
      type: 'chat',
      user: forged,
      user_id: bob,
      event_id: 'e1',
    });
    await ack(a, 'seat:claim', { room_id: room, seat_index: 4, user: forged, user_id: bob });
    // A gift is relayed only when its sender settled it; naming someone else settles nothing.
    expect(
      await ack(a, 'gift:notify', { room_id: room, sender_id: bob, actor_user_id: bob, event_id: 'g1', quantity: 1 }),
    ).toEqual({ ok: false, error: 'gift_not_settled' });
    // Leaving names bob, but can only ever empty the caller's own seat.
    await ack(b, 'seat:claim', { room_id: room, seat_index: 6 });
    // Alice sits on seat 4 and names bob's seat 6; the exact list of seat events below has no
    // leave of seat 6.
    await ack(a, 'seat:leave', { room_id: room, user_id: bob, seat_index: 6 });

    await expect.poll(() => seats.length).toBe(2);
    expect(chats[0]).toMatchObject({
      user_id: alice,
      actor_user_id: alice,
      content: 'hi',
      event_id: 'e1',
      room_id: room,
    });
    expect(chats[0].user).toMatchObject({ id: alice, username: 'bob', vip_level: 3 });
    expect(seats.map((s) => [s.action, s.seat_index, s.user_id])).toEqual([
      ['sit', 4, alice],
      ['sit', 6, bob],
    ]);
    // The refused `gift:notify` must not have reached bob either.
    expect(gifts).toEqual([]);
  });

  it('fans published events out and persists room_meta from the owner only', async () => {
    const room = `r-${randomUUID()}`;
    directory.setOwner(room, owner);
    const o = await joined(owner, room);
    const a = await joined(alice, room);
    const metas = collectRoomEvents(a, 'room_meta');
    const emoji = collectRoomEvents(o, 'room_mic_emoji');

    const meta = { event_id: randomUUID(), room_id: room, actor_user_id: owner, mic_count: 10, party_mode: 'ten' };
    // `meta` names the owner as actor, yet alice is refused: the right to publish it follows the
    // sender's token and not `actor_user_id`.
    expect(await ack(a, 'room:publish', { room_id: room, event: 'room_meta', data: meta, persist_meta: true })).toEqual(
      {
        ok: false,
        error: 'forbidden',
      },
    );
    expect(await ack(o, 'room:publish', { room_id: room, event: 'room_meta', data: meta, persist_meta: true })).toEqual(
      {
        ok: true,
      },
    );
    const mine = randomUUID();
    const owners = randomUUID();
    // One emoji is recorded for alice and one for the owner, so the test can tell an unknown id
    // from one that exists but belongs to someone else.
    directory.recordMicEmoji(mine, room, alice, { image_url: '/e/wave.svg', svga_url: null, emoji_id: 'em1' });
    directory.recordMicEmoji(owners, room, owner, { image_url: '/e/crown.svg', svga_url: null, emoji_id: 'em2' });
    // Every call sends the same misleading seat, actor and picture; only the event id varies, so
    // it alone decides between `unknown_emoji` and success.
    const emojiFrom = (eventId: string | undefined) =>
      ack(a, 'room:publish', {
        room_id: room,
        event: 'room_mic_emoji',
        data: { event_id: eventId, seat_index: 1, actor_user_id: owner, image_url: 'https://evil.test/x.png' },
      });
    // A valid id is not enough without a seat. This refusal does not use the record up: the same
    // id succeeds once alice sits.
    expect(await emojiFrom(mine)).toEqual({ ok: false, error: 'not_seated' });
    expect(await ack(a, 'seat:claim', { room_id: room, seat_index: 3, event_id: randomUUID() })).toMatchObject({
      ok: true,
    });
    // Only an emoji the backend recorded for the sender himself.
    for (const id of [undefined, randomUUID(), owners]) {
      expect(await emojiFrom(id)).toEqual({ ok: false, error: 'unknown_emoji' });
    }
    expect(await emojiFrom(mine)).toEqual({ ok: true });

    await expect.poll(() => emoji.length).toBe(1);
    // Over the sender's own seat, whatever seat the payload named, with the recorded picture.
    expect(emoji[0]).toMatchObject({
      actor_user_id: alice,
      room_id: room,
      seat_index: 3,
      event_id: mine,
      image_url: '/e/wave.svg',
      emoji_id: 'em1',
    });
    // One entry only: alice's refused publish was not relayed to the room.
    expect(metas).toEqual([expect.objectContaining({ mic_count: 10, actor_user_id: owner })]);
    // Only the settings are stored; `event_id`, `room_id` and `actor_user_id` belong to the event
    // and are left out of the saved meta.
    expect(await directory.loadMeta(room)).toEqual({ mic_count: 10, party_mode: 'ten' });
    const snapshot = next<{ seats: unknown[] }>(a, 'room:snapshot');
    await ack(a, 'room:snapshot', { room_id: room });
    // The stored `mic_count` of 10 now sets the number of seats in the snapshot.
    expect((await snapshot).seats).toHaveLength(10);
  });
});

describe('room presence, meta and kicks', () => {
  it("shows a joining user with the backend's entrance keys at the top of the presence event, never the payload's", async () => {
    const room = `r-${randomUUID()}`;
    const a = await joined(alice, room);
    const presence = collectRoomEvents(a, 'room_presence');
    const entrance = { car_svga: 'https://cdn.test/car.svga', patti_url: 'https://cdn.test/patti.png' };
    // Must be set before bob joins, since the join is what announces the entrance.
    directory.setEntrance(bob, entrance);
    const forged = { car_svga: 'https://evil.test/car.svga', pattiSvga: 'https://evil.test/p.svga' };
    await joined(bob, room, { username: 'bob', ...forged });
    await expect.poll(() => presence.length).toBe(1);
    expect(presence[0]).toMatchObject({ action: 'join', user_id: bob, room_id: room, ...entrance });
    // The payload's `pattiSvga` may appear under neither spelling, and the directory gave no such
    // key for bob.
    expect(presence[0]).not.toHaveProperty('patti_svga');
    expect(presence[0]).not.toHaveProperty('pattiSvga');
    // An exact match: the forged entrance keys are stripped from the nested user as well, while
    // `username` stays.
    expect(presence[0].user).toEqual({ id: bob, username: 'bob' });
    // Bob and the directory are shared with later tests, whose join events would otherwise carry
    // this entrance.
    directory.entrances.delete(bob);
  });

  it('relays room_meta only from the owner or an admin, stamped with the sender', async () => {
    const room = `r-${randomUUID()}`;
    directory.setOwner(room, owner).addAdmin(room, carol);
    const o = await joined(owner, room);
    const a = await joined(alice, room);
    const c = await joined(carol, room);
    const metas = collectRoomEvents(a, 'room_meta');
    // The payload names bob as actor whoever sends it, so the `actor_user_id` received shows
    // whether the sender was stamped over it.
    const publish = (s: Socket, chat: boolean) =>
      ack(s, 'room:publish', {
        room_id: room,
        event: 'room_meta',
        data: { event_id: randomUUID(), actor_user_id: bob, admin_only_chat: chat },
        persist_meta: false,
      });
    // The awaits inside the array run one after another, which fixes the order of events: carol's
    // true, then the owner's false.
    expect([await publish(a, true), await publish(c, true), await publish(o, false)]).toEqual([
      { ok: false, error: 'forbidden' },
      { ok: true },
      { ok: true },
    ]);
    await expect.poll(() => metas.length).toBe(2);
    expect(metas.map((m) => [m.actor_user_id, m.admin_only_chat])).toEqual([
      [carol, true],
      [owner, false],
    ]);
  });

  it('answers room:snapshot with seats, presence, gift totals and the meta with the media states', async () => {
    const room = `r-${randomUUID()}`;
    directory.setOwner(room, owner);
    const o = await joined(owner, room, { username: 'owner' });
    await ack(o, 'seat:claim', { room_id: room, seat_index: 1 });
    const youtube = { is_active: true, video_id: 'v1', status: 'playing', timestamp: 3 };
    // `persist_meta: false` does not keep the state out of the snapshot: it is expected below both
    // at the top level and inside `meta`.
    await ack(o, 'room:publish', { room_id: room, event: 'youtube_state', data: youtube, persist_meta: false });
    // Seat totals come from settled gifts only (tested with the gift procedures); a bare claim adds none.
    expect(
      await ack(o, 'gift:notify', { room_id: room, event_id: randomUUID(), seat_gift_delta: { [owner]: 25 } }),
    ).toMatchObject({ ok: false });
    const snapshot = next<Record<string, unknown>>(o, 'room:snapshot');
    await ack(o, 'room:snapshot', { room_id: room });
    const snap = await snapshot;
    expect((snap.seats as { user_id: string | null }[]).map((s) => s.user_id)[1]).toBe(owner);
    expect(snap.presence).toEqual([expect.objectContaining({ id: owner, user_id: owner, username: 'owner' })]);
    expect(snap.seat_gift_totals).toEqual({});
    expect(snap.youtube_state).toMatchObject(youtube);
    expect(snap.meta).toMatchObject({ youtube_state: youtube });
    // A media state nobody published is absent from `meta`, not present as null.
    expect(snap.meta).not.toHaveProperty('shared_audio_state');
  });

  it('refuses room:join to a user whose kick from that room has not expired', async () => {
    const room = `r-${randomUUID()}`;
    // Three cases of expiry: 60 seconds ahead is still live, null has no end, and one millisecond
    // ago is over. Only carol gets in.
    directory
      .kick(room, alice, Date.now() + 60_000)
      .kick(room, bob, null)
      .kick(room, carol, Date.now() - 1);
    const answers = [];
    for (const user of [alice, bob, carol]) {
      // A kicked user can still connect; the kick is per room and shows only in the answer to the
      // join.
      const s = await as(user);
      const reply = await ack(s, 'room:join', { room_id: room, user: { id: user }, snapshot_request: true });
      answers.push(reply.ok ? 'ok' : reply.error);
    }
    expect(answers).toEqual(['room_kicked', 'room_kicked', 'ok']);
  });
});

describe('bad payloads', () => {
  // The test joins `r-bad` first, so rows naming that room get past membership and fail on the
  // field itself, while `elsewhere` is a room the socket is not in. Seat 99 is out of range and
  // `x` is no number, and both give the same error.
  it.each([
    ['room:join', 'not a map', 'invalid_payload'],
    ['room:join', { room_id: '' }, 'invalid_room'],
    ['seat:claim', { room_id: 'r-bad', seat_index: 99 }, 'invalid_seat'],
    ['seat:claim', { room_id: 'r-bad', seat_index: 'x' }, 'invalid_seat'],
    ['seat:claim', { room_id: 'elsewhere', seat_index: 0 }, 'not_in_room'],
    ['chat:send', { room_id: 'r-bad', content: { nested: true } }, 'invalid_content'],
    ['chat:send', { room_id: 'r-bad', content: 'x', type: 'script' }, 'invalid_type'],
    ['room:publish', { room_id: 'r-bad', event: 'drop_tables', data: {} }, 'invalid_event'],
    ['room:publish', { room_id: 'r-bad', event: 'room_entrance', data: [1, 2] }, 'invalid_payload'],
    ['presence:watch', { user_ids: 'everyone' }, 'invalid_user_ids'],
    ['dm:send', { conversation_id: "1'; drop table chat_messages; --", content: 'x' }, 'invalid_conversation'],
    ['dm:send', { conversation_id: randomUUID(), type: 'exe', content: 'x' }, 'invalid_type'],
    ['dm:sync', { conversation_id: randomUUID(), after_ts: 'yesterday-ish' }, 'invalid_after_ts'],
    ['no:such_event', {}, 'unknown_event'],
  ])('%s with %j answers %s and the gateway goes on', async (event, payload, error) => {
    const s = await joined(alice, 'r-bad');
    expect(await ack(s, event, payload)).toEqual({ ok: false, error });
    // A valid event on the same socket must still be answered, which shows that the bad payload
    // neither closed the connection nor stopped the process.
    expect(await ack(s, 'presence:ping', {})).toEqual({ ok: true });
  });
});

describe('voice tokens', () => {
  it('mints a listener token, and publish rights only for a user seated in the room', async () => {
    const room = `r-${randomUUID()}`;
    const a = await joined(alice, room);
    // The request claims a seat alice does not have. The reply goes by the room's own seats, so
    // she gets a listener token; the same request succeeds as speaker once she has claimed seat 0.
    const listener = await ack(a, 'voice:token', { room_id: room, open_mic: true, on_seat: true });
    expect(listener).toMatchObject({ ok: true, livekit_url: LIVEKIT.url, can_publish: false, role: 'listener' });

    await ack(a, 'seat:claim', { room_id: room, seat_index: 0 });
    const speaker = await ack(a, 'voice:token', { room_id: room, open_mic: true, on_seat: true });
    expect(speaker).toMatchObject({ ok: true, can_publish: true, on_seat: true });
    // Verifying with `apiSecret` proves the signature, and the claims tie the token to alice and
    // to the room named in the reply.
    const { payload } = await jwtVerify(String(speaker.token), new TextEncoder().encode(LIVEKIT.apiSecret));
    expect(payload).toMatchObject({
      sub: alice,
      video: { room: speaker.livekit_room, roomJoin: true, canPublish: true },
    });
  });

  it('refuses any voice token to a seated user once a kick from the room is live', async () => {
    const room = `r-${randomUUID()}`;
    const a = await joined(alice, room);
    expect(await ack(a, 'seat:claim', { room_id: room, seat_index: 1 })).toMatchObject({ ok: true });
    // The kick is recorded only after alice joined and sat down, so the refusal has to come from a
    // check made at each token request and not from the one at the join.
    directory.kick(room, alice, Date.now() + 60_000);
    // One request to speak and one just to listen: a live kick bars both.
    for (const request of [
      { room_id: room, open_mic: true, on_seat: true },
      { room_id: room, open_mic: false, on_seat: false },
    ]) {
      expect(await ack(a, 'voice:token', request)).toEqual({ ok: false, error: 'room_kicked' });
    }
  });

  it('answers tarvo_not_configured without LiveKit settings', async () => {
    // The shared backend has LiveKit settings, so this case needs one of its own. Its `finally`
    // closes it even when the expectation fails.
    const bare = await startTestBackend({ gateway: { directory: new MemoryRoomDirectory() } });
    try {
      const s = await connectAs(bare, await createUser(bare));
      // The socket has joined no room, and the missing settings are still what the reply reports.
      expect(await ack(s, 'voice:token', { room_id: 'r1', open_mic: false, on_seat: false })).toEqual({
        ok: false,
        error: 'tarvo_not_configured',
      });
      s.disconnect();
    } finally {
      await bare.close();
    }
  });
});
