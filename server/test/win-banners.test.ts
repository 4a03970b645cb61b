/**
 * The app-wide win and big-gift banners: `global_win_announcements` rows and `global:big_gift` events
 * come only from what the backend settled; clients read, never write.
 */
import { randomUUID } from 'node:crypto';
import type { RealtimeChannel } from '@supabase/supabase-js';
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from './harness.ts';
import { ack, next, type SignedInUser, WIDE_GIFT_LIMITS, signedUp, joinedSocket } from './gatewayHelpers.ts';

// Gives the Supabase realtime client a WebSocket where the runtime has none; an existing one is
// kept.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

type Json = Record<string, unknown>;
type User = SignedInUser;

let be: TestBackend;
let room: string;
let elsewhere: string;
let luckyGift: string;
let bigGift: string;
let smallGift: string;
/**
 * Sockets opened by the current test, in order of opening. socketIn hands this list to
 * joinedSocket, and afterEach disconnects and empties it.
 */
const open: Socket[] = [];

const user = (coins = 0): Promise<User> => signedUp(be, 'win', coins);

const socketIn = (u: User, roomId = room): Promise<Socket> => joinedSocket(be.url, u.token, u.id, roomId, open);

/**
 * Creates a giftable shop item and returns its id. The category insert updates the name to itself
 * on conflict because "do nothing" would return no row, and 'Popular' is asked for twice.
 */
async function item(category: string, name: string, price: number): Promise<string> {
  const c = await be.db.query<{ id: string }>(
    `insert into public.shop_categories (name) values ($1) on conflict (name) do update set name = excluded.name
       returning id::text`,
    [category],
  );
  const r = await be.db.query<{ id: string }>(
    `insert into public.shop_items (category_id, name, price_coins, image_url, svga_url, is_gift, is_active)
       values ($1, $2, $3, '/g.svg', '/g.svga', true, true) returning id::text`,
    [c.rows[0]!.id, name, price],
  );
  return r.rows[0]!.id;
}

/**
 * Fresh batch and operation ids make each call a separate send. The extra fields are spread last,
 * so a test can replace a default such as the quantity or add a field the backend should ignore.
 */
const giftSend = (s: Socket, targets: string[], giftId: string, extra: Json = {}) =>
  ack(s, 'gift:send', {
    room_id: room,
    gift_id: giftId,
    target_ids: targets,
    quantity: 1,
    animation_batch_id: randomUUID(),
    client_op_id: randomUUID(),
    ...extra,
  });

/**
 * Settles on the first decisive status. CLOSED is ignored because it is also reported when a
 * channel is shut down normally; errors and timeouts reject with the status as the message.
 */
function subscribed(ch: RealtimeChannel): Promise<RealtimeChannel> {
  return new Promise((resolve, reject) => {
    ch.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve(ch);
      else if (status !== 'CLOSED') reject(Object.assign(new Error(status), { cause: err }));
    });
  });
}

/**
 * The token is set before subscribing so that the channel joins as this user. The returned array
 * is live: it keeps filling after the function has returned, so callers wait on its contents.
 */
async function watchWins(u: User): Promise<Json[]> {
  await u.client.realtime.setAuth(u.token);
  const got: Json[] = [];
  await subscribed(
    u.client
      .channel(`global_win_app_broadcast-${randomUUID()}`)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'global_win_announcements' }, (p) =>
        got.push(p.new as Json),
      ),
  );
  return got;
}

/**
 * Changes the one shared settings row for lucky gifts, so a test's values stay in force until
 * afterEach puts the usual ones back.
 */
const luckySettings = (chanceEvery: number, returnRate: number, multipliers: number[]) =>
  be.db.query(
    `update public.gift_kind_settings set chance_every = $1, return_rate = $2, multipliers = $3 where kind = 'lucky'`,
    [chanceEvery, returnRate, multipliers],
  );
// The next lucky draws take these values (a first value of 0 wins the chance).
const nextDraws = (values: number[]) =>
  be.db.query(`insert into public.gift_draw_script (kind, value) select 'lucky', unnest($1::float8[])`, [values]);

