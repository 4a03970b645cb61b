/*
 * Runs the seat handlers against an in-memory hub and checks who may mute, open or lock a seat.
 * Each test builds a fresh room, sends one or two requests through the payload schemas, then
 * compares three things: the answer, the stored seat and the room events sent. A refusal has to
 * leave the last two untouched.
 */
import { describe, expect, it } from 'vitest';
import { fakeHub, fakeSocket } from '../../../test/fakeGateway.ts';
import type { Json } from '../payload.ts';
import type { GatewaySocket } from '../socketTypes.ts';
import { parsePayload } from '../../../../shared/gatewaySchemas.ts';
import { seatHandlers } from './seats.ts';

const ROOM = 'room-1';
const OWNER = '00000000-0000-4000-8000-000000000001';
const SITTER = '00000000-0000-4000-8000-000000000002';
const OTHER = '00000000-0000-4000-8000-000000000003';

/** A room with its owner and two members, SITTER on seat 0 with an open microphone. */
async function room() {
  const f = fakeHub({ roles: { [OWNER]: 'owner' } });
  for (const id of [OWNER, SITTER, OTHER]) await f.store.hold(ROOM, id, { id }, async () => ({}));
  const seat = seatHandlers(f.hub);
  // Each payload read by its event's schema, as the dispatcher does.
  const handlers = {
    'seat:claim': (s: GatewaySocket, p: Json) => seat['seat:claim'](s, parsePayload('seat:claim', p)),
    'seat:mute': (s: GatewaySocket, p: Json) => seat['seat:mute'](s, parsePayload('seat:mute', p)),
    'seat:lock': (s: GatewaySocket, p: Json) => seat['seat:lock'](s, parsePayload('seat:lock', p)),
  };
  expect(await handlers['seat:claim'](fakeSocket(SITTER), { roomId: ROOM, seatIndex: 0 })).toMatchObject({ ok: true });
  // Empties the array in place, because the returned object shares it with the hub: what a test
  // later finds in `sent` comes from its own requests, not from this claim's `sit` event.
  f.sent.length = 0;
  return { ...f, handlers };
}

describe('seat microphones and locks', () => {
  // A null action marks a refused row. The room starts unmuted, so the row that opens the
  // microphone writes false over false and is still announced, as `mute`: the action tells who
  // acted, not the new state.
  it.each([
    ['the seat holder mutes', SITTER, true, { ok: true }, 'mute'],
    ['the seat holder opens it again', SITTER, false, { ok: true }, 'mute'],
    ['the owner mutes someone else', OWNER, true, { ok: true }, 'admin_mute'],
    ['the owner opens someone else', OWNER, false, { ok: false, error: 'forbidden' }, null],
    ['a plain member mutes someone else', OTHER, true, { ok: false, error: 'forbidden' }, null],
  ])('%s', async (_what, actor, isMuted, ack, action) => {
    const r = await room();
    expect(
      await r.handlers['seat:mute'](fakeSocket(actor), { roomId: ROOM, seat_index: 0, is_muted: isMuted }),
    ).toMatchObject(ack);
    const seat = (await r.store.seats(ROOM))[0];
    // After a refusal the seat keeps the false it got from the claim.
    expect(seat.is_muted).toBe(action ? isMuted : false);
    expect(r.sent.map((s) => (s.payload.data as { action?: string }).action)).toEqual(action ? [action] : []);
  });

  it.each([
    ['the owner', OWNER, { ok: true }, true],
    ['a plain member', OTHER, { ok: false, error: 'forbidden' }, false],
  ])('lets %s lock a seat, and nobody else', async (_what, actor, ack, locked) => {
    const r = await room();
    expect(await r.handlers['seat:lock'](fakeSocket(actor), { roomId: ROOM, seatIndex: 1 })).toMatchObject(ack);
    expect((await r.store.seats(ROOM))[1].is_locked).toBe(locked);
  });

  it('answers a socket outside the room, and a seat that does not exist, without a change', async () => {
    const r = await room();
    const stranger = '00000000-0000-4000-8000-000000000009';
    expect(await r.handlers['seat:mute'](fakeSocket(stranger), { roomId: ROOM, seatIndex: 0 })).toEqual({
      ok: false,
      error: 'not_in_room',
    });
    // The owner has the right to lock, so the refusal can come from the index alone.
    expect(await r.handlers['seat:lock'](fakeSocket(OWNER), { roomId: ROOM, seatIndex: 99 })).toEqual({
      ok: false,
      error: 'invalid_seat',
    });
    expect(r.sent).toEqual([]);
  });
});
