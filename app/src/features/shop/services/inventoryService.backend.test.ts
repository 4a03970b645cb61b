// @vitest-environment node
/**
 * The inventory and catalogue reads with supabase-js against the local backend as a signed-in user:
 * expiry is decided on the same instant whatever the device's zone, couple items come first (and a
 * user in two couples reads as owning nothing), the whole inventory keeps expired rows, the shop
 * lists a category's gifts with the rest, and equipping goes through the backend's procedure.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { accessToken, createUser } from '../../../../../server/test/gatewayHelpers.ts';
import { startTestBackend, type TestBackend } from '../../../../../server/test/harness.ts';
import { fetchShopCategories, fetchShopItems } from '../state/shopProviders';
import { equipInventoryItem, fetchUserAssets, fetchUserFullInventory } from './inventoryService';

let be: TestBackend;
let client: SupabaseClient;
let me: string;
const ids: Record<string, string> = {};

const one = async (sql: string, params: unknown[]) => (await be.db.query<{ id: string }>(sql, params)).rows[0]!.id;

beforeAll(async () => {
  be = await startTestBackend();
  me = await createUser(be);
  const token = await accessToken(be.keys.jwtSecret, me);
  client = createClient(be.url, be.keys.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
    realtime: { transport: WebSocket as never },
  });
  const tag = Math.random().toString(36).slice(2, 8);
  ids.cat = await one(`insert into public.shop_categories (name, display_order) values ($1, -99) returning id::text`, [
    `Decor ${tag}`,
  ]);
  const item = (name: string, price: number, gift = false) =>
    one(
      `insert into public.shop_items (category_id, name, price_coins, duration_days, is_gift) values ($1, $2, $3, 7, $4)
         returning id::text`,
      [ids.cat, name, price, gift],
    );
  ids.soon = await item('Soon Over', 300);
  ids.over = await item('Over', 200);
  ids.forever = await item('Forever', 100);
  ids.gift = await item('Small Gift', 5, true);
  // Bought a minute apart: rows written in one millisecond would tie on their purchase time.
  const own = (itemId: string, expires: string | null, minutesAgo: number) =>
    one(
      `insert into public.user_inventory (user_id, item_id, expires_at, created_at)
         values ($1, $2, $3, now() - make_interval(mins => $4)) returning id::text`,
      [me, itemId, expires, minutesAgo],
    );
  ids.soonRow = await own(ids.soon, new Date(Date.now() + 30 * 60_000).toISOString(), 3);
  ids.overRow = await own(ids.over, new Date(Date.now() - 30 * 60_000).toISOString(), 2);
  ids.foreverRow = await own(ids.forever, null, 1);
}, 60_000);

afterAll(() => be?.close());

describe('the inventory reads', () => {
  it.each(['Asia/Tokyo', 'America/Los_Angeles', 'UTC'])(
    'hides exactly the expired rows on a device in %s',
    async (zone) => {
      const before = process.env.TZ;
      process.env.TZ = zone;
      try {
        const names = (await fetchUserAssets(me, client)).map((a) => a.name).sort();
        expect(names).toEqual(['Forever', 'Soon Over']);
      } finally {
        process.env.TZ = before;
      }
    },
  );

  it('lists expired rows in the whole inventory, newest first', async () => {
    const rows = await fetchUserFullInventory(me, client);
    expect(rows.map((r) => r.id)).toEqual([ids.foreverRow, ids.overRow, ids.soonRow]);
  });

  it('puts the couple level items first, and reads a user in two couples as owning nothing', async () => {
    const partner = await createUser(be);
    await be.db.query(
      `insert into public.cp_level_configs (level, min_exp, badge_url, frame_url) values (7, 0, null, 'https://x/f.png')
         on conflict (level) do update set badge_url = null, frame_url = 'https://x/f.png'`,
      [],
    );
    await be.db.query(`insert into public.couples (user1_id, user2_id, cp_level) values ($1, $2, 7)`, [me, partner]);
    expect((await fetchUserAssets(me, client))[0]).toMatchObject({ name: 'CP Lv.7 Frame', isEquipped: true });
    expect((await fetchUserFullInventory(me, client))[0]).toMatchObject({ id: 'cp_frame_7' });

    // A second couple of the same user can only be data stored before one couple per user was kept:
    // the user's membership is set aside to write it as such data was.
    const third = await createUser(be);
    await be.db.query(`delete from public.couple_members where user_id = $1`, [me]);
    await be.db.query(`insert into public.couples (user1_id, user2_id, cp_level) values ($1, $2, 1)`, [third, me]);
    expect(await fetchUserAssets(me, client)).toEqual([]);
    // The whole inventory keeps the owned rows without the couple ones.
    expect((await fetchUserFullInventory(me, client)).map((r) => r.id)).toEqual([
      ids.foreverRow,
      ids.overRow,
      ids.soonRow,
    ]);
    await be.db.query(`delete from public.couples where user1_id = $1 or user2_id = $1`, [me]);
  });

  it('equips through the backend and reports a refusal with its message', async () => {
    expect(await equipInventoryItem(ids.foreverRow!, true, client)).toEqual({
      success: true,
      message: 'Equipped successfully',
    });
    expect(await equipInventoryItem(ids.overRow!, true, client)).toEqual({
      success: false,
      message: 'This item has expired',
    });
  });
});

describe('the catalogue reads', () => {
  it('lists a category’s gifts with the rest, cheapest first, with the category name', async () => {
    const items = await fetchShopItems(ids.cat!, client);
    expect(items.map((i) => [i.name, i.isGift])).toEqual([
      ['Small Gift', true],
      ['Forever', false],
      ['Over', false],
      ['Soon Over', false],
    ]);
    expect(new Set(items.map((i) => i.categoryName)).size).toBe(1);
    expect((await fetchShopCategories(client))[0]!.id).toBe(ids.cat);
  });
});
