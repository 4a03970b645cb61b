/**
 * Gift settlements per second through the gateway: 50 senders in one room, each sending `gift:send`
 * to one receiver one after another (so 50 in flight at once), every send settled in the database
 * with its ledger rows, gift log and gift row, and announced to the room. Beside it, in the same
 * run: `send_gift` through supabase-js with the same 50 senders, and the floor — a bare database
 * transaction per settlement (lock the two rows, move the coins, insert one log row), 50 at once.
 *
 *   npx tsx server/bench/gift-bench.ts [senders=50] [sendsPerSender=40]
 *   (DATABASE_URL=postgres://… to measure on a real PostgreSQL instead of the embedded one)
 */
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import { io, type Socket } from 'socket.io-client';
import WebSocket from 'ws';
import { startBackend, type Backend } from '../src/app.ts';
import { GATEWAY_LIMITS } from '../src/gateway/limits.ts';

/** One measured figure beside its floor, the shape `npm run bench` tables take. */
export interface GiftFigure {
  measurement: string;
  value: number;
  unit: string;
  floor?: { label: string; value: number };
}

const WIDE = { burst: 1e12, perSecond: 1e12 };
const PRICE = 10;

interface Fixture {
  be: Backend;
  room: string;
  gift: string;
  receiver: string;
  senders: { id: string; token: string }[];
}

async function fixture(senderCount: number, sendsPerSender: number): Promise<Fixture> {
  const be = await startBackend({
    dataDir: null,
    port: 0,
    log: () => undefined,
    env: {},
    databaseUrl: process.env.DATABASE_URL,
    gateway: {
      memberGraceMs: 0,
      // Each sender sends far faster than a person taps; the settlement is measured, not the limit.
      limits: {
        ...GATEWAY_LIMITS,
        groups: { ...GATEWAY_LIMITS.groups, gift: { ...GATEWAY_LIMITS.groups.gift, socket: WIDE, user: WIDE } },
      },
    },
  });
  const secret = new TextEncoder().encode(be.keys.jwtSecret);
  const token = (sub: string) =>
    new SignJWT({ role: 'authenticated', aud: 'authenticated', sub })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setExpirationTime('1h')
      .sign(secret);
  const made = await be.db.query<{ id: string }>(
    `insert into auth.users (id, aud, role) select gen_random_uuid(), 'authenticated', 'authenticated'
       from generate_series(1, $1::int) returning id::text`,
    [senderCount + 1],
  );
  const [receiver, ...senderIds] = made.rows.map((r) => r.id);
  // Enough coins for every road's sends.
  await be.db.query(`update public.users set coins = $2 where id = any($1::uuid[])`, [
    senderIds,
    PRICE * sendsPerSender * 10,
  ]);
  const room = (
    await be.db.query<{ id: string }>(
      `insert into public.rooms (host_id, title) values ($1, 'Bench') returning id::text`,
      [receiver],
    )
  ).rows[0]!.id;
  const category = (
    await be.db.query<{ id: string }>(`insert into public.shop_categories (name) values ('Popular') returning id::text`)
  ).rows[0]!.id;
  const gift = (
    await be.db.query<{ id: string }>(
      `insert into public.shop_items (category_id, name, price_coins, is_gift) values ($1, 'Rose', $2, true)
         returning id::text`,
      [category, PRICE],
    )
  ).rows[0]!.id;
  const senders = await Promise.all(senderIds.map(async (id) => ({ id, token: await token(id) })));
  return { be, room, gift, receiver: receiver!, senders };
}

/** Runs `perSender` calls of `send` for every sender, the senders at once; settlements per second. */
async function rate(senders: number, perSender: number, send: (sender: number, i: number) => Promise<void>) {
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: senders }, async (_, s) => {
      for (let i = 0; i < perSender; i++) await send(s, i);
    }),
  );
  return (senders * perSender) / ((performance.now() - t0) / 1000);
}

