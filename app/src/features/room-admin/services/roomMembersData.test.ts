/** The members sheet's reads against the local backend, through supabase-js. */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../../../../server/test/harness.ts';
import { shownCar } from '../models/membersSheetRules';
import { loadMembersSheetData, loadViewerAssets, roomMembersBackend } from './roomMembersData';

/**
 * One backend and one signed-in viewer serve all the tests below, so rows written by one test are
 * still there for the next.
 */
let be: TestBackend;
let viewer: { id: string; client: SupabaseClient };

// Starting the backend gets up to 60,000 ms, in place of the runner's default hook timeout.
beforeAll(async () => {
  be = await startTestBackend();
  viewer = await be.signUp('viewer');
}, 60_000);
// `be` is still undefined when the start itself failed; the `?.` keeps this hook from adding a
// second error.
afterAll(async () => {
  await be?.close();
});
afterEach(() => vi.restoreAllMocks());

/**
 * The reads ask `roomMembersBackend.client()` anew on each call, so replacing that method is
 * enough to make them run as the given user.
 */
const useClient = (client: SupabaseClient) => vi.spyOn(roomMembersBackend, 'client').mockReturnValue(client);

describe('the members sheet reads', () => {
  it('reads the present users in one request and the room admins', async () => {
    const [host, admin, guest] = await Promise.all([be.signUp('h'), be.signUp('a'), be.signUp('g')]);
    await be.db.query(`update public.users set vip_level = 4 where id = $1`, [guest.id]);
    const room = await be.db.query<{ id: string }>(
      `insert into public.rooms (host_id, title) values ($1, 'R') returning id::text`,
      [host.id],
    );
    const roomId = room.rows[0].id;
    // The guest's plain 'member' row is there to prove the role filter: he must appear among the
    // rows but not among the admins.
    await be.db.query(
      `insert into public.room_members (room_id, user_id, role) values ($1, $2, 'admin'), ($1, $3, 'member')`,
      [roomId, admin.id, guest.id],
    );
    useClient(viewer.client);
    const data = await loadMembersSheetData(roomId, [host.id, admin.id, guest.id]);
    expect([...data.rows.keys()].sort()).toEqual([host.id, admin.id, guest.id].sort());
    expect(data.rows.get(guest.id)?.vip_level).toBe(4);
    expect([...data.admins]).toEqual([admin.id]);
  });

  it('a failed profile read leaves no rows and skips the admin read', async () => {
    useClient(viewer.client);
    // The malformed user id makes the first query fail; the throw jumps past the admin query into
    // the catch, so the call still resolves, with both collections empty.
    const data = await loadMembersSheetData('not-a-uuid', ['also-not-a-uuid']);
    expect([data.rows.size, data.admins.size]).toEqual([0, 0]);
  });

  it("reads the viewer's unexpired items with their categories; an expired car is not his", async () => {
    // The timestamp keeps this name unique across runs and different from the exact name "car".
    const cat = await be.db.query<{ id: string }>(
      `insert into public.shop_categories (name) values ($1) returning id::text`,
      ['Car' + Date.now()],
    );
    // The category named exactly "car" may exist already; use it when it does.
    const carCat = await be.db.query<{ id: string }>(
      `insert into public.shop_categories (name) values ('car') on conflict (name) do update set name = excluded.name returning id::text`,
    );
    const item = async (name: string, category: string) =>
      (
        await be.db.query<{ id: string }>(
          `insert into public.shop_items (name, category_id, image_url) values ($1, $2, 'https://car.png') returning id::text`,
          [name, category],
        )
      ).rows[0].id;
    const [old, expired, other] = [
      await item('Old car', carCat.rows[0].id),
      await item('Gone car', carCat.rows[0].id),
      await item('Other', cat.rows[0].id),
    ];
    // The three rows separate the cases: an unequipped car without expiry, an equipped car that
    // ran out yesterday, and an equipped item of another category. Only the middle one may drop
    // out of the read.
    await be.db.query(
      `insert into public.user_inventory (user_id, item_id, is_equipped, expires_at) values
       ($1, $2, false, null), ($1, $3, true, now() - interval '1 day'), ($1, $4, true, null)`,
      [viewer.id, old, expired, other],
    );
    useClient(viewer.client);
    const assets = await loadViewerAssets(viewer.id);
    // Names are sorted because the read sets no order.
    expect(assets.map((a) => a.name).sort()).toEqual(['Old car', 'Other']);
    expect(shownCar(assets)?.name).toBe('Old car');
  });
});
