/*
 * Checks both sides of a super BD's standing in a room where he has no role: he may mute and lock
 * seats as a manager does, and the room's owner may not mute or remove him. Requests pass through
 * the payload schemas to the seat and publish handlers of one fake hub, so both handlers work on
 * the same stored seats. Each test reads those seats back, since an answer alone would not show
 * that a refusal changed nothing.
 */
import { describe, expect, it } from 'vitest';
import { fakeHub, fakeSocket } from '../../../test/fakeGateway.ts';
import type { Json } from '../payload.ts';
import type { GatewaySocket } from '../socketTypes.ts';
import { parsePayload } from '../../../../shared/gatewaySchemas.ts';
import { publishHandlers } from './publish.ts';
import { seatHandlers } from './seats.ts';

const ROOM = 'room-1';
const OWNER = '00000000-0000-4000-8000-000000000001';
const SITTER = '00000000-0000-4000-8000-000000000002';
const SUPER_BD = '00000000-0000-4000-8000-000000000003';
const PLAIN = '00000000-0000-4000-8000-000000000004';

/** A room where SITTER holds seat 0 with an open microphone; SUPER_BD is active super BD staff, not a room manager. */
async function room() {
  // SUPER_BD gets no entry in `roles`, so any right he shows comes from the staff check and not
  // from managing the room.
  const f = fakeHub({ roles: { [OWNER]: 'owner' }, superBd: [SUPER_BD] });
  for (const id of [OWNER, SITTER, SUPER_BD, PLAIN]) await f.store.hold(ROOM, id, { id }, async () => ({}));
  const seat = seatHandlers(f.hub);
  const call = (event: 'seat:claim' | 'seat:mute' | 'seat:lock', s: GatewaySocket, p: Json) =>
    seat[event](s, parsePayload(event, p));
  expect(await call('seat:claim', fakeSocket(SITTER), { roomId: ROOM, seatIndex: 0 })).toMatchObject({ ok: true });
  return { ...f, call };
}

describe('a super BD in a room he does not manage', () => {
  // One flag serves the answers and the stored state alike, because muting another's seat and
  // locking a seat both ask `canManageSeats`.
  it.each([
    ['the super BD', SUPER_BD, true],
    ['a plain member', PLAIN, false],
  ])('%s mutes a seat and locks another only with the rights', async (_who, actor, allowed) => {
    const r = await room();
    const mute = await r.call('seat:mute', fakeSocket(actor), { roomId: ROOM, seat_index: 0, is_muted: true });
    const lock = await r.call('seat:lock', fakeSocket(actor), { roomId: ROOM, seatIndex: 1 });
    expect([mute.ok, lock.ok]).toEqual([allowed, allowed]);
    const seats = await r.store.seats(ROOM);
    expect([seats[0].is_muted, seats[1].is_locked]).toEqual([allowed, allowed]);
  });

  it("still cannot open someone else's microphone", async () => {
    const r = await room();
    // Muted by the owner first, so that a wrongly accepted request would show as false in the
    // stored seat.
    await r.call('seat:mute', fakeSocket(OWNER), { roomId: ROOM, seat_index: 0, is_muted: true });
    expect(
      await r.call('seat:mute', fakeSocket(SUPER_BD), { roomId: ROOM, seat_index: 0, is_muted: false }),
    ).toMatchObject({ ok: false, error: 'forbidden' });
    expect((await r.store.seats(ROOM))[0].is_muted).toBe(true);
  });
});

describe('a seated super BD against room moderation', () => {
  /** SUPER_BD holds seat 1 with an open microphone beside SITTER on seat 0. */
  async function seated() {
    const r = await room();
    expect(await r.call('seat:claim', fakeSocket(SUPER_BD), { roomId: ROOM, seatIndex: 1 })).toMatchObject({
      ok: true,
    });
    const publish = publishHandlers(r.hub)['room:publish'];
    const forceLeave = (actor: string, target: string) =>
      publish(
        fakeSocket(actor),
        parsePayload('room:publish', {
          roomId: ROOM,
          event: 'room_seat',
          data: { action: 'force_leave', user_id: target },
        }),
      );
    return { ...r, forceLeave };
  }

  it('the room owner can neither mute him nor take him off his seat', async () => {
    const r = await seated();
    // The two claims have already sent events, so the test compares counts instead of expecting an
    // empty list.
    const sentBefore = r.sent.length;
    // The owner passes the manager check, and the refusal comes from the later check on the seat's
    // holder: hence `super_admin`, not `forbidden`.
    expect(await r.call('seat:mute', fakeSocket(OWNER), { roomId: ROOM, seat_index: 1, is_muted: true })).toEqual({
      ok: false,
      error: 'super_admin',
    });
    expect(await r.forceLeave(OWNER, SUPER_BD)).toEqual({ ok: false, error: 'super_admin' });
    const seats = await r.store.seats(ROOM);
    expect([seats[1].user_id, seats[1].is_muted]).toEqual([SUPER_BD, false]);
    expect(r.sent.length).toBe(sentBefore);
  });

  it('the owner still mutes and removes others, and the super BD mutes himself', async () => {
    const r = await seated();
    expect(await r.call('seat:mute', fakeSocket(OWNER), { roomId: ROOM, seat_index: 0, is_muted: true })).toMatchObject(
      {
        ok: true,
      },
    );
    expect(await r.forceLeave(OWNER, SITTER)).toEqual({ ok: true });
    // On his own seat `own` is true, which skips both the manager check and the super BD check.
    expect(
      await r.call('seat:mute', fakeSocket(SUPER_BD), { roomId: ROOM, seat_index: 1, is_muted: true }),
    ).toMatchObject({
      ok: true,
    });
    const seats = await r.store.seats(ROOM);
    // Seat 0 has lost its holder through the forced leave, and seat 1 is muted by its own user.
    expect([seats[0].user_id, seats[1].is_muted]).toEqual([null, true]);
  });
});
