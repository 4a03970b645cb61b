// @vitest-environment node
/**
 * The app's gift sender against the local backend: the real gateway client and supabase-js on one
 * send, so that both roads read what the backend answers and settle one operation once.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { io } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { accessToken, createUser } from '../../../../../server/test/gatewayHelpers.ts';
import { startTestBackend, type TestBackend } from '../../../../../server/test/harness.ts';
import { PayingCalls } from '@/core/backend/payingCalls';
import { procedureCallerOf } from '@/core/backend/procedures';
import { RoomRealtimeSocket, type GatewaySocketLike } from '@/features/gateway/services/roomRealtimeSocket';
import type { GiftMap } from '../models/giftModels';
import { persistRoomGiftMessage, sendRoomGiftsMulti, sendRoomGiftsViaGateway } from './giftSender';
import { giftOf } from '../test/giftFixtures';

/**
 * The tests share one backend, one joined socket and one signed-in client, and they run in order.
 * Coins spent by one test stay spent for the next, so an expected balance must either count the
 * earlier sends or start from a fresh reading.
 */
let be: TestBackend;
let socket: RoomRealtimeSocket;
let client: SupabaseClient;
let sender: string;
let receivers: string[];
let room: string;
let gift: GiftMap;

/**
 * Reads the balance from the table itself, not from what a send reports, so a second charge would
 * show even if both answers looked alike. Throws for an id without a row.
 */
const coins = async (id: string) =>
  Number(
    (await be.db.query<{ c: string }>(`select coins::text as c from public.users where id = $1`, [id])).rows[0]!.c,
  );

// The steps build on each other: the users come first, then the token and the room that need the
// sender's id, then the socket and the client that carry that token.
beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  be = await startTestBackend({ gateway: { memberGraceMs: 0 } });
  [sender, ...receivers] = await Promise.all([createUser(be), createUser(be), createUser(be)]);
  const token = await accessToken(be.keys.jwtSecret, sender);
  // 1000 coins are enough for the whole file: the tests spend 60, 20 and 10.
  await be.db.query(`update public.users set coins = 1000, username = 'sam_sender' where id = $1`, [sender]);
  room = (
    await be.db.query<{ id: string }>(`insert into public.rooms (host_id) values ($1) returning id::text`, [sender])
  ).rows[0]!.id;
  const category = (
    await be.db.query<{ id: string }>(`insert into public.shop_categories (name) values ('Lucky') returning id::text`)
  ).rows[0]!.id;
  const item = await be.db.query<{ id: string }>(
    `insert into public.shop_items (category_id, name, price_coins, image_url, is_gift) values ($1, 'Clover', 10, '/c.svg', true)
       returning id::text`,
    [category],
  );
  gift = giftOf({ id: item.rows[0]!.id, name: 'Clover', price_coins: 10, icon_url: '/c.svg' });
  // The session is fixed to the sender's token and a change of user is ignored, so the socket
  // stays with one user throughout.
  socket = new RoomRealtimeSocket({
    origin: be.url,
    auth: { getSession: async () => ({ access_token: token, user: { id: sender } }), onUserChange: () => undefined },
    createSocket: (origin, options) => io(origin, options) as unknown as GatewaySocketLike,
  });
  // Carries the same token as the socket, so both roads act as the same sender. Session storage
  // and refresh are off because the token is supplied by hand; the `ws` class gives realtime a
  // transport under Node.
  client = createClient(be.url, be.keys.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
    realtime: { transport: WebSocket as never },
  });
  // A refused join fails the setup here, before a test could mistake it for a failed send.
  expect(await socket.joinRoom(room, { id: sender })).toMatchObject({ ok: true });
}, 60_000);

// The optional calls matter when the setup stopped early: `socket` or `be` may still be unset, and
// a throw here would hide the first error.
afterAll(async () => {
  await socket?.leaveRoom(room, { id: sender });
  await be?.close();
  vi.restoreAllMocks();
});

