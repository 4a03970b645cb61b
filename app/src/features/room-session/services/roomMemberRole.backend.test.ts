/** A user's member row in a room, read from the local backend. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../../../../server/test/harness.ts';
import { readRoomMemberRow } from './roomMemberRole';

let be: TestBackend;
let viewer: { id: string; client: SupabaseClient };
let roomId: string;
/**
 * Filled in by beforeAll. The table below names users by key because the real ids do not exist yet
 * when it is built.
 */
const users: Record<'host' | 'admin' | 'member' | 'stranger', string> = {
  host: '',
  admin: '',
  member: '',
  stranger: '',
};

beforeAll(async () => {
  be = await startTestBackend();
  viewer = await be.signUp('viewer');
  const [host, admin, member, stranger] = await Promise.all(['h', 'a', 'm', 's'].map((n) => be.signUp(n)));
  Object.assign(users, { host: host.id, admin: admin.id, member: member.id, stranger: stranger.id });
  const room = await be.db.query<{ id: string }>(
    `insert into public.rooms (host_id, title) values ($1, 'R') returning id::text`,
    [host.id],
  );
  roomId = room.rows[0].id;
  // The stranger gets no row, which is the null case in the table.
  await be.db.query(
    `insert into public.room_members (room_id, user_id, role) values ($1, $2, 'admin'), ($1, $3, 'member')`,
    [roomId, admin.id, member.id],
  );
}, 60_000);
afterAll(async () => {
  // If the backend failed to start, be is still undefined, and the optional call keeps that first
  // error as the one reported.
  await be?.close();
});

describe('a member row in a room', () => {
  it.each<['admin' | 'member' | 'stranger', { role: unknown } | null]>([
    ['admin', { role: 'admin' }],
    ['member', { role: 'member' }],
    ['stranger', null],
  ])('of the %s reads as %j', async (who, row) => {
    // Read through the viewer's client, so each case is one user reading another's row; toEqual
    // also fails if more columns than the role come back.
    expect(await readRoomMemberRow(roomId, users[who], viewer.client)).toEqual(row);
  });

  // A malformed id must reject. Returning null would make it look the same as a user without a
  // row.
  it('refuses a room id the backend cannot read', async () => {
    await expect(readRoomMemberRow('not-a-uuid', users.admin, viewer.client)).rejects.toMatchObject({
      message: expect.stringContaining('uuid'),
    });
  });
});
