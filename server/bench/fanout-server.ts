/**
 * One side of the fan-out benchmark in a process of its own, so the gateway, the bare relay and the
 * clients measuring them never share an event loop:
 *   - `gateway`: the backend with its gateway (room state in memory, the chat limits lifted: the
 *     sender chats far faster than a person can, and the fan-out is measured, not the limit);
 *   - `relay`: a bare socket.io server that relays a message to everyone in one room.
 * Started by `gateway-bench.ts` with an IPC channel: it answers `{ url, tokens }`, the members'
 * access tokens minted here so that the signing key never leaves this process, and stops on SIGTERM.
 */
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT } from 'jose';
import { Server } from 'socket.io';
import { startBackend } from '../src/app.ts';
import { GATEWAY_LIMITS } from '../src/gateway/limits.ts';
import { MemoryRoomDirectory } from '../src/gateway/roomDirectory.ts';

const UNLIMITED = { burst: 1e12, perSecond: 1e12 };

export interface FanOutSideReady {
  url: string;
  /** One access token a member (empty for the relay, which checks none). */
  tokens: string[];
}

async function gateway(members: number): Promise<{ ready: FanOutSideReady; close: () => Promise<void> }> {
  const be = await startBackend({
    dataDir: null,
    port: 0,
    log: () => undefined,
    env: {},
    gateway: {
      directory: new MemoryRoomDirectory(),
      limits: {
        ...GATEWAY_LIMITS,
        groups: {
          ...GATEWAY_LIMITS.groups,
          chat: { ...GATEWAY_LIMITS.groups.chat, socket: UNLIMITED, user: UNLIMITED },
        },
      },
    },
  });
  const secret = new TextEncoder().encode(be.keys.jwtSecret);
  const tokens: string[] = [];
  for (let i = 0; i < members; i++)
    tokens.push(
      await new SignJWT({ role: 'authenticated', aud: 'authenticated', sub: randomUUID() })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setExpirationTime('1h')
        .sign(secret),
    );
  return { ready: { url: be.url, tokens }, close: () => be.close() };
}

async function relay(members: number): Promise<{ ready: FanOutSideReady; close: () => Promise<void> }> {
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
  return {
    ready: { url, tokens: Array.from({ length: members }, () => '') },
    close: async () => {
      server.disconnectSockets(true);
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

const [kind, count] = [process.argv[2], Number(process.argv[3] ?? 200)];
if (kind !== 'gateway' && kind !== 'relay') {
  console.error('usage: fanout-server.ts gateway|relay [members]');
  process.exit(2);
}
const side = await (kind === 'gateway' ? gateway(count) : relay(count));
process.send?.(side.ready);
process.on('SIGTERM', () => {
  void side.close().finally(() => process.exit(0));
});