beforeAll(async () => {
  be = await startTestBackend({ gateway: { memberGraceMs: 0, limits: WIDE_GIFT_LIMITS } });
  const host = await user();
  const rooms = await be.db.query<{ id: string }>(
    `insert into public.rooms (host_id, title) values ($1, 'Wins'), ($1, 'Elsewhere') returning id::text`,
    [host.id],
  );
  // The ids are taken in the order of the inserted rows: gifts are sent in the first room, and the
  // second holds watchers who must be reached from outside it.
  [room, elsewhere] = rooms.rows.map((r) => r.id);
  luckyGift = await item('Lucky', 'Lucky Clover', 10);
  // The two prices lie on either side of what counts as a big gift: 520,000 triggers the banner,
  // while three of the small one, 300 coins, do not.
  bigGift = await item('Popular', 'Palace', 520_000);
  smallGift = await item('Popular', 'Petal', 100);
});

afterEach(async () => {
  // splice(0) empties the list while handing back its sockets, so open[0] in the next test is that
  // test's own first socket.
  for (const s of open.splice(0)) s.disconnect();
  // Scripted draws that a test did not use would otherwise decide the next test's gifts.
  await be.db.query(`delete from public.gift_draw_script`);
  await luckySettings(10, 0.85, [2, 3, 5, 10, 50]);
});

afterAll(async () => {
  // The optional call matters when startup failed: be is then undefined, and a second error here
  // would hide the first.
  await be?.close();
});

describe('global win announcements', () => {
  it('are written by the backend when a lucky win settles and reach every signed-in user live', async () => {
    await luckySettings(1, 0.85, [50]);
    await nextDraws([0, 0]);
    const [winner, receiver, watcher] = [await user(1000), await user(), await user()];
    // Watching has to begin before the gift is sent, since only inserts made after the
    // subscription are delivered. The watcher joins no room, which shows that the announcement is
    // app-wide.
    const seen = await watchWins(watcher);
    const reply = await giftSend(await socketIn(winner), [receiver.id], luckyGift, { quantity: 2 });
    // The announcement row carries the same id as the gift log, so this value identifies the win
    // in the live feed.
    const logId = (reply.outcomes as Json[])[0]!.gift_log_id as string;

    // The row arrives over realtime some time after the send was acknowledged, so the check is
    // repeated for up to four seconds.
    await vi.waitFor(() => expect(seen.map((r) => r.id)).toContain(logId), { timeout: 4000, interval: 10 });
    expect(seen.find((r) => r.id === logId)).toMatchObject({
      user_id: winner.id,
      room_id: room,
      variant: 'lucky',
      reward_coins: 1000,
      bonus_multiplier: 50,
      multiplier_tier: 'x50',
      source_label: 'Lucky Clover',
      server_broadcast: true,
    });
    // A send that won nothing announces nothing.
    await nextDraws([0.99]);
    // open[0] is the winner's socket, the only one this test opened.
    const plain = await giftSend(open[0]!, [receiver.id], luckyGift);
    const { data } = await watcher.client
      .from('global_win_announcements')
      .select('id')
      .eq('id', (plain.outcomes as Json[])[0]!.gift_log_id as string);
    expect(data).toEqual([]);
  });

  it('cannot be written, changed or removed by a client', async () => {
    const u = await user();
    const forged = {
      id: randomUUID(),
      user_id: u.id,
      username: 'me',
      reward_coins: 9_999_999,
      bonus_multiplier: 999,
      multiplier_tier: 'x500',
      variant: 'lucky',
      server_broadcast: true,
    };
    const insert = await u.client.from('global_win_announcements').insert(forged);
    expect(insert.error).not.toBeNull();
    // A client without a session sees nothing, whether the read fails or comes back empty.
    const anon = await be.client().from('global_win_announcements').select('id');
    expect(anon.data ?? []).toEqual([]);

    await luckySettings(1, 0.85, [5]);
    await nextDraws([0, 0]);
    const receiver = await user();
    const winner = await user(100);
    const reply = await giftSend(await socketIn(winner), [receiver.id], luckyGift);
    const id = (reply.outcomes as Json[])[0]!.gift_log_id as string;
    // The results of the update and delete are not inspected, because a refused write may look
    // like success with no rows touched. What counts is the stored row, read through the database
    // connection below.
    await winner.client.from('global_win_announcements').update({ reward_coins: 1e9 }).eq('id', id);
    await winner.client.from('global_win_announcements').delete().eq('id', id);
    const stored = await be.db.query<{ reward_coins: string }>(
      `select reward_coins::text from public.global_win_announcements where id = $1`,
      [id],
    );
    // The settled reward is still there: price 10, quantity 1, multiplier 5 gives 50, not the 1e9
    // the client tried to write.
    expect(stored.rows).toEqual([{ reward_coins: '50' }]);
    const count = await be.db.query(`select 1 from public.global_win_announcements where id = $1`, [forged.id]);
    expect(count.rows).toHaveLength(0);
  });
});

