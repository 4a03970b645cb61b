/**
 * `npm run start:gateways` supervises its processes: a backend killed with SIGKILL is started again on
 * its port while the other keeps the room live, and SIGINT (Ctrl-C) stops every process. Runs the
 * script itself, without the app dev servers, over a PostgreSQL and a Redis of its own.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LAST_LINES } from '../../scripts/supervisor.mjs';
import { freePorts } from './freePorts.ts';
import { accessToken, ack, collectRoomEvents, connected, gatewaySocket, next } from './gatewayHelpers.ts';
import { startRedisServer, type RedisServer } from './redisServer.ts';
import { missingServers, ownDatabase, type OwnDatabase } from './clusterServers.ts';

const REPO = fileURLToPath(new URL('../..', import.meta.url));

const missing = missingServers('start:gateways supervision');

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

let redis: RedisServer;
let database: OwnDatabase | null = null;
let script: ChildProcess | null = null;
let databaseUrl = '';
const open: Socket[] = [];
const dataDir = mkdtempSync(join(tmpdir(), 'vemo-gateways-'));

describe.skipIf(missing.length > 0)('npm run start:gateways', () => {
  const jwtSecret = randomBytes(32).toString('base64url');
  const lines: string[] = [];
  let port: number;
  let second: number;
  const url = (p: number) => `http://127.0.0.1:${p}`;
  const saw = (pattern: RegExp) => lines.some((l) => pattern.test(l));
  const pidOf = (p: number) => {
    const starts = lines.map((l) => new RegExp(`the backend on port ${p} started \\(pid (\\d+)\\)`).exec(l));
    const last = starts.filter(Boolean).pop();
    return last ? Number(last[1]) : null;
  };

  /** A member of the room, a user of the database (a chat line is answered once its row is stored). */
  async function member(p: number, roomId: string): Promise<{ id: string; socket: Socket }> {
    const id = await knownUser();
    const socket = await connected(gatewaySocket(url(p), await accessToken(jwtSecret, id)));
    open.push(socket);
    expect(await ack(socket, 'room:join', { room_id: roomId, user: { id } })).toMatchObject({ ok: true });
    return { id, socket };
  }

  beforeAll(async () => {
    redis = await startRedisServer();
    database = await ownDatabase('vemo_gateways');
    databaseUrl = database.url;
    // Both ports are given: a second one guessed as the next could be any connection's by the time the
    // second backend binds it, minutes later on a fresh database.
    [port, second] = (await freePorts(2)) as [number, number];
    // The first port is held while the script starts, so its backend's first start fails: the one the
    // supervisor starts next must still count as the backend started.
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(port, '127.0.0.1', () => resolve()));
    script = spawn(process.execPath, ['scripts/start-gateways.mjs'], {
      cwd: REPO,
      env: {
        PATH: process.env.PATH ?? '',
        DATABASE_URL: databaseUrl,
        REDIS_URL: redis.url,
        JWT_SECRET: jwtSecret,
        VEMO_DATA_DIR: dataDir,
        VEMO_BACKEND_PORT: String(port),
        VEMO_SECOND_BACKEND_PORT: String(second),
        VEMO_GATEWAYS_APP: 'off',
        VEMO_GATEWAY_HEARTBEAT_MS: '300',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    for (const stream of [script.stdout!, script.stderr!])
      createInterface({ input: stream }).on('line', (l) => lines.push(l));
    await new Promise<void>((resolve, reject) => {
      // A fresh clone's first start applies every migration to an empty database: minutes on a busy machine.
      const timer = setTimeout(() => reject(new Error(`not started in 300 s:\n${lines.join('\n')}`)), 300_000);
      const look = setInterval(() => {
        if (holder.listening && saw(/already in use/)) holder.close();
        if (!saw(/\[gateways\] gateway processes at/)) return;
        clearInterval(look);
        clearTimeout(timer);
        resolve();
      }, 100);
    });
  }, 330_000);

  afterAll(async () => {
    for (const s of open) s.disconnect();
    if (script && script.exitCode === null) script.kill('SIGKILL');
    for (const p of [port, second]) {
      const pid = pidOf(p);
      if (pid && alive(pid)) process.kill(pid, 'SIGKILL');
    }
    await redis?.stop();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** A user of the database (its sign-up trigger makes the users row). */
  async function knownUser(): Promise<string> {
    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    try {
      const id = randomUUID();
      await db.query(
        `insert into auth.users (id, email, aud, role) values ($1, $2, 'authenticated', 'authenticated')`,
        [id, `${id}@gateways.test`],
      );
      return id;
    } finally {
      await db.end();
    }
  }

  /** A room the backend knows (the gateway joins no other), with a host of its own. */
  async function knownRoom(): Promise<string> {
    const host = await knownUser();
    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    try {
      const r = await db.query<{ id: string }>(
        `insert into public.rooms (host_id, title) values ($1, 'Gateways') returning id::text`,
        [host],
      );
      return r.rows[0]!.id;
    } finally {
      await db.end();
    }
  }

  it('starts a killed backend again while the other keeps the room live; Ctrl-C stops them all', async () => {
    expect(saw(new RegExp(`the backend on port ${port} is serving at .* \\(start [2-9]\\)`))).toBe(true);
    // The first start, its port held, stopped; the supervisor tells why beside its restart.
    const told = lines.findIndex((l) => l.includes(`the backend on port ${port} stopped (1); its last error lines:`));
    expect(told).toBeGreaterThanOrEqual(0);
    expect(lines.slice(told + 1, told + 1 + LAST_LINES).filter((l) => l.startsWith('  | '))).toContainEqual(
      expect.stringMatching(new RegExp(`port ${port} on 127\\.0\\.0\\.1 is already in use`)),
    );
    const room = await knownRoom();
    const bob = await member(second, room);
    const bobChat = collectRoomEvents(bob.socket, 'room_chat');
    await member(port, room);

    const killed = pidOf(port)!;
    process.kill(killed, 'SIGKILL');
    await expect
      .poll(() => saw(new RegExp(`the backend on port ${port} stopped \\(SIGKILL\\); starting it again in \\d+ ms`)))
      .toBe(true);

    // The room goes on through the other process: a newcomer joins it and is heard.
    const carol = await member(second, room);
    expect(
      await ack(carol.socket, 'chat:send', { room_id: room, content: 'still live', event_id: 'c1' }),
    ).toMatchObject({
      ok: true,
    });
    await expect.poll(() => bobChat.map((e) => e.content)).toContain('still live');

    // The killed one serves again on its port, in the same room.
    await expect
      .poll(() => saw(new RegExp(`the backend on port ${port} is serving again`)), { timeout: 90_000, interval: 200 })
      .toBe(true);
    expect(pidOf(port)).not.toBe(killed);
    const daveId = await knownUser();
    const dave = await connected(gatewaySocket(url(port), await accessToken(jwtSecret, daveId)));
    open.push(dave);
    const snapshot = next<{ presence: { id: string }[] }>(dave, 'room:snapshot');
    expect(await ack(dave, 'room:join', { room_id: room, user: { id: daveId }, snapshot_request: true })).toMatchObject(
      {
        ok: true,
      },
    );
    expect((await snapshot).presence.map((p) => p.id)).toEqual(expect.arrayContaining([bob.id, carol.id, daveId]));
    expect(await ack(dave, 'chat:send', { room_id: room, content: 'back again', event_id: 'd1' })).toMatchObject({
      ok: true,
    });
    await expect.poll(() => bobChat.map((e) => e.content)).toContain('back again');

    const pids = [pidOf(port)!, pidOf(second)!];
    const exited = new Promise<number | null>((r) => script!.once('exit', (code) => r(code)));
    script!.kill('SIGINT');
    expect(await exited).toBe(0);
    expect(pids.filter(alive)).toEqual([]);
    // Only the killed one was started again, once, besides the first start that found its port held.
    expect(lines.filter((l) => /starting it again/.test(l))).toEqual([
      expect.stringMatching(new RegExp(`the backend on port ${port} stopped \\(1\\); starting it again`)),
      expect.stringMatching(new RegExp(`the backend on port ${port} stopped \\(SIGKILL\\); starting it again`)),
    ]);
  }, 150_000);
});
