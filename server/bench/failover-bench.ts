/**
 * Crash rounds: what a gateway process killed with SIGKILL costs while direct messages flow through it.
 * Two backend processes over one throwaway PostgreSQL and Redis, each started as `npm start` starts it.
 * Every round, `senders` clients reach the processes through a balancer (the first process first) and
 * send direct messages to peers connected to the second process, as the app does: each message keeps
 * its event id and goes again on the next connection until it is acknowledged. Half a second in, the
 * first process is killed; the clients reconnect to the other one and go on for another second and a
 * half; then the first process is started again for the next round. Counted per run: messages
 * acknowledged, stored (by event id, so a copy stored twice shows), delivered to the peers, and lost
 * (acknowledged but not stored, or stored but never delivered), and each sender's failover time (from
 * the kill to its first acknowledgement from the other process).
 *
 *   npx tsx server/bench/failover-bench.ts [rounds=8] [senders=10]     (part of `npm run bench`)
 */
import { randomUUID } from 'node:crypto';
import type { Server } from 'node:net';
import pg from 'pg';
import { io, type Socket } from 'socket.io-client';
import { accessToken, connected, gatewaySocket } from '../test/gatewayHelpers.ts';
import { balancer, startGatewayCluster } from '../test/gatewayCluster.ts';
import { startPostgresServer } from '../test/postgresServer.ts';
import { startRedisServer } from '../test/redisServer.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface FailoverResult {
  rounds: number;
  acknowledged: number;
  stored: number;
  storedTwice: number;
  delivered: number;
  lostAcknowledged: number;
  lostDelivery: number;
  failoverP50Ms: number;
  failoverMaxMs: number;
}

export async function failoverRounds(rounds = 8, senders = 10): Promise<FailoverResult> {
  const postgres = await startPostgresServer();
  const redis = await startRedisServer();
  const proxies: Server[] = [];
  const sockets: Socket[] = [];
  const admin = new pg.Client({ connectionString: postgres.adminUrl });
  await admin.connect();
  await admin.query('create database vemo_failover');
  await admin.end();
  const databaseUrl = postgres.urlFor('vemo_failover');
  const cluster = await startGatewayCluster({ count: 2, databaseUrl, redisUrl: redis.url, heartbeatMs: 500 });
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  try {
    const user = async () => {
      const id = randomUUID();
      await db.query(
        `insert into auth.users (id, email, aud, role) values ($1, $2, 'authenticated', 'authenticated')`,
        [id, `${id}@failover.bench`],
      );
      return id;
    };
    const pairs: { from: string; to: string; conversation: string }[] = [];
    for (let i = 0; i < senders; i++) {
      const [from, to] = [await user(), await user()];
      const [p1, p2] = [from, to].sort();
      const c = await db.query<{ id: string }>(
        `insert into public.conversations (participant_1_id, participant_2_id) values ($1, $2) returning id::text`,
        [p1, p2],
      );
      pairs.push({ from, to, conversation: c.rows[0]!.id });
    }
    const acknowledged = new Set<string>();
    const delivered = new Set<string>();
    const failovers: number[] = [];

    for (let round = 0; round < rounds; round++) {
      const [a, b] = cluster.processes.map((p) => p.url);
      const front = await balancer([a, b], proxies);
      const peers = await Promise.all(
        pairs.map(async (pair) => {
          const s = await connected(gatewaySocket(b, await accessToken(cluster.jwtSecret, pair.to)));
          sockets.push(s);
          s.on('dm:event', (m: { event: string; data: { message?: { metadata?: { event_id?: string } } } }) => {
            const id = m.event === 'dm_message' ? m.data.message?.metadata?.event_id : undefined;
            if (id) delivered.add(id);
          });
          return s;
        }),
      );
      let killedAt = Infinity;
      let sending = true;
      const work = pairs.map(async (pair) => {
        const s = io(front, {
          transports: ['websocket'],
          forceNew: true,
          reconnectionDelay: 50,
          reconnectionDelayMax: 200,
          auth: { token: await accessToken(cluster.jwtSecret, pair.from), mtoken: '' },
        });
        sockets.push(s);
        await new Promise<void>((r) => s.once('connect', () => r()));
        let failedOver = false;
        // One message at a time, each sent again on every new connection until acknowledged.
        while (sending) {
          const eventId = randomUUID();
          for (;;) {
            if (!s.connected) await new Promise<void>((r) => s.once('connect', () => r()));
            const answer = await s
              .timeout(2000)
              .emitWithAck('dm:send', {
                conversation_id: pair.conversation,
                content: `m ${eventId}`,
                event_id: eventId,
              })
              .catch(() => null);
            if (answer?.ok) break;
          }
          acknowledged.add(eventId);
          if (!failedOver && Date.now() > killedAt) {
            failedOver = true;
            failovers.push(Date.now() - killedAt);
          }
        }
        s.disconnect();
      });
      await sleep(500);
      killedAt = Date.now();
      await cluster.processes[0].kill('SIGKILL');
      await sleep(1500);
      sending = false;
      await Promise.all(work);
      // Deliveries of the last acknowledgements are on their way.
      await sleep(500);
      for (const p of peers) p.disconnect();
      await cluster.restart(0);
      console.error(`[failover] round ${round + 1}: ${acknowledged.size} acknowledged so far`);
    }

    const stored = await db.query<{ event_id: string; n: string }>(
      `select metadata ->> 'event_id' as event_id, count(*)::text as n from public.chat_messages group by 1`,
    );
    const storedIds = new Set(stored.rows.map((r) => r.event_id));
    const sorted = [...failovers].sort((x, y) => x - y);
    return {
      rounds,
      acknowledged: acknowledged.size,
      stored: storedIds.size,
      storedTwice: stored.rows.filter((r) => Number(r.n) > 1).length,
      delivered: [...storedIds].filter((id) => delivered.has(id)).length,
      lostAcknowledged: [...acknowledged].filter((id) => !storedIds.has(id)).length,
      lostDelivery: [...acknowledged].filter((id) => !delivered.has(id)).length,
      failoverP50Ms: sorted[Math.floor(sorted.length / 2)] ?? NaN,
      failoverMaxMs: sorted.at(-1) ?? NaN,
    };
  } finally {
    for (const s of sockets) s.disconnect();
    await db.end();
    // The balancers' piped connections may outlive their clients; nothing waits for them.
    for (const p of proxies) p.close();
    await cluster.stop();
    await redis.stop();
    await postgres.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await failoverRounds(Number(process.argv[2] ?? 8), Number(process.argv[3] ?? 10));
  console.log(
    [
      '| measurement | value |',
      '| --- | --- |',
      `| kill -9 rounds | ${r.rounds} |`,
      `| messages acknowledged | ${r.acknowledged} |`,
      `| stored (distinct event ids) / stored twice | ${r.stored} / ${r.storedTwice} |`,
      `| acknowledged but not stored | ${r.lostAcknowledged} |`,
      `| acknowledged but never delivered to the peer | ${r.lostDelivery} |`,
      `| failover, kill to first acknowledgement by the other process, p50 / max | ${r.failoverP50Ms} ms / ${r.failoverMaxMs} ms |`,
    ].join('\n'),
  );
  process.exit(0);
}
