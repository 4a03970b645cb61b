/**
 * One side of the fan-out benchmark in a process of its own, so the gateway, the bare relay and the
 * clients measuring them never share an event loop:
 *   - `gateway`: the backend as it runs (its gateway with the room directory on the database and the
 *     real limits), with the members as users of its database and a room the database holds;
 *   - `relay`: a bare socket.io server that relays a message to everyone in one room (the benchmark sends it
 *     the gateway's own event, so both hand their members the same bytes).
 * Started by `gateway-bench.ts` with an IPC channel: it answers `{ url, tokens, roomId }`, the members'
 * access tokens minted here so that the signing key never leaves this process, and stops on SIGTERM.
 */
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT } from 'jose';
import { Server } from 'socket.io';
import { startBackend } from '../src/app.ts';

export interface FanOutSideReady {
  url: string;
  /** One access token a member (empty for the relay, which checks none). */
  tokens: string[];
  /** The room to join (the relay has one room of its own). */
  roomId: string;
}

async function gateway(members: number): Promise<{ ready: FanOutSideReady; close: () => Promise<void> }> {
  const be = await startBackend({ dataDir: null, port: 0, log: () => undefined, env: {} });
  const ids = Array.from({ length: members }, () => randomUUID());
  const roomId = randomUUID();
  await be.db.query(
    `insert into auth.users (id, aud, role, email)
       select id, 'authenticated', 'authenticated', 'fanout-' || id || '@bench.test' from unnest($1::text::uuid[]) id`,
    [`{${ids.join(',')}}`],
  );
  await be.db.query(`insert into public.rooms (id, host_id, title) values ($1, $2, 'Fan-out bench room')`, [
    roomId,
    ids[0],
  ]);
  const secret = new TextEncoder().encode(be.keys.jwtSecret);
  const tokens: string[] = [];
  for (const id of ids)
    tokens.push(
      await new SignJWT({ role: 'authenticated', aud: 'authenticated', sub: id })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setExpirationTime('1h')
        .sign(secret),
    );
  return { ready: { url: be.url, tokens, roomId }, close: () => be.close() };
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
    ready: { url, tokens: Array.from({ length: members }, () => ''), roomId: 'room' },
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
