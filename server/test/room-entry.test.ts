/**
 * The room entry read with the real client: one call answers the room row with its statistics, the
 * caller's role and kick, the lock's word on him, the room's active lucky bags and the lucky switches,
 * and answers nothing to an anonymous caller.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.ts';
import { createUser, signedIn } from './gatewayHelpers.ts';

type Json = Record<string, unknown>;

let be: TestBackend;
let host: string;
let guest: string;

async function clientOf(userId: string): Promise<SupabaseClient> {
  return (await signedIn(be, userId)).client;
}

/**
 * Turns an error from the call into a throw, so a test that awaits this sees answered data alone.
 * A refusal such as `room_not_found` is ordinary data and comes back to the caller; the anonymous
 * case needs the error itself and therefore calls `rpc` directly.
 */
const entryOf = async (userId: string, roomId: string) => {
  const { data, error } = await (await clientOf(userId)).rpc('get_room_entry', { p_room_id: roomId });
  if (error) throw new Error(error.message);
  return data as Json;
};

/**
 * Inserts straight into the database, so no client permission is involved. The shared `host` owns
 * each room made here, which is why the tests can expect the role `host` for him.
 */
async function newRoom(locked = false): Promise<string> {
  const r = await be.db.query<{ id: string }>(
    `insert into public.rooms (host_id, title, is_locked) values ($1, 'Entry room', $2) returning id::text`,
    [host, locked],
  );
  return r.rows[0]!.id;
}

beforeAll(async () => {
  be = await startTestBackend();
  host = await createUser(be);
  guest = await createUser(be);
});
// When the backend fails to start, `be` is still undefined; the optional call keeps that first
// error from being followed by a second one here.
afterAll(() => be?.close());

describe('get_room_entry', () => {
  it('answers the row with its statistics, the role, no kick, the lucky bags and switches', async () => {
    const room = await newRoom();
    // Upserts because a statistics row may already exist for a new room; either way the total ends
    // at 77.
    await be.db.query(
      `insert into public.room_stats (room_id, total_gift_value) values ($1, 77)
         on conflict (room_id) do update set total_gift_value = excluded.total_gift_value`,
      [room],
    );
    await be.db.query(
      `insert into public.system_settings (key, value) values ('lucky_room_fanbi_svga_enabled', 'off')
         on conflict (key) do update set value = excluded.value`,
    );
    await be.db.query(`update public.users set username = 'Bag sender' where id = $1`, [host]);
    // Within one statement `now()` is one fixed time, so the 100 bag is exactly a minute older
    // than the 300 bag. The 500 bag is as new and as far from expiry as the 300 one and differs by
    // its status, so its absence below must come from `finished`.
    await be.db.query(
      `insert into public.lucky_bags (room_id, sender_id, total_coins, recipient_count, status, expires_at, created_at) values
         ($1, $2, 100, 2, 'active', now() + interval '1 hour', now() - interval '1 minute'),
         ($1, $2, 300, 3, 'active', now() + interval '1 hour', now()),
         ($1, $2, 500, 5, 'finished', now() + interval '1 hour', now())`,
      [room, host],
    );
    await be.db.query(`insert into public.room_members (room_id, user_id, role) values ($1, $2, 'admin')`, [
      room,
      guest,
    ]);

    const entry = await entryOf(guest, room);
    expect(entry).toMatchObject({ success: true, role: 'admin', is_super_admin: false, kick: null, may_enter: true });
    const row = entry.room as Json;
    expect(row).toMatchObject({ id: room, title: 'Entry room', host_id: host });
    expect(row.room_stats).toMatchObject({ total_gift_value: 77 });
    const bags = entry.lucky_bags as Json[];
    // Compared in order: newest first gives 300, then 100, and the finished 500 is left out.
    expect(bags.map((b) => b.total_coins)).toEqual([300, 100]);
    expect(bags[0]!.sender).toEqual({ username: 'Bag sender' });
    expect(entry.settings).toContainEqual({ key: 'lucky_room_fanbi_svga_enabled', value: 'off' });

    // The test gives the host no `room_members` row, unlike the guest, yet his role is still
    // answered as `host`.
    expect(await entryOf(host, room)).toMatchObject({ success: true, role: 'host' });
  });

  it('tells a kicked user his kick and a stranger to a locked room that the lock keeps him out', async () => {
    const room = await newRoom(true);
    const stranger = await createUser(be);
    // The lock doesn't make the call fail: `success` stays true and `may_enter` carries the
    // refusal.
    expect(await entryOf(stranger, room)).toMatchObject({
      success: true,
      role: 'member',
      may_enter: false,
      kick: null,
    });
    // The room remains locked; an unexpired grant for this one user is what turns `may_enter` to
    // true.
    await be.db.query(
      `insert into public.room_entry_grants (room_id, user_id, expires_at) values ($1, $2, now() + interval '1 hour')`,
      [room, stranger],
    );
    expect(await entryOf(stranger, room)).toMatchObject({ may_enter: true });

    await be.db.query(
      `insert into public.room_kicks (room_id, user_id, admin_id, reason, expires_at) values ($1, $2, $3, 'noise', now() + interval '1 hour')`,
      [room, stranger, host],
    );
    expect((await entryOf(stranger, room)).kick).toMatchObject({ reason: 'noise' });
    // Nobody else's kick shows.
    expect((await entryOf(host, room)).kick).toBeNull();
  });

  it('refuses a missing room and an anonymous caller', async () => {
    // A well-formed id that no room has, so this tests absence and not parsing. `toEqual` also
    // demands that the refusal carries no further fields.
    expect(await entryOf(guest, '00000000-0000-4000-8000-00000000dead')).toEqual({
      success: false,
      message: 'room_not_found',
    });
    const anon = createClient(be.url, be.keys.anonKey, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as never },
    });
    // Names a room that exists, so the error can't be blamed on a missing one.
    const { data, error } = await anon.rpc('get_room_entry', { p_room_id: await newRoom() });
    expect(data).toBeNull();
    expect(error).not.toBeNull();
  });

  it('finds the room by its id however the text is cased or padded, and nothing for any other text', async () => {
    const room = await newRoom();
    // Each case is a label, the text sent and whether the room is found. PostgreSQL's own uuid
    // cast would accept the forms without hyphens and in braces, so the two false results there
    // pin a stricter rule than a bare cast.
    const cases: [string, string, boolean][] = [
      ['as written', room, true],
      ['upper case, padded', `  ${room.toUpperCase()} `, true],
      ['without hyphens', room.replace(/-/g, ''), false],
      ['in braces', `{${room}}`, false],
      ['not an id', "x' or true --", false],
      ['empty', '', false],
    ];
    for (const [what, text, found] of cases) {
      const r = await entryOf(guest, text);
      // The label sits on both sides so that a failure names its case. A found room must come back
      // with its id as stored, even when the text sent was upper case.
      expect([what, r.success, (r.room as Json | undefined)?.id ?? null]).toEqual([what, found, found ? room : null]);
    }
  });
});
