import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import { io, type Socket } from 'socket.io-client';
import { expect } from 'vitest';
import WebSocket from 'ws';
import { GATEWAY_LIMITS, type GatewayLimits } from '../src/gateway/limits.ts';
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

export interface SignedInUser {
  id: string;
  client: SupabaseClient;
  token: string;
}

/**
 * supabase-js as the app holds it, signed in as `userId` with a token of the auth service's; with
 * `feed`, its change feed is signed in too (it authenticates over a socket of its own).
 */
export async function signedIn(be: TestBackend, userId: string, opts: { feed?: boolean } = {}): Promise<SignedInUser> {
  const token = await accessToken(be.keys.jwtSecret, userId);
  const client = createClient(be.url, be.keys.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
    // Node 20 has no global WebSocket; the realtime client takes the ws package instead.
    realtime: { transport: WebSocket as never },
  });
  if (opts.feed) await client.realtime.setAuth(token);
  return { id: userId, client, token };
}

/** A new user holding `coins` coins, signed in. */
export async function userWithCoins(be: TestBackend, coins = 0, opts: { feed?: boolean } = {}): Promise<SignedInUser> {
  const id = await createUser(be);
  if (coins) await be.db.query(`update public.users set coins = $2 where id = $1`, [id, coins]);
  return signedIn(be, id, opts);
}

/** A new account signed up through the auth service (its email named after `prefix`), holding `coins` coins. */
export async function signedUp(be: TestBackend, prefix: string, coins = 0): Promise<SignedInUser> {
  const a = await be.signUp(prefix);
  if (coins) await be.db.query(`update public.users set coins = $2 where id = $1`, [a.id, coins]);
  const { data } = await a.client.auth.getSession();
  return { id: a.id, client: a.client, token: data.session!.access_token };
}

/** Calls database function `fn` as `u`, which must succeed; answers its result. */
export async function rpcOk<T = Record<string, unknown>>(
  u: { client: SupabaseClient },
  fn: string,
  args: Record<string, unknown> = {},
): Promise<T> {
  const { data, error } = await u.client.rpc(fn, args);
  expect(error, fn).toBeNull();
  return data as T;
}

/** Moves the database's clock `seconds` from the real one (0: back to it). */
export async function moveServerClock(be: TestBackend, seconds: number): Promise<void> {
  const { error } = await be.admin().rpc('set_server_clock_offset', { p_seconds: seconds });
  expect(error).toBeNull();
}

/**
 * A room of `host`'s, made through supabase-js as the app makes one, with `admin` as its admin and
 * `member` as a member; answers its id.
 */
export async function roomWithAdminAndMember(
  be: TestBackend,
  host: { id: string; client: SupabaseClient },
  admin: { id: string },
  member: { id: string },
  title: string,
): Promise<string> {
  const { data, error } = await host.client.from('rooms').insert({ host_id: host.id, title }).select('id');
  if (error) throw error;
  const roomId = (data as Record<string, unknown>[])[0]!.id as string;
  await be.db.query(`insert into room_members (room_id, user_id, role) values ($1, $2, 'admin'), ($1, $3, 'member')`, [
    roomId,
    admin.id,
    member.id,
  ]);
  return roomId;
}

/** The gateway's limits with gifts and win notices wide open: for tests of money, not of limits. */
const WIDE = { burst: 1e6, perSecond: 1e6 };
export const WIDE_GIFT_LIMITS: GatewayLimits = {
  ...GATEWAY_LIMITS,
  groups: {
    ...GATEWAY_LIMITS.groups,
    gift: { events: ['gift:send', 'gift:notify', 'win:notify'], socket: WIDE, user: WIDE, inFlightPerUser: 100 },
  },
  maxInFlightPerSocket: 100,
};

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

/** A gateway socket that reconnects by itself, soon, as the app's does when its process goes; it connects at once. */
export function reconnectingSocket(url: string, token: string): Socket {
  return io(url, {
    transports: ['websocket'],
    forceNew: true,
    reconnectionDelay: 50,
    reconnectionDelayMax: 100,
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

/** A socket connected with `token` and joined to `roomId` as `userId`; kept in `open` for closing. */
export async function joinedSocket(
  url: string,
  token: string,
  userId: string,
  roomId: string,
  open: Socket[],
): Promise<Socket> {
  const s = await connected(gatewaySocket(url, token));
  open.push(s);
  expect(await ack(s, 'room:join', { room_id: roomId, user: { id: userId } })).toMatchObject({ ok: true });
  return s;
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
