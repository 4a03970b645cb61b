/*
 * Runs the `room:publish` handler on a fake hub and checks what it keeps, what it refuses and what
 * it relays. Each case builds a fresh room, publishes as one of four users, then compares the
 * answer with what the hub recorded: stored meta, saved rows or sent events.
 */
import { describe, expect, it } from 'vitest';
import { fakeHub, fakeSocket } from '../../../test/fakeGateway.ts';
import { parsePayload } from '../../../../shared/gatewaySchemas.ts';
import { publishHandlers } from './publish.ts';

const ROOM = 'room-1';
const OWNER = '00000000-0000-4000-8000-000000000001';
const ADMIN = '00000000-0000-4000-8000-000000000002';
const MEMBER = '00000000-0000-4000-8000-000000000003';
const STAFF = '00000000-0000-4000-8000-000000000004';

/**
 * All four users hold the room first, because the handler answers `not_in_room` to a non-member
 * before it looks at the event. MEMBER and STAFF have no role; only the super BD list tells them
 * apart.
 */
async function room() {
  const f = fakeHub({ roles: { [OWNER]: 'owner', [ADMIN]: 'admin' }, superBd: [STAFF] });
  for (const id of [OWNER, ADMIN, MEMBER, STAFF]) await f.store.hold(ROOM, id, { id }, async () => ({}));
  const publish = publishHandlers(f.hub)['room:publish'];
  return {
    ...f,
    publish: (actor: string, p: Record<string, unknown>) =>
      publish(fakeSocket(actor), parsePayload('room:publish', { room_id: ROOM, ...p })),
  };
}

const META = { mic_count: 12, is_locked: true, admin_only_chat: true, party_mode: true, chat_cleared_at: 'now' };

describe('room:publish', () => {
  // For the admin the handler deletes the four owner keys from the patch, so of five keys only
  // `chat_cleared_at` is left to store and save.
  it.each([
    ['the owner keeps every meta key', OWNER, META],
    ['a super BD keeps every meta key', STAFF, META],
    ['an admin keeps only the chat clearing', ADMIN, { chat_cleared_at: 'now' }],
  ])('%s, and the row is written with what was kept', async (_what, actor, kept) => {
    const r = await room();
    // `other` is not among the handler's meta keys, so it must reach neither the store nor the
    // row.
    expect(await r.publish(actor, { event: 'room_meta', data: { ...META, other: 1 }, persistMeta: true })).toEqual({
      ok: true,
    });
    expect((await r.store.snapshot(ROOM))?.meta).toEqual(kept);
    expect(r.saved).toEqual([kept]);
  });

  // `constructor` exists on every plain object through its prototype, so a lookup without the
  // own-property check would find a right for it.
  it.each([
    ['a plain member sends a manager kind', MEMBER, { event: 'room_meta', data: { mic_count: 4 } }, 'forbidden'],
    ['anyone sends a kind only the backend derives', OWNER, { event: 'room_gift', data: {} }, 'forbidden'],
    ['a kind nobody may send', OWNER, { event: 'room_anything', data: {} }, 'invalid_event'],
    ['an inherited property name as the kind', OWNER, { event: 'constructor', data: {} }, 'invalid_event'],
    ['data that is no map', OWNER, { event: 'room_entrance', data: [1] }, 'invalid_payload'],
    ['a room of no seats', OWNER, { event: 'room_meta', data: { mic_count: 0 } }, 'invalid_mic_count'],
    ['a seat event other than a removal', OWNER, { event: 'room_seat', data: { action: 'sit' } }, 'invalid_action'],
  ])('refuses when %s', async (_what, actor, p, error) => {
    const r = await room();
    expect(await r.publish(actor, p)).toEqual({ ok: false, error });
    // A refusal must come before any relay, so the room hears nothing of it.
    expect(r.sent).toEqual([]);
  });

  // The handler spreads the payload first and the sender's id last, so OWNER in `user_id` is
  // overwritten with MEMBER.
  it('announces an entrance as its sender, whoever the payload names', async () => {
    const r = await room();
    expect(await r.publish(MEMBER, { event: 'room_entrance', data: { user_id: OWNER, effect: 'x' } })).toEqual({
      ok: true,
    });
    expect(r.sent.map((s) => s.payload)).toEqual([
      {
        event: 'room_entrance',
        data: { user_id: MEMBER, actor_user_id: MEMBER, effect: 'x', room_id: ROOM, sent_at: expect.any(String) },
      },
    ]);
  });
});