function connect(url: string, token: string): Promise<Socket> {
  const s = io(url, { transports: ['websocket'], forceNew: true, reconnection: false, auth: { token, mtoken: '' } });
  return new Promise((resolve, reject) => {
    s.once('connect', () => resolve(s));
    s.once('connect_error', reject);
  });
}

export async function giftFigures(senderCount = 50, sendsPerSender = 40): Promise<GiftFigure[]> {
  const f = await fixture(senderCount, sendsPerSender);
  const sockets: Socket[] = [];
  const clients: SupabaseClient[] = [];
  try {
    for (const s of f.senders) {
      const socket = await connect(f.be.url, s.token);
      await socket.emitWithAck('room:join', { room_id: f.room, user: { id: s.id }, event_id: randomUUID() });
      sockets.push(socket);
      clients.push(
        createClient(f.be.url, f.be.keys.anonKey, {
          auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
          global: { headers: { Authorization: `Bearer ${s.token}` } },
          realtime: { transport: WebSocket as never },
        }),
      );
    }
    const check = (ok: boolean, what: string) => {
      if (!ok) throw new Error(`a ${what} was not settled`);
    };

    const floor = await rate(senderCount, sendsPerSender, async (s) => {
      await f.be.db.transaction(async (tx) => {
        const sender = f.senders[s]!.id;
        await tx.query(`select 1 from public.users where id = any($1::uuid[]) order by id for update`, [
          [sender, f.receiver],
        ]);
        await tx.query(`update public.users set coins = coins - $2 where id = $1 and coins >= $2`, [sender, PRICE]);
        await tx.query(`update public.users set diamonds = diamonds + $2 where id = $1`, [f.receiver, PRICE / 2]);
        await tx.query(
          `insert into public.gift_logs (room_id, sender_id, receiver_id, amount) values ($1, $2, $3, $4)`,
          [f.room, sender, f.receiver, PRICE],
        );
      });
    });
    const procedure = await rate(senderCount, sendsPerSender, async (s) => {
      const { data, error } = await clients[s]!.rpc('send_gift', {
        p_sender_id: f.senders[s]!.id,
        p_receiver_id: f.receiver,
        p_gift_id: f.gift,
        p_room_id: f.room,
        p_quantity: 1,
        p_lucky_engine: 'gateway',
        p_client_op_id: randomUUID(),
      });
      check(!error && (data as { success?: boolean }).success === true, 'send_gift');
    });
    const gateway = await rate(senderCount, sendsPerSender, async (s) => {
      const ack = (await sockets[s]!.timeout(30_000).emitWithAck('gift:send', {
        room_id: f.room,
        gift_id: f.gift,
        target_ids: [f.receiver],
        quantity: 1,
        animation_batch_id: randomUUID(),
        client_op_id: randomUUID(),
        sender_username: 'bench',
        sender_avatar: '',
      })) as { ok: boolean; outcomes?: { success: boolean }[] };
      check(ack.ok && ack.outcomes?.[0]?.success === true, 'gift:send');
    });
    const floorLabel = `bare database transaction, ${senderCount} at once (${f.be.db.kind})`;
    return [
      {
        measurement: `gift:send through the gateway, ${senderCount} senders`,
        value: Math.round(gateway),
        unit: 'settlements/s',
        floor: { label: floorLabel, value: Math.round(floor) },
      },
      {
        measurement: `send_gift through supabase-js, ${senderCount} senders`,
        value: Math.round(procedure),
        unit: 'settlements/s',
        floor: { label: floorLabel, value: Math.round(floor) },
      },
    ];
  } finally {
    for (const s of sockets) s.disconnect();
    for (const c of clients) await c.removeAllChannels();
    await f.be.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await giftFigures(Number(process.argv[2] ?? 50), Number(process.argv[3] ?? 40));
  const floor = figures[0]!.floor!;
  console.table(
    Object.fromEntries([
      [floor.label, { 'settlements/s': floor.value, 'of the floor': '1.00' }],
      ...figures.map((f) => [
        f.measurement,
        { 'settlements/s': f.value, 'of the floor': (f.value / floor.value).toFixed(2) },
      ]),
    ]),
  );
  process.exit(0);
}
