/*
 * Drives seat changes through gateway sockets and checks what other readers then see: the
 * room_seats rows as the app's own query functions return them, and the publishing grant answered
 * by a server function. A last test reads couples for a list of user ids. One backend and two
 * accounts serve all the tests, while each seat test inserts its own room, so no seat carries
 * over. Checks that follow a seat event poll, because the acknowledgement alone does not promise
 * that a reader already sees the change.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCouplesOf, readRoomSeats } from '../../app/src/features/room/seats/seatQueries.ts';
import { startTestBackend, type TestBackend } from './harness.ts';
import { ack, accessToken, joinedSocket } from './gatewayHelpers.ts';

const LIVEKIT = {
  LIVEKIT_URL: 'ws://127.0.0.1:9',
  LIVEKIT_API_KEY: 'lk-key',
  LIVEKIT_API_SECRET: 'lk-secret-for-seat-tests-0123456789',
};

let be: TestBackend;
let host: { client: SupabaseClient; id: string };
let guest: { client: SupabaseClient; id: string };
/**
 * Passed to joinedSocket and disconnected in afterAll before the backend closes.
 */
const open: Socket[] = [];

beforeAll(async () => {
  be = await startTestBackend({ env: LIVEKIT });
  [host, guest] = await Promise.all([be.signUp('host'), be.signUp('guest')]);
  // Known values, so the user embedded in a seat row can be compared field by field.
  await be.db.query(`update public.users set username = 'guest_seat', vip_level = 3 where id = $1`, [guest.id]);
});
afterAll(async () => {
  for (const s of open) s.disconnect();
  // If startup failed, be is still undefined; the optional call keeps this hook from adding a
  // second error.
  await be?.close();
});

async function joined(userId: string, roomId: string): Promise<Socket> {
  return joinedSocket(be.url, await accessToken(be.keys.jwtSecret, userId), userId, roomId, open);
}

async function roomOf(owner: string): Promise<string> {
  const r = await be.db.query<{ id: string }>(
    `insert into public.rooms (host_id, title) values ($1, 'Seats') returning id::text`,
    [owner],
  );
  return r.rows[0]!.id;
}

describe('room_seats follows the gateway', () => {
  it('shows each seat change to a signed-in reader, with the seated user embedded', async () => {
    const room = await roomOf(host.id);
    const [h, g] = [await joined(host.id, room), await joined(guest.id, room)];
    // Reads with the host's client, so the guest's seat is seen by somebody else. A missing row
    // gives undefined, which fails the match and lets the poll try again.
    const row = async (i: number) => (await readRoomSeats(host.client, room)).find((r) => r.seat_index === i);

    expect(await ack(g, 'seat:claim', { room_id: room, seat_index: 2, event_id: randomUUID() })).toMatchObject({
      ok: true,
    });
    await expect
      .poll(() => row(2))
      .toMatchObject({
        room_id: room,
        user_id: guest.id,
        is_muted: false,
        user: { id: guest.id, username: 'guest_seat', vip_level: 3 },
      });

    await ack(g, 'seat:mute', { room_id: room, seat_index: 2, is_muted: true });
    await expect.poll(() => row(2)).toMatchObject({ user_id: guest.id, is_muted: true });
    await ack(g, 'seat:leave', { room_id: room, seat_index: 2 });
    // Leaving empties the row and also clears the mute set just before, so the next user does not
    // inherit it.
    await expect.poll(() => row(2)).toMatchObject({ user_id: null, user: null, is_muted: false });
    await ack(h, 'seat:lock', { room_id: room, seat_index: 5, is_locked: true });
    await expect.poll(() => row(5)).toMatchObject({ user_id: null, is_locked: true });
  });

  it('lets the voice-session function grant publishing to a user the gateway seated, and no longer after leaving', async () => {
    const room = await roomOf(host.id);
    const g = await joined(guest.id, room);
    const ask = async () =>
      (
        await guest.client.functions.invoke('tarvo-voice-session', {
          body: { room_id: room, open_mic: true, on_seat: true },
        })
      ).data as { can_publish?: boolean };
    // The request claims on_seat: true before any seat is taken, and the answer is still no: the
    // caller's own word does not decide.
    expect(await ask()).toMatchObject({ can_publish: false });
    await ack(g, 'seat:claim', { room_id: room, seat_index: 0 });
    await expect.poll(ask).toMatchObject({ can_publish: true });
    await ack(g, 'seat:leave', { room_id: room });
    await expect.poll(ask).toMatchObject({ can_publish: false });
  });
});

describe('couples of seated users', () => {
  it('reads the couples of the given users and keeps anything but user ids out of the filter', async () => {
    const other = await be.signUp('other');
    const fourth = await be.signUp('fourth');
    // A user is in one couple at most; the other couple is the one a widened filter would leak.
    await be.db.query(`insert into public.couples (user1_id, user2_id) values ($1, $2), ($3, $4)`, [
      host.id,
      guest.id,
      other.id,
      fourth.id,
    ]);
    // Pasted into a filter as it stands, the second entry would close the id list and add a
    // condition that matches the couple of other and fourth.
    const rows = await readCouplesOf(guest.client, [guest.id, `${host.id}),user1_id.neq.(${host.id}`]);
    expect(rows).toEqual([{ user1_id: host.id, user2_id: guest.id }]);
    expect(await readCouplesOf(guest.client, ['not-an-id'])).toEqual([]);
  });
});
