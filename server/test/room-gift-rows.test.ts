/**
 * What a sender's own gift rows can claim: nothing beyond the gift it settled. A row naming a real
 * gift log keeps only that log's figures, so a client cannot turn a plain gift into a lucky win, and
 * the app-wide win announcements are written by the backend alone.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from './harness.ts';

// Fills in the global WebSocket where the runtime lacks one and keeps an existing one.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

type Json = Record<string, unknown>;
let be: TestBackend;
let room: string;
let gift: string;

async function user(coins = 0): Promise<{ id: string; client: SupabaseClient }> {
  const a = await be.signUp('giftrow');
  // Coins are set directly in the database; with the default of 0 the update is skipped.
  if (coins) await be.db.query(`update public.users set coins = $2 where id = $1`, [a.id, coins]);
  return a;
}

beforeAll(async () => {
  be = await startTestBackend();
  const host = await user();
  room = (
    await be.db.query<{ id: string }>(
      `insert into public.rooms (host_id, title) values ($1, 'Rows') returning id::text`,
      [host.id],
    )
  ).rows[0]!.id;
  // The category comes first because the gift row below refers to its id.
  const cat = (
    await be.db.query<{ id: string }>(`insert into public.shop_categories (name) values ('Popular') returning id::text`)
  ).rows[0]!.id;
  // The price of 100 is the figure that must survive in the stored row, whatever the client
  // claims.
  gift = (
    await be.db.query<{ id: string }>(
      `insert into public.shop_items (category_id, name, price_coins, image_url, is_gift, is_active)
         values ($1, 'Rose', 100, '/rose.svg', true, true) returning id::text`,
      [cat],
    )
  ).rows[0]!.id;
});

afterAll(async () => {
  await be?.close();
});

describe("a sender's gift row", () => {
  it('cannot claim a lucky win its gift did not settle, and writes no win announcement', async () => {
    // The sender's 1000 coins cover one gift of 100; the receiver needs none.
    const [a, b] = [await user(1000), await user()];
    const { data, error } = await a.client.rpc('send_gift', {
      p_sender_id: a.id,
      p_receiver_id: b.id,
      p_gift_id: gift,
      p_room_id: room,
      p_quantity: 1,
      p_lucky_engine: 'gateway',
    });
    expect(error).toBeNull();
    const logId = (data as Json).gift_log_id as string;
    // Joins the genuine log id of the gift just sent to invented figures, so the row can be
    // matched to its log and its claims set against it.
    const forged = {
      gift_log_id: logId,
      lucky_bonus_won: true,
      lucky_pro_bonus_won: true,
      lucky_bonus_coins: 1_000_000,
      bonus_multiplier: 999,
      price_coins: 1_000_000,
      quantity: 9999,
    };
    const inserted = await a.client
      .from('room_messages')
      .insert({ room_id: room, user_id: a.id, content: 'won big', type: 'gift', metadata: forged });
    // The insert is accepted, not refused: the protection lies in what gets stored, which is why
    // the row is read back through the database.
    expect(inserted.error).toBeNull();
    const stored = await be.db.query<{ metadata: Json }>(
      `select metadata from public.room_messages where metadata ->> 'gift_log_id' = $1`,
      [logId],
    );
    // The log's figures replace the claimed ones: the price falls from 1,000,000 to 100, the
    // quantity from 9999 to 1, and the win flags and bonus are cleared.
    expect(stored.rows[0]!.metadata).toMatchObject({
      lucky_bonus_won: false,
      lucky_pro_bonus_won: false,
      lucky_bonus_coins: 0,
      price_coins: 100,
      quantity: 1,
    });
    const wins = await be.db.query(`select 1 from public.global_win_announcements where user_id = $1`, [a.id]);
    expect(wins.rows).toHaveLength(0);
  });

  // Unlike the gift row above, which is stored with corrected figures, these message types are
  // turned away outright. The first element of each case fills `%s` in the title.
  it.each([
    ['a lucky_win line', { type: 'lucky_win', content: 'You won 5000 lucky bonus!' }],
    ['a game win line', { type: 'game_win', content: 'won' }],
  ])('%s written by a client is refused', async (_name, row) => {
    const a = await user();
    const metadata = { lucky_bonus_won: true, lucky_bonus_coins: 5000, reward_coins: 5000 };
    // `row` is spread last and supplies the type and content that differ between the cases.
    const r = await a.client.from('room_messages').insert({ room_id: room, user_id: a.id, metadata, ...row });
    expect(r.error).not.toBeNull();
  });

  it('leaves the win announcements to the backend', async () => {
    const a = await user();
    // The user claims the win for himself, under his own id, and even sets `server_broadcast`;
    // neither makes the insert acceptable.
    const r = await a.client.from('global_win_announcements').insert({
      id: crypto.randomUUID(),
      user_id: a.id,
      reward_coins: 1_000_000,
      variant: 'lucky',
      server_broadcast: true,
    });
    expect(r.error).not.toBeNull();
    // Checked through the database as well, so the result doesn't rest on the client's error
    // alone.
    const rows = await be.db.query(`select 1 from public.global_win_announcements where user_id = $1`, [a.id]);
    expect(rows.rows).toHaveLength(0);
  });
});
