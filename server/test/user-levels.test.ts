/**
 * A user's levels follow the values they measure: a settled gift raises the sender's wealth and the
 * receiver's charm, and their levels are read again from the ladders in the same transaction.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.ts';

let be: TestBackend;
/**
 * The ids of the room and the gift are filled in once by beforeAll, as text, and passed to
 * send_gift.
 */
let room: string;
let gift: string;

interface Levels {
  wealth_level: number;
  charm_level: number;
  user_level: number;
}
/**
 * Reads over the direct database connection, so the result does not depend on what a client may
 * select. It returns exactly the three level columns, which lets the tests compare with toEqual;
 * the id must exist, or the result is undefined.
 */
const levelsOf = async (id: string) =>
  (await be.db.query<Levels>(`select wealth_level, charm_level, user_level from public.users where id = $1`, [id]))
    .rows[0]!;

async function user(coins = 0): Promise<{ id: string; client: SupabaseClient }> {
  const a = await be.signUp('level');
  // Zero coins skips the update and leaves the balance that sign-up gave.
  if (coins) await be.db.query(`update public.users set coins = $2 where id = $1`, [a.id, coins]);
  return a;
}

beforeAll(async () => {
  be = await startTestBackend();
  // A level holds from its min_exp up to the next one: 999 is still level 1, 1,000 is level 2.
  for (const [level, exp] of [
    [1, 0],
    [2, 1_000],
    [3, 50_000],
  ]) {
    await be.db.query(`insert into public.level_configs (category, level, min_exp) values ('user_wealth', $1, $2)`, [
      level,
      exp,
    ]);
  }
  // The charm thresholds differ from the wealth ones, so reading the wrong ladder can show: a
  // wealth of 60,000 is level 3 on its own ladder but only level 2 on this one.
  for (const [level, exp] of [
    [1, 0],
    [2, 500],
    [3, 600_000],
  ]) {
    await be.db.query(`insert into public.charm_level_configs (level, min_exp) values ($1, $2)`, [level, exp]);
  }
  // The room needs an existing host, and the gift below needs its category, so the inserts run in
  // this order.
  const host = await user();
  room = (
    await be.db.query<{ id: string }>(`insert into rooms (host_id, title) values ($1, 'Levels') returning id::text`, [
      host.id,
    ])
  ).rows[0]!.id;
  const cat = (
    await be.db.query<{ id: string }>(`insert into shop_categories (name) values ('Popular') returning id::text`)
  ).rows[0]!.id;
  gift = (
    await be.db.query<{ id: string }>(
      `insert into shop_items (category_id, name, price_coins, image_url, is_gift, is_active)
         values ($1, 'Crown', 700, '/g.svg', true, true) returning id::text`,
      [cat],
    )
  ).rows[0]!.id;
});
afterAll(async () => {
  await be?.close();
});

describe('levels from the ladders', () => {
  it('a settled gift raises the sender’s wealth level and the receiver’s charm level', async () => {
    // The sender's 10,000 coins cover the price of two gifts at 700; the receiver gets no coins
    // added.
    const [a, b] = [await user(10_000), await user()];
    expect(await levelsOf(a.id)).toEqual({ wealth_level: 1, charm_level: 1, user_level: 1 });
    const { data, error } = await a.client.rpc('send_gift', {
      p_sender_id: a.id,
      p_receiver_id: b.id,
      p_gift_id: gift,
      p_room_id: room,
      p_quantity: 2,
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({ success: true });
    // 1,400 coins spent and received: wealth 2 (from 1,000), charm 2 (from 500); the tile level is the wealth level.
    expect(await levelsOf(a.id)).toMatchObject({ wealth_level: 2, user_level: 2 });
    expect(await levelsOf(b.id)).toMatchObject({ charm_level: 2 });
  });

  it('a value past every threshold takes the top level; a level set by hand goes back with the next value', async () => {
    const u = await user();
    await be.db.query(`update users set charm_value = 632200, wealth_value = 60000 where id = $1`, [u.id]);
    expect(await levelsOf(u.id)).toEqual({ wealth_level: 3, charm_level: 3, user_level: 3 });
    // This update touches levels but no value, so the hand-set 1 and 5 are what the next statement
    // has to undo.
    await be.db.query(`update users set charm_level = 1, user_level = 5 where id = $1`, [u.id]);
    // One more point gives 632,201, still level 3 for charm. user_level returns to 3 as well,
    // although wealth_value was not written.
    await be.db.query(`update users set charm_value = charm_value + 1 where id = $1`, [u.id]);
    expect(await levelsOf(u.id)).toEqual({ wealth_level: 3, charm_level: 3, user_level: 3 });
  });

  it('no client changes a level or a value of its own', async () => {
    const u = await user();
    // The error alone could hide a partial write, so the levels are read again; 999,999 would have
    // meant wealth level 3.
    const { error } = await u.client.from('users').update({ wealth_value: 999999, wealth_level: 9 }).eq('id', u.id);
    expect(error).not.toBeNull();
    expect(await levelsOf(u.id)).toEqual({ wealth_level: 1, charm_level: 1, user_level: 1 });
  });
});
