// @vitest-environment node
/**
 * The gift catalogue read with supabase-js from the local backend as a signed-in user: only
 * categories holding active gifts, each once, and each category's active gifts cheapest first with
 * their category's name.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { accessToken, createUser } from '../../../../../server/test/gatewayHelpers.ts';
import { startTestBackend, type TestBackend } from '../../../../../server/test/harness.ts';
import { fetchGiftCategories, fetchGiftItems } from './giftCatalogue';

let be: TestBackend;
let client: SupabaseClient;
/**
 * Keyed by the plain names used below, although the stored names carry a random suffix.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  be = await startTestBackend();
  const user = await createUser(be);
  const token = await accessToken(be.keys.jwtSecret, user);
  // Second is inserted before First, so insertion order and display_order disagree.
  for (const [name, order] of [
    ['Second', 2],
    ['First', 1],
    ['Inactive only', 3],
    ['Not gifts', 4],
  ] as const) {
    // The random suffix keeps these names apart from categories already in the database, and the
    // cast to text lets the ids be compared as strings.
    ids[name] = (
      await be.db.query<{ id: string }>(
        `insert into public.shop_categories (name, display_order) values ($1, $2) returning id::text`,
        [`${name} ${Math.random()}`, order],
      )
    ).rows[0]!.id;
  }
  // Gifts are active by default; the last two arguments make the rows that the catalogue must
  // leave out.
  const item = (cat: string, name: string, price: number, gift = true, active = true) =>
    be.db.query(
      `insert into public.shop_items (category_id, name, price_coins, image_url, is_gift, is_active)
         values ($1, $2, $3, '/x.svg', $4, $5)`,
      [ids[cat], name, price, gift, active],
    );
  await item('First', 'Dear', 500);
  await item('First', 'Cheap', 5);
  // At price 1 this would head the list if inactive gifts were let through.
  await item('First', 'Gone', 1, true, false);
  await item('Second', 'Only', 50);
  await item('Inactive only', 'Old', 5, true, false);
  await item('Not gifts', 'Frame', 5, false);
  // The anonymous key identifies the app, while the Authorization header carries the user's token,
  // so queries run as that user without a stored session.
  client = createClient(be.url, be.keys.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
    realtime: { transport: WebSocket as never },
  });
}, 60_000);

afterAll(() => be?.close());

describe('the gift catalogue', () => {
  it('lists each category with active gifts once, whatever its display order, and no other', async () => {
    // Categories that this test did not insert are filtered out, so other rows in the database
    // cannot change the result.
    const mine = (await fetchGiftCategories(client)).filter((c) => Object.values(ids).includes(c.id));
    // The backend's row order, not `display_order`: compared as a set, each category once.
    expect(mine.map((c) => c.id).sort()).toEqual([ids.First, ids.Second].sort());
    expect(mine.find((c) => c.id === ids.First)?.name).toMatch(/^First /);
  });

  it("gives a category's active gifts cheapest first", async () => {
    // Dear was inserted before Cheap, so the expected order can only come from sorting by price.
    const gifts = await fetchGiftItems(ids.First!, client);
    expect(gifts.map((g) => [g.name, g.price_coins])).toEqual([
      ['Cheap', 5],
      ['Dear', 500],
    ]);
    // The insert sets neither an animation nor the full-screen flag, so these are the values an
    // ordinary gift reads with.
    expect(gifts[0]).toMatchObject({ image_url: '/x.svg', svga_url: null, is_full_screen: false });
    expect(gifts.every((g) => g.category_name?.startsWith('First '))).toBe(true);
  });
});
