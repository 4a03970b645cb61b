/*
 * Runs one shared suite of behaviour checks against the in-memory store and, where a Redis server
 * can be started, against the Redis store through the same interface. A second suite needs Redis:
 * it opens two stores under one key prefix, so that they act as two gateway processes, and checks
 * races, shared holds and the takeover of a process that stopped beating. The tests share one
 * server, started before the first of them; random prefixes and room ids keep their data apart.
 * Time passes for the Redis stores only when a test advances a manual clock, so expiry is checked
 * without waiting.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasRedisServer, startRedisServer, type RedisServer } from '../../test/redisServer.ts';
import type { Json } from './payload.ts';
import { RedisRoomStateStore } from './redisRoomStateStore.ts';
import { MemoryRoomStateStore, type RoomStateStore } from './roomStateStore.ts';

const TTL = 15_000;
/**
 * Read while the module loads, because the table of store kinds and `describe.skipIf` are settled
 * before `beforeAll` runs.
 */
const redisAvailable = hasRedisServer();
if (!redisAvailable)
  console.warn(
    'redis-server is not installed (Debian: apt-get install redis-server): the Redis store tests are skipped',
  );

/**
 * Null until `beforeAll` has run, so `redisProcesses`, which asserts it with `redis!`, may only be
 * called from inside a test.
 */
let redis: RedisServer | null = null;
const opened: RoomStateStore[] = [];

beforeAll(async () => {
  if (redisAvailable) redis = await startRedisServer();
});

afterAll(async () => {
  // The stores close first, while the server they are connected to is still running.
  await Promise.all(opened.map((s) => s.close()));
  await redis?.stop();
});

