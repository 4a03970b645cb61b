import { randomUUID } from 'node:crypto';
import { SignJWT } from 'jose';
import { io, type Socket } from 'socket.io-client';
import type { TestBackend } from './harness.ts';

/** A confirmed user of the test backend; answers its id. */
export async function createUser(be: TestBackend): Promise<string> {
  const { data, error } = await be.admin().auth.admin.createUser({
    email: `u-${randomUUID()}@example.test`,
    password: 'secret-password-1',
    email_confirm: true,
  });
  if (error || !data.user) throw new Error(`createUser: ${error?.message}`);
  return data.user.id;
}

/** An access token as the auth service issues it, signed with `secret`. */
export function accessToken(secret: string, sub: string, claims: Record<string, unknown> = {}): Promise<string> {
  const jwt = new SignJWT({ role: 'authenticated', aud: 'authenticated', sub, ...claims })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt();
  if (claims.exp === undefined) jwt.setExpirationTime('1h');
  return jwt.sign(new TextEncoder().encode(secret));
}

/** A gateway socket as the app opens it; not yet connected. */
export function gatewaySocket(url: string, token: string): Socket {
  return io(url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    autoConnect: false,
    auth: { token, mtoken: '' },
  });
}

/** Connects and answers the socket, or fails with the connect error's text. */
export function connected(socket: Socket): Promise<Socket> {
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (e) => reject(e));
    socket.connect();
  });
}

export async function connectAs(be: TestBackend, userId: string): Promise<Socket> {
  return connected(gatewaySocket(be.url, await accessToken(be.keys.jwtSecret, userId)));
}

export type AckMap = Record<string, unknown> & { ok: boolean; error?: string };

export function ack(socket: Socket, event: string, payload?: unknown): Promise<AckMap> {
  const s = socket.timeout(5000);
  return (payload === undefined ? s.emitWithAck(event) : s.emitWithAck(event, payload)) as Promise<AckMap>;
}

/** The next server event `name` whose payload passes `match`. */
export function next<T = Record<string, unknown>>(
  socket: Socket,
  name: string,
  match: (payload: T) => boolean = () => true,
  timeoutMs = 5000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(name, on);
      reject(new Error(`no ${name} within ${timeoutMs} ms`));
    }, timeoutMs);
    const on = (payload: T) => {
      if (!match(payload)) return;
      clearTimeout(timer);
      socket.off(name, on);
      resolve(payload);
    };
    socket.on(name, on);
  });
}

/** Every room event of kind `kind` the socket receives from now on. */
export function collectRoomEvents(socket: Socket, kind: string): Record<string, unknown>[] {
  const seen: Record<string, unknown>[] = [];
  socket.on('room:event', (m: { event: string; data: Record<string, unknown> }) => {
    if (m.event === kind) seen.push(m.data);
  });
  return seen;
}
