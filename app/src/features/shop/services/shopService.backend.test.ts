// @vitest-environment node
/**
 * The shop's calls with supabase-js against the local backend as a signed-in user: the send sheet's
 * search by id, short id and name (pattern characters taken as typed), and a send of an item into
 * the receiver's inventory or of a gift through the gift road.
 */
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { accessToken, createUser } from '../../../../../server/test/gatewayHelpers.ts';
import { startTestBackend, type TestBackend } from '../../../../../server/test/harness.ts';
import { searchUsers, sendShopItem } from './shopService';

let be: TestBackend;
let client: SupabaseClient;
let me: string;
let other: string;
const tag = randomUUID().slice(0, 6);

const one = async (sql: string, params: unknown[]) => (await be.db.query<{ id: string }>(sql, params)).rows[0]!.id;

beforeAll(async () => {
  be = await startTestBackend();
  [me, other] = await Promise.all([createUser(be), createUser(be)]);
  await be.db.query(`update public.users set username = $2, coins = 1000 where id = $1`, [me, `me_${tag}`]);
  await be.db.query(`update public.users set username = $2 where id = $1`, [other, `mi%a_${tag}`]);
  client = createClient(be.url, be.keys.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${await accessToken(be.keys.jwtSecret, me)}` } },
    realtime: { transport: WebSocket as never },
  });
}, 60_000);

afterAll(() => be?.close());

describe('the send sheet search', () => {
  it('finds a user by full id, by short id and by a part of the name as typed', async () => {
    const shortId = (await be.db.query<{ s: number }>(`select short_id as s from public.users where id = $1`, [other]))
      .rows[0]!.s;
    const ids = async (q: string) => (await searchUsers(q, client))?.map((r) => r.id) ?? null;
    expect(await ids(other)).toEqual([other]);
    expect(await ids(String(shortId))).toEqual([other]);
    expect(await ids(`i%a_${tag}`)).toEqual([other]);
    // "%" and "*" are letters here, not wildcards.
    expect(await ids(`m%_${tag}`)).toEqual([]);
    expect(await ids(`mi*a_${tag}`)).toEqual([]);
    expect(await ids('m')).toBeNull();
    await expect(searchUsers('99999999999999999999', client)).rejects.toThrow();
  });
});

describe('sending from the shop', () => {
  it('puts an item into the receiver’s inventory and sends a gift through the gift road', async () => {
    const category = await one(`insert into public.shop_categories (name) values ($1) returning id::text`, [
      `S ${tag}`,
    ]);
    const frame = await one(
      `insert into public.shop_items (category_id, name, price_coins, duration_days) values ($1, 'F', 100, 7) returning id::text`,
      [category],
    );
    const gift = await one(
      `insert into public.shop_items (category_id, name, price_coins, is_gift) values ($1, 'G', 10, true) returning id::text`,
      [category],
    );
    expect(await sendShopItem({ id: frame, isGift: false }, me, other, client)).toMatchObject({
      success: true,
      receiver_id: other,
    });
    expect(await sendShopItem({ id: gift, isGift: true }, me, other, client)).toMatchObject({
      success: true,
    });
    const owned = await be.db.query(`select item_id::text from public.user_inventory where user_id = $1`, [other]);
    expect(owned.rows).toEqual([{ item_id: frame }]);
    const gifts = await be.db.query(`select gift_id::text from public.gift_logs where receiver_id = $1`, [other]);
    expect(gifts.rows).toEqual([{ gift_id: gift }]);
    const coins = await be.db.query<{ c: string }>(`select coins::text as c from public.users where id = $1`, [me]);
    expect(coins.rows[0]!.c).toBe('890');
  });
});