/** A clock the test moves by hand. */
function manualClock(start = 1_000_000) {
  // The time lives in this closure: stores given the same clock share it, and one `advance` moves
  // them all together.
  let t = start;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

/** Gateway processes sharing one Redis under a prefix of their own; each has registered (beaten) once. */
async function redisProcesses(count: number, clock = manualClock(), maxGiftKeys = 64): Promise<RedisRoomStateStore[]> {
  // One prefix per call: the stores made together see the same rooms and online users, and those
  // of another call see none of them.
  const prefix = `t:${randomUUID()}:`;
  const stores = Array.from(
    { length: count },
    () => new RedisRoomStateStore({ url: redis!.url, prefix, presenceTtlMs: TTL, maxGiftKeys, now: clock.now }),
  );
  opened.push(...stores);
  // All beat at the same clock reading, so none is past its TTL when the test begins.
  for (const s of stores) await s.beat();
  return stores;
}

/**
 * Each entry is a factory called inside a test, so the Redis one does not touch the server while
 * the suites are being set up. The name fills `%s` in the suite title.
 */
const kinds: [string, (maxGiftKeys?: number) => Promise<RoomStateStore>][] = [
  ['in memory', async (maxGiftKeys = 64) => new MemoryRoomStateStore(maxGiftKeys)],
];
// The `undefined` clock and a missing `maxGiftKeys` both fall to the defaults of `redisProcesses`:
// a fresh manual clock and 64 keys.
if (redisAvailable)
  kinds.push(['over Redis', async (maxGiftKeys) => (await redisProcesses(1, undefined, maxGiftKeys))[0]]);

const users = (n: number) => Array.from({ length: n }, () => randomUUID());
const meta = (m: Json) => async () => m;
/**
 * Presence has no promised order, so it is sorted by id before it is compared.
 */
const sortedPresence = (snap: Json | null) =>
  [...((snap?.presence ?? []) as { id: string }[])].sort((a, b) => a.id.localeCompare(b.id));

describe.each(kinds)('the room state %s', (_, make) => {
  it('makes the room on the first hold with its loaded meta, and removes it with its last member', async () => {
    const store = await make();
    const room = `r-${randomUUID()}:members`;
    const [a, b] = users(2);
    let loads = 0;
    // Counts its calls, to show that later holds do not load again. A `mic_count` of 10 gives
    // seats 0 to 9, which makes the claim of seat 9 below valid; the eight seats of a room without
    // a count would refuse it.
    const load = async () => (loads++, { mic_count: 10, is_locked: false });

    expect(await store.hold(room, a, { id: a, username: 'a' }, load)).toEqual({ joined: true });
    // A repeated hold is not a new join, yet it replaces the user map: 'a2' is what `member`
    // answers afterwards.
    expect(await store.hold(room, a, { id: a, username: 'a2' }, load)).toEqual({ joined: false });
    expect(await store.hold(room, b, { id: b }, load)).toEqual({ joined: true });
    expect(loads).toBe(1);
    expect(await store.member(room, a)).toEqual({ id: a, username: 'a2' });
    // A room id that reads like another room's key reaches nothing of it.
    expect(await store.hasRoom(room.split(':')[0])).toBe(false);

    await store.claimSeat(room, a, 9, { id: a }, true);
    // The departure carries the user map from the last `hold`, not the `{ id: a }` given to
    // `claimSeat`. The seat was claimed muted and comes back unmuted, so the mute does not pass to
    // the next user.
    expect(await store.release(room, a)).toEqual({
      roomId: room,
      userId: a,
      user: { id: a, username: 'a2' },
      freed: { seat_index: 9, user_id: null, user: null, is_muted: false, is_locked: false },
    });
    // A second release finds no member and answers null, so one leave yields one departure.
    expect(await store.release(room, a)).toBeNull();
    expect(await store.member(room, a)).toBeNull();
    expect(await store.touch(room, a)).toBe(false);
    expect(await store.touch(room, b)).toBe(true);
    await store.release(room, b);
    expect(await store.hasRoom(room)).toBe(false);
    expect(await store.snapshot(room)).toBeNull();
    // A write to a room that is gone makes nothing.
    await store.patchMeta(room, { party_mode: 'x' });
    expect(await store.setLocked(room, 1, true)).toBeNull();
    expect(await store.hasRoom(room)).toBe(false);
  });

  it('keeps one user per seat and locked seats empty, moves a seated user, and mutes only a held seat', async () => {
    const store = await make();
    const room = `r-${randomUUID()}`;
    const [a, b, outsider] = users(3);
    // With no `mic_count` in the meta the room has eight seats, 0 to 7, on which the index checks
    // below rest.
    await store.hold(room, a, { id: a }, meta({}));
    await store.hold(room, b, { id: b }, meta({}));

    // Seat 0 is valid and free, so membership alone is what refuses this claim.
    expect(await store.claimSeat(room, outsider, 0, { id: outsider }, false)).toEqual({
      ok: false,
      error: 'not_in_room',
    });
    // One below the first seat, one past the last, and one far outside.
    for (const index of [-1, 8, 30]) {
      expect(await store.claimSeat(room, a, index, { id: a }, false)).toEqual({ ok: false, error: 'invalid_seat' });
    }
    expect(await store.claimSeat(room, a, 2, { id: a, username: 'a' }, false)).toEqual({
      ok: true,
      seat: { seat_index: 2, user_id: a, user: { id: a, username: 'a' }, is_muted: false, is_locked: false },
    });
    expect(await store.claimSeat(room, b, 2, { id: b }, false)).toEqual({ ok: false, error: 'seat_taken' });
    expect(await store.setLocked(room, 3, true)).toMatchObject({ seat_index: 3, user_id: null, is_locked: true });
    expect(await store.claimSeat(room, b, 3, { id: b }, false)).toEqual({ ok: false, error: 'seat_locked' });

    // The claim is itself the move: seat 2 is emptied and answered as `freed` in the same call, so
    // the user is not on two seats in between.
    const moved = await store.claimSeat(room, a, 5, { id: a }, true);
    expect(moved).toMatchObject({ ok: true, seat: { seat_index: 5, is_muted: true }, freed: { seat_index: 2 } });
    expect(await store.seatOf(room, a)).toMatchObject({ seat_index: 5, user_id: a });
    // The user sits on 5, so asking to vacate 4 changes nothing.
    expect(await store.vacate(room, a, 4)).toBeNull();

    expect(await store.setMuted(room, 5, false, b)).toBeNull();
    expect(await store.setMuted(room, 5, false, a)).toMatchObject({ is_muted: false });
    // Three answers to tell apart: a valid index gives the seat, index 8 gives a view with a null
    // seat, and a user outside the room gets no view at all.
    expect(await store.look(room, a, 5)).toMatchObject({ micCount: 8, seat: { seat_index: 5, user_id: a } });
    expect(await store.look(room, a, 8)).toMatchObject({ seat: null });
    expect(await store.look(room, outsider, 5)).toBeNull();
    expect(await store.vacate(room, a, 5)).toMatchObject({ seat_index: 5, user_id: null });
    expect(await store.seatOf(room, a)).toBeNull();
  });

  it('answers a snapshot of meta, seats, presence, gift totals and shared media', async () => {
    const store = await make(2);
    const room = `r-${randomUUID()}`;
    const [a, b, c, d] = users(4);
    await store.hold(
      room,
      a,
      { id: a, username: 'a' },
      meta({ mic_count: 4, chat_cleared_at: '2024-05-01T00:00:00Z' }),
    );
    // The room exists by now, so this empty meta is not used and `mic_count` stays 4.
    await store.hold(room, b, { id: b }, meta({}));
    await store.claimSeat(room, b, 1, { id: b, username: 'bee' }, true);
    await store.setLocked(room, 3, true);
    // The patch merges: `chat_cleared_at` survives, and the count going from 4 to 6 adds seats 4
    // and 5 while seat 1 keeps its user and seat 3 its lock.
    await store.patchMeta(room, { mic_count: 6, party_mode: 'six' });
    // These two receivers fill the cap of 2. In the next batch `a` must still go from 5 to 5 + 2 =
    // 7 although the new receiver `c` comes before it, so leaving one out must not end the batch.
    await store.addGiftTotals(
      room,
      new Map([
        [a, 5],
        [b, 1.5],
      ]),
    );
    // Past the cap of two receivers a new one is left out; the known ones still add up.
    await store.addGiftTotals(
      room,
      new Map([
        [c, 7],
        [a, 2],
        [d, 1],
      ]),
    );
    await store.setMedia(room, 'youtube_state', { video_id: 'v', playing: true });

    const snap = await store.snapshot(room);
    expect(snap).toMatchObject({
      room_id: room,
      meta: { mic_count: 6, party_mode: 'six', chat_cleared_at: '2024-05-01T00:00:00Z' },
      seat_gift_totals: { [a]: 7, [b]: 1.5 },
      youtube_state: { video_id: 'v', playing: true },
      shared_audio_state: null,
    });
    // The media states ride in the meta too.
    expect(snap!.meta).toMatchObject({ youtube_state: { video_id: 'v', playing: true } });
    // Media that was never set is null at the top of the snapshot but absent from the meta.
    expect(snap!.meta).not.toHaveProperty('shared_audio_state');
    // The meta alone is the snapshot's.
    expect(await store.meta(room)).toEqual(snap!.meta);
    expect(await store.meta(`r-${randomUUID()}`)).toBeNull();
    const seats = snap!.seats as {
      seat_index: number;
      user_id: string | null;
      is_muted: boolean;
      is_locked: boolean;
    }[];
    expect(seats.map((s) => [s.seat_index, s.user_id, s.is_muted, s.is_locked])).toEqual([
      [0, null, false, false],
      [1, b, true, false],
      [2, null, false, false],
      [3, null, false, true],
      [4, null, false, false],
      [5, null, false, false],
    ]);
    expect(await store.seats(room)).toEqual(snap!.seats);
    // Presence repeats the id as `user_id`. The name 'bee' went only to the seat claim, so it does
    // not show here.
    expect(sortedPresence(snap)).toEqual(
      [
        { id: a, user_id: a, username: 'a' },
        { id: b, user_id: b },
      ].sort((x, y) => x.id.localeCompare(y.id)),
    );
  });

  it('tells when a user comes online and goes offline', async () => {
    const store = await make();
    const [a, b] = users(2);
    // True marks the change from offline to online; a repeat answers false, and `userOffline`
    // mirrors this.
    expect(await store.userOnline(a)).toBe(true);
    expect(await store.userOnline(a)).toBe(false);
    expect(await store.onlineOf([a, b])).toEqual(new Set([a]));
    expect(await store.userOffline(a)).toBe(true);
    expect(await store.userOffline(a)).toBe(false);
    expect(await store.onlineOf([a, b])).toEqual(new Set());
  });
});

describe.skipIf(!redisAvailable)('the room state over Redis, shared by gateway processes', () => {
  it('gives one seat to one of many users claiming it at once from two processes', async () => {
    const [p1, p2] = await redisProcesses(2);
    const room = `r-${randomUUID()}`;
    const ids = users(20);
    // Even positions go through `p1` and odd ones through `p2`, ten users each, so both processes
    // race for the same room.
    await Promise.all(ids.map((id, i) => (i % 2 ? p2 : p1).hold(room, id, { id }, meta({}))));

    const claims = await Promise.all(ids.map((id, i) => (i % 2 ? p2 : p1).claimSeat(room, id, 3, { id }, false)));
    expect(claims.filter((c) => c.ok)).toHaveLength(1);
    expect(claims.filter((c) => !c.ok).map((c) => !c.ok && c.error)).toEqual(Array(19).fill('seat_taken'));

    // One user asking for every seat at once from both processes ends on exactly one of them.
    const [mover] = ids.filter((_, i) => !claims[i].ok);
    // Seat 3 is left out because the winner sits there. The other claims move the user from seat
    // to seat in an order that is not fixed, so the check counts his seats instead of naming one.
    await Promise.all(
      [0, 1, 2, 4, 5, 6, 7].map((seat, i) => (i % 2 ? p2 : p1).claimSeat(room, mover, seat, { id: mover }, false)),
    );
    const seats = (await p1.snapshot(room))!.seats as { user_id: string | null }[];
    expect(seats.filter((s) => s.user_id === mover)).toHaveLength(1);

    // A lock that lands first refuses every later claim, whichever process it came from.
    await p2.setLocked(room, 7, true);
    // The mover may have ended on seat 7; the answer must be 'seat_locked' even then, not
    // 'seat_taken'.
    const late = await Promise.all(
      ids.slice(0, 4).map((id, i) => (i % 2 ? p2 : p1).claimSeat(room, id, 7, { id }, false)),
    );
    expect(late.every((c) => !c.ok && c.error === 'seat_locked')).toBe(true);
  });

  it('keeps a member while any process holds them', async () => {
    const [p1, p2] = await redisProcesses(2);
    const room = `r-${randomUUID()}`;
    const [a] = users(1);
    expect(await p1.hold(room, a, { id: a }, meta({}))).toEqual({ joined: true });
    expect(await p2.hold(room, a, { id: a }, meta({}))).toEqual({ joined: false });
    // Ends only the hold of `p1`. The one of `p2` keeps the member in the room, so there is no
    // departure to answer yet.
    expect(await p1.release(room, a)).toBeNull();
    expect(await p2.member(room, a)).toEqual({ id: a });
    expect(await p2.release(room, a)).toMatchObject({ userId: a });
    expect(await p1.hasRoom(room)).toBe(false);

    expect(await p1.userOnline(a)).toBe(true);
    expect(await p2.userOnline(a)).toBe(false);
    // Online users are counted per process in the same way: the first process to add the user and
    // the last to drop him answer true.
    expect(await p1.userOffline(a)).toBe(false);
    expect(await p2.onlineOf([a])).toEqual(new Set([a]));
    expect(await p2.userOffline(a)).toBe(true);
  });

  it('lets go of the members and online users of a process that stopped beating', async () => {
    const clock = manualClock();
    const [alive, stopped] = await redisProcesses(2, clock);
    const room = `r-${randomUUID()}`;
    const lonely = `r-${randomUUID()}`;
    const [a, b, both] = users(3);
    await alive.hold(room, a, { id: a }, meta({ mic_count: 5 }));
    await stopped.hold(room, b, { id: b, username: 'b' }, meta({}));
    await stopped.claimSeat(room, b, 4, { id: b }, false);
    // Held by both processes, this user must outlive the one that stops.
    await alive.hold(room, both, { id: both }, meta({}));
    await stopped.hold(room, both, { id: both }, meta({}));
    await stopped.hold(lonely, b, { id: b }, meta({}));
    await stopped.userOnline(b);
    await stopped.userOnline(a);
    await alive.userOnline(a);

    // At 14,999 ms the silent process is still within its TTL. This beat also renews `alive`.
    clock.advance(TTL - 1);
    expect(await alive.beat()).toEqual({ departures: [], offline: [], lost: false });

    // Now the last beat of `stopped` is 15,001 ms old and that of `alive` only 2 ms, so just the
    // first has expired.
    clock.advance(2);
    const beat = await alive.beat();
    expect(beat.lost).toBe(false);
    // User `a` was online through both processes and still is through `alive`, so only `b` went
    // offline.
    expect(beat.offline).toEqual([b]);
    expect(beat.departures.sort((x, y) => x.roomId.localeCompare(y.roomId))).toEqual(
      [
        { roomId: room, userId: b, user: { id: b, username: 'b' }, freed: expect.objectContaining({ seat_index: 4 }) },
        { roomId: lonely, userId: b, user: { id: b }, freed: null },
      ].sort((x, y) => x.roomId.localeCompare(y.roomId)),
    );
    expect(await alive.member(room, both)).toEqual({ id: both });
    expect(await alive.hasRoom(lonely)).toBe(false);
    expect(await alive.onlineOf([a, b])).toEqual(new Set([a]));
    // Departures are handed out once; a second beat finds nothing left to let go.
    expect((await alive.beat()).departures).toEqual([]);

    // The stopped process comes back: it learns that it lost its holds, and can hold again.
    expect((await stopped.beat()).lost).toBe(true);
    // True because the earlier sweep had removed him, although this store once held him.
    expect(await stopped.hold(room, b, { id: b }, meta({}))).toEqual({ joined: true });
    expect((await stopped.beat()).lost).toBe(false);
  });

  it('re-registers a process that writes after being taken for dead, and reports it on its next beat', async () => {
    const clock = manualClock();
    const [p1, p2] = await redisProcesses(2, clock);
    const [a] = users(1);
    clock.advance(TTL + 1);
    // Both processes are past their TTL here; `p1` beats first and so takes `p2` for dead.
    await p1.beat();
    const room = `r-${randomUUID()}`;
    // `p2` writes before it has beaten again, so the hold itself must register the process, or no
    // later sweep would find this member.
    expect(await p2.hold(room, a, { id: a }, meta({}))).toEqual({ joined: true });
    expect(await p2.userOnline(a)).toBe(true);
    // The successful writes must not hide the loss: holds from before the sweep are gone, and this
    // flag is how the gateway learns to make them again.
    expect((await p2.beat()).lost).toBe(true);
    // Held from a registered process, the member goes when that process stops again.
    clock.advance(TTL + 1);
    expect((await p1.beat()).departures.map((d) => d.userId)).toEqual([a]);
  });
});
