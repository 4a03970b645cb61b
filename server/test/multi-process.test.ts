/**
 * Several backend processes, one system: two processes over one PostgreSQL and one Redis, each started
 * as `npm start` starts it. Rows written through one process reach the realtime subscribers of both,
 * once each and in order; a user's gateway rate limit and an account's sign-in limit hold across both.
 */
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import pg from 'pg';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { REALTIME_LIMITS } from '../src/realtime/limits.ts';
import { startGatewayCluster, type GatewayCluster } from './gatewayCluster.ts';
import { accessToken, ack, connected, gatewaySocket } from './gatewayHelpers.ts';
import { startRedisServer, type RedisServer } from './redisServer.ts';
import { missingServers, ownDatabase, type OwnDatabase } from './clusterServers.ts';

const missing = missingServers('two backend processes as one');

let redis: RedisServer;
let database: OwnDatabase | null = null;
let cluster: GatewayCluster;
let db: pg.Client;
let a: string, b: string;
let anonKey: string, serviceKey: string;
const open: Socket[] = [];
const clients: SupabaseClient[] = [];

const roleKey = (role: string) =>
  new SignJWT({ role, iss: 'supabase-local' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt()
    .setExpirationTime('1h')
    .sign(new TextEncoder().encode(cluster.jwtSecret));

function client(url: string, key = anonKey): SupabaseClient {
  const c = createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  clients.push(c);
  return c;
}

describe.skipIf(missing.length > 0)('two backend processes as one system', () => {
  beforeAll(async () => {
    redis = await startRedisServer();
    database = await ownDatabase('vemo_processes');
    const databaseUrl = database.url;
    cluster = await startGatewayCluster({ count: 2, databaseUrl, redisUrl: redis.url });
    [a, b] = cluster.processes.map((p) => p.url);
    [anonKey, serviceKey] = await Promise.all([roleKey('anon'), roleKey('service_role')]);
    db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
  }, 120_000);

  afterAll(async () => {
    for (const s of open) s.disconnect();
    for (const c of clients) await c.removeAllChannels();
    await db?.end();
    await cluster?.stop();
    await redis?.stop();
    await database?.drop();
  });

  it('carries rows written through one process to the change subscribers of both, once each', async () => {
    const host = randomUUID();
    await db.query(`insert into auth.users (id, email, aud, role) values ($1, $2, 'authenticated', 'authenticated')`, [
      host,
      `${host}@processes.test`,
    ]);
    const room = (
      await db.query<{ id: string }>(
        `insert into public.rooms (host_id, title) values ($1, 'Before') returning id::text`,
        [host],
      )
    ).rows[0]!.id;
    const heard = { a: [] as string[], b: [] as string[] };
    for (const [name, url] of [
      ['a', a],
      ['b', b],
    ] as const) {
      await new Promise<void>((resolve) => {
        client(url)
          .channel(`room-${name}`)
          .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'rooms', filter: `id=eq.${room}` }, (m) =>
            heard[name].push(String((m.new as { title: string }).title)),
          )
          .subscribe((status) => status === 'SUBSCRIBED' && resolve());
      });
    }
    // Written through the first process, as fast as it takes them: both hear every one, in order.
    const admin = client(a, serviceKey);
    const titles = Array.from({ length: 40 }, (_, i) => `title ${i}`);
    await Promise.all(titles.map((title) => admin.from('rooms').update({ title }).eq('id', room)));
    const written = (await db.query<{ title: string }>(`select title from public.rooms where id = $1`, [room])).rows[0]!
      .title;
    // A process that started on an empty database may still be storing its demo pictures meanwhile.
    await expect.poll(() => heard.a.length, { timeout: 20_000 }).toBe(titles.length);
    await expect.poll(() => heard.b.length, { timeout: 20_000 }).toBe(titles.length);
    expect(new Set(heard.a)).toEqual(new Set(titles));
    expect(heard.b).toEqual(heard.a);
    expect(heard.a.at(-1)).toBe(written);
    // Still once each a while later: no process delivers one again.
    await new Promise((r) => setTimeout(r, 500));
    expect([heard.a.length, heard.b.length]).toEqual([titles.length, titles.length]);
  });

  it('holds a user’s cap of realtime sockets across both processes', async () => {
    const user = randomUUID();
    const token = await accessToken(cluster.jwtSecret, user);
    const answers: string[] = [];
    // Half the cap on each process, then one more on either.
    for (const url of [...Array.from({ length: REALTIME_LIMITS.maxSocketsPerUser }, (_, i) => (i % 2 ? b : a)), a, b]) {
      const c = client(url);
      await c.realtime.setAuth(token);
      answers.push(
        await new Promise<string>((resolve) =>
          c
            .channel(`sockets-${answers.length}`)
            .subscribe((status, err) => resolve(status === 'SUBSCRIBED' ? status : (err?.message ?? status))),
        ),
      );
    }
    expect(answers.filter((x) => x === 'SUBSCRIBED')).toHaveLength(REALTIME_LIMITS.maxSocketsPerUser);
    expect(answers.slice(-2)).toEqual(['Too many sockets', 'Too many sockets']);
  });

  it('holds a user’s gateway rate limit across both processes', async () => {
    const user = randomUUID();
    const token = await accessToken(cluster.jwtSecret, user);
    // Two sockets on each process: their own buckets (10 each) would let 40 through, the user's 20.
    const sockets = await Promise.all([a, a, b, b].map((url) => connected(gatewaySocket(url, token))));
    open.push(...sockets);
    const answers = await Promise.all(
      sockets.flatMap((s) => Array.from({ length: 10 }, () => ack(s, 'no:such_event', {}))),
    );
    const served = answers.filter((r) => r.error === 'unknown_event').length;
    const limited = answers.filter((r) => r.error === 'rate_limited').length;
    expect(served + limited).toBe(40);
    // The user's burst of 20, and what it refilled (4 a second) while the answers came.
    expect(served).toBeGreaterThanOrEqual(20);
    expect(served).toBeLessThanOrEqual(24);
  });

  it('holds an account’s sign-in limit across both processes', async () => {
    const email = `limit-${randomUUID()}@processes.test`;
    const created = await client(a, serviceKey).auth.admin.createUser({
      email,
      password: 'the-right-password',
      email_confirm: true,
    });
    expect(created.error).toBeNull();
    const statuses: number[] = [];
    // Ten wrong passwords an account may take per window, alternating between the processes.
    for (let i = 0; i < 12; i++) {
      const r = await fetch(`${i % 2 ? b : a}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: `wrong-${i}` }),
      });
      statuses.push(r.status);
    }
    expect(statuses.slice(0, 10).every((s) => s === 400)).toBe(true);
    expect(statuses.slice(10)).toEqual([429, 429]);
  });
});