describe('the gift sender against the backend', () => {
  it('settles a send once, whether it goes by the gateway or again by the procedure road', async () => {
    const input = {
      members: [{ id: receivers[0], username: 'Ann' }],
      animationBatchId: 'batch-1',
      gift,
      sender: { id: sender, username: 'sam_sender', avatar_url: null },
      quantity: 3,
      roomId: room,
      client,
      targetIds: receivers,
    };
    // Two tries of one send under one operation id, as the app's paying calls hold it for a send tried again.
    const opId = crypto.randomUUID();
    // Builds a new `PayingCalls` for each try, so the second one remembers nothing of the first.
    // The operation id is the one thing that links them.
    const tryUnder = () =>
      new PayingCalls(
        procedureCallerOf(() => client),
        () => opId,
      );
    const viaGateway = await sendRoomGiftsViaGateway({ ...input, paying: tryUnder() }, socket);
    expect(viaGateway.map((o) => [o.ok, o.luckyGift, o.settledOnGateway])).toEqual([
      [true, true, true],
      [true, true, true],
    ]);
    expect(viaGateway[0]!.messageRow).toMatchObject({ content: expect.stringMatching(/^sent 3x Clover to /) });
    // Each seat gets 3 gifts of 10 coins, so 30.
    expect(viaGateway[0]!.seatTotals).toEqual({ [receivers[0]!]: 30, [receivers[1]!]: 30 });

    const again = await sendRoomGiftsMulti({ ...input, paying: tryUnder() });
    expect(again.map((o) => o.ok)).toEqual([true, true]);
    // The same log ids from the second road show that it was answered with the first settlement,
    // not with new gift rows.
    expect(again.map((o) => (o.messageRow!.metadata as Record<string, unknown>).gift_log_id)).toEqual(
      viaGateway.map((o) => (o.messageRow!.metadata as Record<string, unknown>).gift_log_id),
    );
    // Two receivers at 30 coins each leave 940; a second settlement would leave 880.
    expect(await coins(sender)).toBe(1000 - 2 * 30);
  });

  it('a send whose acknowledgement was lost is asked about when tried again, and answered without a second charge', async () => {
    const before = await coins(sender);
    // Here both tries share one `PayingCalls`, which has to remember by itself that the first send
    // got no answer.
    const paying = new PayingCalls(procedureCallerOf(() => client));
    const emits: string[] = [];
    // The gateway settles the send, and its acknowledgement never reaches the phone.
    const lossy = {
      // A getter, so that the sender sees the real socket's state at the moment it asks.
      get connected() {
        return socket.connected;
      },
      // Waits for the real send before reporting the time-out, so the charge is already made when
      // the first try returns.
      giftSend: async (payload: Parameters<RoomRealtimeSocket['giftSend']>[0]) => {
        emits.push(payload.client_op_id);
        await socket.giftSend(payload);
        return { ok: false as const, error: 'timeout' };
      },
    };
    const input = {
      members: [],
      animationBatchId: 'batch-3',
      gift,
      sender: { id: sender, username: 'sam_sender', avatar_url: null },
      quantity: 1,
      roomId: room,
      client,
      targetIds: receivers,
      paying,
    };
    expect((await sendRoomGiftsViaGateway(input, lossy)).map((o) => o.ok)).toEqual([false, false]);
    // Both outcomes say failed, yet 2 receivers at 10 coins have been paid for.
    expect(await coins(sender)).toBe(before - 20);
    const retry = await sendRoomGiftsViaGateway({ ...input, animationBatchId: 'batch-4' }, lossy);
    expect(retry.map((o) => [o.ok, o.settledOnGateway])).toEqual([
      [true, true],
      [true, true],
    ]);
    // `lossy` would have answered a second emit with a time-out too, so the successful retry can't
    // have come from the socket.
    expect(emits).toHaveLength(1);
    expect(await coins(sender)).toBe(before - 20);
  });

  // The sheet's price is set to 1 here so that it differs from the catalogue's 10; the stored row
  // shows which one counted.
  it('writes the gift row of a procedure-road send, which the backend keeps to the settled figures', async () => {
    const [outcome] = await sendRoomGiftsMulti({
      members: [],
      animationBatchId: 'batch-2',
      gift: { ...gift, price_coins: 1 },
      sender: { id: sender, username: 'sam_sender', avatar_url: null },
      quantity: 1,
      roomId: room,
      client,
      targetIds: [receivers[1]!],
    });
    expect(outcome!.ok).toBe(true);
    await persistRoomGiftMessage(client, outcome!.messageRow!);
    // Looks the row up by its gift log id, because the room is shared with the earlier tests and
    // may hold other messages.
    const { data } = await client
      .from('room_messages')
      .select('content, metadata')
      .eq('metadata->>gift_log_id', (outcome!.messageRow!.metadata as Record<string, unknown>).gift_log_id as string);
    // The gift costs 10 in the catalogue, whatever price the sheet held.
    expect(data).toEqual([
      expect.objectContaining({
        content: expect.stringMatching(/^sent 1x Clover to /),
        metadata: expect.objectContaining({ price_coins: 10, total_cost: 10, animation_batch_id: 'batch-2' }),
      }),
    ]);
  });
});