describe('global:big_gift', () => {
  it('goes to every connected user for a settled big send only, with the settled figures', async () => {
    const [sender, receiver, watcher] = [await user(2_000_000), await user(), await user()];
    const s = await socketIn(sender);
    const w = await socketIn(watcher, elsewhere);
    // The listener is attached before anything is sent, and on a socket in another room, so a
    // banner that arrives proves the event is not limited to the sender's room.
    const big = next<{ data: Json }>(w, 'global:big_gift');

    // A forged relay of a big gift that was never settled, and a small settled gift, announce nothing,
    // so the first banner the watcher gets is the settled big one.
    const forgedMeta = { gift_log_id: randomUUID(), price_coins: 9_000_000, quantity: 1, gift_name: 'Palace' };
    expect(await ack(s, 'gift:notify', { room_id: room, messages: [{ metadata: forgedMeta }] })).toMatchObject({
      ok: false,
    });
    expect(await giftSend(s, [receiver.id], smallGift, { quantity: 3 })).toMatchObject({ ok: true });
    const batch = randomUUID();
    // The client claims gift_coins of 1; the banner must show 520,000, the figure from the settled
    // send.
    const reply = await giftSend(s, [receiver.id], bigGift, { animation_batch_id: batch, gift_coins: 1 });
    expect(reply).toMatchObject({ ok: true });

    expect((await big).data).toMatchObject({
      id: batch,
      user_id: sender.id,
      gift_name: 'Palace',
      gift_coins: 520_000,
      room_id: room,
    });
  });

  it('follows a procedure-road send once it is relayed, and never a second time', async () => {
    const [sender, receiver, watcher] = [await user(2_000_000), await user(), await user()];
    const s = await socketIn(sender);
    const w = await socketIn(watcher, elsewhere);
    // This route settles the gift through a database procedure and not over the socket, so the
    // banner waits for the gift:notify relay. Two gifts cost 1,040,000, within the sender's
    // 2,000,000.
    const { data } = await sender.client.rpc('send_gift', {
      p_sender_id: sender.id,
      p_receiver_id: receiver.id,
      p_gift_id: bigGift,
      p_room_id: room,
      p_quantity: 2,
      p_client_op_id: randomUUID(),
    });
    const logId = (data as Json).gift_log_id as string;
    const message = { metadata: { gift_log_id: logId, event_id: randomUUID() } };
    const big = next<{ data: Json }>(w, 'global:big_gift');
    expect(await ack(s, 'gift:notify', { room_id: room, messages: [message] })).toEqual({ ok: true });
    // Without an animation batch the banner takes the gift log id as its own id. The amount is
    // worked out from the log, as the relayed metadata carries no price.
    expect((await big).data).toMatchObject({ id: logId, gift_coins: 1_040_000, user_id: sender.id });
    // The identical relay is refused the second time, so one settled gift cannot be announced
    // repeatedly.
    expect(await ack(s, 'gift:notify', { room_id: room, messages: [message] })).toMatchObject({ ok: false });
  });
});

describe('lucky room animation settings', () => {
  it('offer both switches and the multiplier animations to every client, read only', async () => {
    const anon = be.client();
    const { data: settings } = await anon
      .from('system_settings')
      .select('key, value')
      .in('key', ['lucky_room_fanbi_svga_enabled', 'lucky_room_multiplier_svga_enabled']);
    // The filter returns only keys that exist, so a length of 2 shows that both switches are
    // present and readable without a session.
    expect(settings).toHaveLength(2);
    // is_enabled is not given, yet the query below filters on it and finds the row, so new
    // animations are enabled by default.
    await be.db.query(
      `insert into public.lucky_bonus_multiplier_svgas (multiplier, label, svga_url, applies_to)
         values (10, 'x10', 'assets/svga/bonus_multiplier_x10.svga', 'both')`,
    );
    const { data: rows } = await anon
      .from('lucky_bonus_multiplier_svgas')
      .select('id, multiplier, label, svga_url, applies_to')
      .eq('is_enabled', true);
    // Matches the whole list, so any other enabled animation in the table would fail this check.
    expect(rows).toEqual([expect.objectContaining({ multiplier: 10, applies_to: 'both' })]);
    const u = await user();
    const write = await u.client.from('lucky_bonus_multiplier_svgas').insert({ multiplier: 1, svga_url: 'x' });
    expect(write.error).not.toBeNull();
  });
});
