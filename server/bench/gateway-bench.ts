/**
 * Room chat fan-out through the gateway: one room with many connected members, one of them sends
 * `chat:send`, each round lasts from the send until every member has the `room_chat` event. The
 * floor is a bare socket.io server on the same machine that relays the same message to a room.
 *
 *   npx tsx server/bench/gateway-bench.ts [members=200] [rounds=300]
 */
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT } from 'jose';
import { Server } from 'socket.io';
import { io, type Socket } from 'socket.io-client';
import { startBackend } from '../src/app.ts';
import { GATEWAY_LIMITS } from '../src/gateway/limits.ts';
import { MemoryRoomDirectory } from '../src/gateway/roomDirectory.ts';
import { figureTable, type Figure } from './figures.ts';

export interface FanOutResult {
  members: number;
  rounds: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  /** Messages delivered to members per second over the whole run. */
  deliveriesPerSecond: number;
  /** Rounds (sent messages) per second. */
  messagesPerSecond: number;
}

const UNLIMITED = { burst: 1e12, perSecond: 1e12 };

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

function connect(url: string, token: string): Promise<Socket> {
  const s = io(url, { transports: ['websocket'], forceNew: true, reconnection: false, auth: { token, mtoken: '' } });
  return new Promise((resolve, reject) => {
    s.once('connect', () => resolve(s));
    s.once('connect_error', reject);
  });
}

/** Runs `rounds` sends one after another; `send` emits, `isDelivery` recognises a member's receipt. */
export async function measure(
  members: Socket[],
  rounds: number,
  eventName: string,
  isDelivery: (payload: unknown, round: string) => boolean,
  send: (round: string) => void,
): Promise<FanOutResult> {
  const times: number[] = [];
  let pending = 0;
  let current = '';
  let done: (() => void) | null = null;
  for (const m of members) {
    m.on(eventName, (payload: unknown) => {
      if (!isDelivery(payload, current)) return;
      pending -= 1;
      if (pending === 0) done?.();
    });
  }
  const started = performance.now();
  for (let i = 0; i < rounds; i++) {
    current = randomUUID();
    pending = members.length;
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      done = resolve;
      send(current);
    });
    times.push(performance.now() - t0);
  }
  const elapsedS = (performance.now() - started) / 1000;
  const sorted = [...times].sort((a, b) => a - b);
  return {
    members: members.length,
    rounds,
    p50Ms: +pct(sorted, 50).toFixed(2),
    p99Ms: +pct(sorted, 99).toFixed(2),
    maxMs: +sorted[sorted.length - 1].toFixed(2),
    deliveriesPerSecond: Math.round((rounds * members.length) / elapsedS),
    messagesPerSecond: Math.round(rounds / elapsedS),
  };
}

export async function benchGateway(memberCount = 200, rounds = 300): Promise<FanOutResult> {
  const be = await startBackend({
    dataDir: null,
    port: 0,
    log: () => undefined,
    env: {},
    gateway: {
      directory: new MemoryRoomDirectory(),
      // The sender here chats far faster than a person can; the fan-out is measured, not the limit.
      limits: {
        ...GATEWAY_LIMITS,
        groups: {
          ...GATEWAY_LIMITS.groups,
          chat: { ...GATEWAY_LIMITS.groups.chat, socket: UNLIMITED, user: UNLIMITED },
        },
      },
    },
  });
  const sockets: Socket[] = [];
  try {
    const secret = new TextEncoder().encode(be.keys.jwtSecret);
    const token = (sub: string) =>
      new SignJWT({ role: 'authenticated', aud: 'authenticated', sub })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setExpirationTime('1h')
        .sign(secret);
    const roomId = `bench-${randomUUID()}`;
    for (let i = 0; i < memberCount; i++) {
      const s = await connect(be.url, await token(randomUUID()));
      await s.emitWithAck('room:join', { room_id: roomId, user: { username: `m${i}` }, event_id: randomUUID() });
      sockets.push(s);
    }
    const sender = sockets[0];
    return await measure(
      sockets,
      rounds,
      'room:event',
      (m, round) => {
        const e = m as { event: string; data: { event_id?: string } };
        return e.event === 'room_chat' && e.data.event_id === round;
      },
      (round) =>
        sender.emit(
          'chat:send',
          { room_id: roomId, content: 'hello room', type: 'chat', event_id: round },
          () => undefined,
        ),
    );
  } finally {
    for (const s of sockets) s.disconnect();
    await be.close();
  }
}

/** The floor: a socket.io server that only relays a message to everyone in one room. */
export async function benchBareEcho(memberCount = 200, rounds = 300): Promise<FanOutResult> {
  const http = createServer();
  const server = new Server(http, { transports: ['websocket'] });
  server.on('connection', (s) => {
    void s.join('room');
    s.on('say', (p: unknown, ack?: () => void) => {
      server.to('room').emit('said', p);
      ack?.();
    });
  });
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', () => r()));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const sockets: Socket[] = [];
  try {
    for (let i = 0; i < memberCount; i++) sockets.push(await connect(url, 'x'));
    const sender = sockets[0];
    return await measure(
      sockets,
      rounds,
      'said',
      (p, round) => (p as { id: string }).id === round,
      (round) => sender.emit('say', { id: round, content: 'hello room' }, () => undefined),
    );
  } finally {
    for (const s of sockets) s.disconnect();
    server.disconnectSockets(true);
    await new Promise<void>((r) => server.close(() => r()));
  }
}

/** Gateway `room_chat` fan-out beside the bare socket.io relay, as figures. */
export async function gatewayFigures(members = 200, rounds = 300): Promise<Figure[]> {
  const floor = await benchBareEcho(members, rounds);
  const gateway = await benchGateway(members, rounds);
  const what = `room_chat fan-out to ${members} members`;
  return [
    {
      measurement: `${what}, p50`,
      value: gateway.p50Ms,
      unit: 'ms',
      floor: { label: 'bare socket.io relay', value: floor.p50Ms },
    },
    {
      measurement: `${what}, p99`,
      value: gateway.p99Ms,
      unit: 'ms',
      floor: { label: 'bare socket.io relay', value: floor.p99Ms },
    },
    {
      measurement: `${what}, rate`,
      value: gateway.deliveriesPerSecond,
      unit: 'deliveries/s',
      floor: { label: 'bare socket.io relay', value: floor.deliveriesPerSecond },
    },
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const members = Number(process.argv[2] ?? 200);
  const rounds = Number(process.argv[3] ?? 300);
  console.log(figureTable((await gatewayFigures(members, rounds)).map((figure) => ({ benchmark: 'gateway', figure }))));
  process.exit(0);
}
