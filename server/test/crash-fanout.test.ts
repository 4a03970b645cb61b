/**
 * A gateway process killed between a commit and its fan-out, for real: two backend processes over one
 * PostgreSQL and one Redis, the first started with the failpoint that kills it right after the database
 * committed a gift or a direct message. The sender's client reconnects to the other process and sends
 * the same operation again, as the app does; the gift then reaches every screen of the room (its event
 * and the seat totals of a snapshot, counted once) and the message reaches the peer, stored once.
 */
import { randomUUID } from 'node:crypto';
import type { Server } from 'node:net';
import pg from 'pg';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { balancer, startGatewayCluster, type GatewayCluster } from './gatewayCluster.ts';
import {
  accessToken,
  ack,
  collectRoomEvents,
  connected,
  gatewaySocket,
  joinedSocket,
  next,
  reconnectingSocket,
} from './gatewayHelpers.ts';
import { startRedisServer, type RedisServer } from './redisServer.ts';
import { missingServers, ownDatabase, type OwnDatabase } from './clusterServers.ts';

const missing = missingServers('crash between commit and fan-out');

let redis: RedisServer;
let database: OwnDatabase | null = null;
let cluster: GatewayCluster;
let db: pg.Client;
const open: Socket[] = [];
const proxies: Server[] = [];

async function newUser(coins = 0): Promise<string> {
  const id = randomUUID();
  await db.query(`insert into auth.users (id, email, aud, role) values ($1, $2, 'authenticated', 'authenticated')`, [
    id,
    `${id}@crash.test`,
  ]);
  if (coins) await db.query(`update public.users set coins = $2 where id = $1`, [id, coins]);
  return id;
}

/**
 * A client through the balancer (the first process first) that, like the app, joins its room again on
 * every connection and sends what it has not seen acknowledged again.
 */
async function appClient(userId: string, roomId: string | null) {
  const socket = reconnectingSocket(
    await balancer([cluster.processes[0].url, cluster.processes[1].url], proxies),
    await accessToken(cluster.jwtSecret, userId),
  );
  open.push(socket);
  let connections = 0;
  let joined = 0;
  const pending: { event: string; payload: unknown; done: (a: Record<string, unknown>) => void }[] = [];
  const flush = () => {
    for (const p of pending) socket.emit(p.event, p.payload, (a: Record<string, unknown>) => p.done(a));
  };
  socket.on('connect', () => {
    connections += 1;
    if (!roomId) return flush();
    socket.emit('room:join', { room_id: roomId, user: { id: userId } }, () => {
      joined += 1;
      flush();
    });
  });
  await expect.poll(() => connections).toBe(1);
  // A send made before the join is answered could reach the gateway's handlers first, as from a
  // user not in the room: the client sends in a room once it has joined it, as the app does.
  if (roomId) await expect.poll(() => joined).toBe(1);
  return {
    socket,
    connections: () => connections,
    /** Sends until acknowledged, on this connection or the next. */
    send(event: string, payload: unknown) {
      return new Promise<Record<string, unknown>>((resolve) => {
        const entry = {
          event,
          payload,
          done: (a: Record<string, unknown>) => {
            pending.splice(pending.indexOf(entry), 1);
            resolve(a);
          },
        };
        pending.push(entry);
        socket.emit(event, payload, entry.done);
      });
    },
  };
}

describe.skipIf(missing.length > 0)('a gateway killed between a commit and its fan-out', () => {
  beforeAll(async () => {
    redis = await startRedisServer();
    database = await ownDatabase('vemo_crash');
    const databaseUrl = database.url;
    cluster = await startGatewayCluster({
      count: 2,
      databaseUrl,
      redisUrl: redis.url,
      heartbeatMs: 300,
      envOf: (i): Record<string, string> => (i === 0 ? { VEMO_FAILPOINT: 'gateway_after_commit' } : {}),
    });
    db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
  }, 120_000);

  afterAll(async () => {
    for (const s of open) s.disconnect();
    await db?.end();
    await Promise.all(proxies.map((p) => new Promise((r) => p.close(r))));
    await cluster?.stop();
    await redis?.stop();
    await database?.drop();
  });

  it('a resent gift reaches every screen of the room and its totals once; a resent message reaches the peer', async () => {
    const [host, sender, receiver, watcher] = [await newUser(), await newUser(1000), await newUser(), await newUser()];
    const room = (
      await db.query<{ id: string }>(
        `insert into public.rooms (host_id, title) values ($1, 'Crash') returning id::text`,
        [host],
      )
    ).rows[0]!.id;
    const cat = (
      await db.query<{ id: string }>(`insert into public.shop_categories (name) values ('Crash') returning id::text`)
    ).rows[0]!.id;
    const gift = (
      await db.query<{ id: string }>(
        `insert into public.shop_items (category_id, name, price_coins, image_url, svga_url, is_gift, is_active)
         values ($1, 'Rose', 100, '/g.svg', '/g.svga', true, true) returning id::text`,
        [cat],
      )
    ).rows[0]!.id;
    const b = cluster.processes[1].url;
    const seen = await joinedSocket(b, await accessToken(cluster.jwtSecret, watcher), watcher, room, open);
    const gifts = collectRoomEvents(seen, 'room_gift');

    const app = await appClient(sender, room);
    const batch = randomUUID();
    const answer = await app.send('gift:send', {
      room_id: room,
      gift_id: gift,
      target_ids: [receiver],
      quantity: 3,
      client_op_id: randomUUID(),
      animation_batch_id: batch,
    });
    // The first process died after the commit; the answer came from the other one, on the app's reconnect.
    expect(app.connections()).toBe(2);
    expect(answer.ok).toBe(true);
    await expect
      .poll(() => gifts.map((g) => [g.animation_batch_id, g.seat_gift_delta]))
      .toEqual([[batch, { [receiver]: 300 }]]);
    const snapshot = next<{ seat_gift_totals: Record<string, number> }>(seen, 'room:snapshot');
    expect(await ack(seen, 'room:snapshot', { room_id: room })).toEqual({ ok: true });
    expect((await snapshot).seat_gift_totals).toEqual({ [receiver]: 300 });
    const coins = await db.query<{ coins: string }>(`select coins::text from public.users where id = $1`, [sender]);
    expect(coins.rows[0]!.coins).toBe('700');

    // The message: the first process, started again, dies after storing it.
    await cluster.restart(0);
    const [p1, p2] = [sender, receiver].sort();
    const conversationId = (
      await db.query<{ id: string }>(
        `insert into public.conversations (participant_1_id, participant_2_id) values ($1, $2) returning id::text`,
        [p1, p2],
      )
    ).rows[0]!.id;
    const peer = await connected(gatewaySocket(b, await accessToken(cluster.jwtSecret, receiver)));
    open.push(peer);
    const delivered = next<{ event: string; data: { message: { id: string; content: string } } }>(
      peer,
      'dm:event',
      (e) => e.event === 'dm_message',
      // Counted from before the writer connects through the restarted cluster, which takes seconds on a busy machine.
      30_000,
    );
    const writer = await appClient(sender, null);
    const sent = await writer.send('dm:send', {
      conversation_id: conversationId,
      content: 'still there?',
      event_id: randomUUID(),
    });
    expect(writer.connections()).toBe(2);
    expect(sent.ok).toBe(true);
    expect((await delivered).data.message.content).toBe('still there?');
    const rows = await db.query(`select id from public.chat_messages where conversation_id = $1`, [conversationId]);
    expect(rows.rows).toHaveLength(1);
  }, 120_000);
});
