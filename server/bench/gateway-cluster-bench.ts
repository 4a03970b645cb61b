/**
 * Room chat fan-out with the gateway on several processes: one room of 500 members, each round one
 * member sends `chat:send` (the senders take turns, as a room's talkers do) and lasts until every
 * member has the `room_chat` event. The floor is one process on the embedded defaults (room state
 * in memory, socket.io's in-process adapter); beside it one process over Redis (the cost of the
 * shared state and the Redis adapter alone) and two processes over one Redis with the members
 * spread over both. Every backend runs as a process of its own, started as `npm start` starts it,
 * over one throwaway PostgreSQL and Redis; needs Debian's postgresql and redis-server.
 *
 *   npx tsx server/bench/gateway-cluster-bench.ts [members=500] [rounds=300]
 */
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { io, type Socket } from 'socket.io-client';
import { accessToken } from '../test/gatewayHelpers.ts';
import { startGatewayCluster } from '../test/gatewayCluster.ts';
import { startPostgresServer } from '../test/postgresServer.ts';
import { startRedisServer } from '../test/redisServer.ts';
import { measure, type FanOutResult } from './gateway-bench.ts';

function connect(url: string, token: string): Promise<Socket> {
  const s = io(url, { transports: ['websocket'], forceNew: true, reconnection: false, auth: { token, mtoken: '' } });
  return new Promise((resolve, reject) => {
    s.once('connect', () => resolve(s));
    s.once('connect_error', reject);
  });
}

/** A room in the database (the gateway joins only rooms the backend knows), with a host of its own. */
async function benchRoom(databaseUrl: string): Promise<string> {
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  try {
    const host = randomUUID();
    await db.query(`insert into auth.users (id, email, aud, role) values ($1, $2, 'authenticated', 'authenticated')`, [
      host,
      `${host}@bench.test`,
    ]);
    const r = await db.query<{ id: string }>(
      `insert into public.rooms (host_id, title) values ($1, 'Bench') returning id::text`,
      [host],
    );
    return r.rows[0]!.id;
  } finally {
    await db.end();
  }
}

/** `members` sockets spread in turn over `urls`, all in `roomId`; rounds of chat from each member in turn. */
async function fanOut(
  urls: string[],
  secret: string,
  roomId: string,
  members: number,
  rounds: number,
): Promise<FanOutResult> {
  const sockets: Socket[] = [];
  try {
    for (let i = 0; i < members; i++) {
      const s = await connect(urls[i % urls.length], await accessToken(secret, randomUUID()));
      sockets.push(s);
      await s.emitWithAck('room:join', { room_id: roomId, user: { username: `m${i}` }, event_id: randomUUID() });
    }
    let turn = 0;
    return await measure(
      sockets,
      rounds,
      'room:event',
      (m, round) => {
        const e = m as { event: string; data: { event_id?: string } };
        return e.event === 'room_chat' && e.data.event_id === round;
      },
      (round) =>
        sockets[turn++ % sockets.length].emit(
          'chat:send',
          { room_id: roomId, content: 'hello room', type: 'chat', event_id: round },
          () => undefined,
        ),
    );
  } finally {
    for (const s of sockets) s.disconnect();
  }
}

export async function benchGatewayCluster(members = 500, rounds = 300): Promise<Record<string, FanOutResult>> {
  const postgres = await startPostgresServer();
  const redis = await startRedisServer();
  const results: Record<string, FanOutResult> = {};
  try {
    const admin = new pg.Client({ connectionString: postgres.adminUrl });
    await admin.connect();
    await admin.query('create database vemo_bench');
    await admin.end();
    const databaseUrl = postgres.urlFor('vemo_bench');
    const setups: [string, number, string | null][] = [
      ['one process, in memory (the floor)', 1, null],
      ['one process over Redis', 1, redis.url],
      ['two processes over Redis', 2, redis.url],
    ];
    for (const [name, count, redisUrl] of setups) {
      const cluster = await startGatewayCluster({ count, databaseUrl, redisUrl });
      try {
        const urls = cluster.processes.map((p) => p.url);
        results[name] = await fanOut(urls, cluster.jwtSecret, await benchRoom(databaseUrl), members, rounds);
      } finally {
        await cluster.stop();
      }
    }
    return results;
  } finally {
    await redis.stop();
    await postgres.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const members = Number(process.argv[2] ?? 500);
  const rounds = Number(process.argv[3] ?? 300);
  console.table(await benchGatewayCluster(members, rounds));
  process.exit(0);
}
