import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { BackendContext } from '../context.ts';
import type { Claims } from '../db/database.ts';
import { verifyToken } from '../http/claims.ts';
import type { ChangeFeed } from './changes.ts';
import type { Condition } from './filters.ts';
import { FairQueue, REALTIME_LIMITS, TokenBucket, type RealtimeLimits, type UserAllowance } from './limits.ts';
import type { BinaryBroadcast, Frame, Vsn } from './protocol.ts';

/** One realtime-js socket. */
export interface Connection {
  /** This process's number for the socket (a signed-out caller is counted by socket). */
  id: number;
  ws: WebSocket;
  vsn: Vsn;
  apikey: string;
  channels: Map<string, Channel>;
  /** Messages of one socket are handled strictly in order. */
  queue: Promise<void>;
  /** The socket's own rates of joins and of broadcasts and presence changes. */
  joins: TokenBucket;
  messages: TokenBucket;
  /** The signed-in users the socket counts for in the record of each user's sockets. */
  users: Set<string>;
}

/** One postgres_changes subscription of a channel, with the id its join answered. */
export interface PgBinding {
  id: number;
  event: string;
  schema: string;
  table: string | null;
  conditions: Condition[];
}

/** A socket's membership of one topic. */
export interface Channel {
  conn: Connection;
  /** Whose channel it is, for the limits per user and the fair delivery (`userKeyOf`). */
  user: string;
  topic: string;
  joinRef: string | null;
  claims: Claims;
  expiryTimer: NodeJS.Timeout | null;
  self: boolean;
  ack: boolean;
  presenceKey: string;
  /** Presence diffs go only to channels that were sent the full state first. */
  presenceSynced: boolean;
  presence: { key: string; meta: Record<string, unknown> } | null;
  bindings: PgBinding[];
}

/** A message to send: a frame (encoded for each protocol version) or raw broadcast bytes. */
export type Outgoing = { frame: Frame } | { binary: BinaryBroadcast };

/** What the realtime service's parts share: the change feed, the topics and their channels, the sockets. */
export interface RealtimeHub {
  ctx: BackendContext;
  feed: ChangeFeed;
  /** The channels joined to each topic, across every socket of this process. */
  topics: Map<string, Set<Channel>>;
  connections: Set<Connection>;
  /** Settles once the change capture has started (or failed to, which is logged). */
  started: Promise<unknown>;
  /** Ids handed out: postgres_changes bindings, presence refs and sockets. */
  nextId: { binding: number; presence: number; connection: number };
  limits: RealtimeLimits;
  /** This process's name in the record of each user's sockets (`realtime_sockets`). */
  processId: string;
  /** What each user holds and may still send (`userKeyOf`); forgotten once it holds nothing and is refilled. */
  users: Map<string, UserAllowance>;
  /** Change deliveries, one user's at a time in turn. */
  deliveries: FairQueue;
  verify(token: string): Promise<{ ok: true; claims: Claims } | { ok: false; reason: string }>;
}

export function createRealtimeHub(
  ctx: BackendContext,
  feed: ChangeFeed,
  limits: RealtimeLimits = REALTIME_LIMITS,
): RealtimeHub {
  return {
    ctx,
    feed,
    topics: new Map(),
    connections: new Set(),
    started: feed.start().catch((e: Error) => ctx.log(`[realtime] change capture did not start: ${e.message}`)),
    nextId: { binding: 1, presence: 1, connection: 1 },
    limits,
    processId: randomUUID(),
    users: new Map(),
    deliveries: new FairQueue((e) => ctx.log(`[realtime] delivering a change failed: ${(e as Error).message}`)),
    async verify(token) {
      const r = await verifyToken(token, ctx.keys.jwtSecret);
      return r.ok ? { ok: true, claims: r.claims } : { ok: false, reason: r.reason };
    },
  };
}

/** The topic without its "realtime:" prefix, as system messages name the channel. */
export const subTopic = (topic: string) => topic.replace(/^realtime:/i, '');

/** The user a channel counts for: its token's subject, or its socket when signed out. */
export function userKeyOf(conn: Connection, claims: Claims): string {
  return typeof claims.sub === 'string' && claims.sub ? `user:${claims.sub}` : `socket:${conn.id}`;
}

/** The user's allowance, made on first use. */
export function allowanceOf(hub: RealtimeHub, user: string): UserAllowance {
  let a = hub.users.get(user);
  if (!a) {
    a = {
      channels: 0,
      joins: new TokenBucket(hub.limits.joins.user),
      messages: new TokenBucket(hub.limits.messages.user),
    };
    hub.users.set(user, a);
  }
  return a;
}

/** Forgets allowances that hold no channel and are full again (a fresh one would be the same). */
export function sweepAllowances(hub: RealtimeHub) {
  for (const [user, a] of hub.users)
    if (a.channels === 0 && a.joins.full() && a.messages.full()) hub.users.delete(user);
}

/** How long a process's rows in the record of sockets last without its heartbeat. */
export const SOCKET_RECORD_STALE_MS = 90_000;

/**
 * Counts the socket for the user (once), unless the user holds his cap of sockets over every process
 * already: answers whether it may go on. A signed-out caller is counted by socket and holds one.
 */
export async function claimSocket(hub: RealtimeHub, conn: Connection, user: string): Promise<boolean> {
  if (!user.startsWith('user:') || conn.users.has(user)) return true;
  try {
    const r = await hub.ctx.db.query<{ ok: boolean }>(
      `select public.realtime_socket_claim($1, $2, $3, $4, $5::interval) as ok`,
      [hub.processId, conn.id, user, hub.limits.maxSocketsPerUser, `${SOCKET_RECORD_STALE_MS} milliseconds`],
    );
    if (r.rows[0]?.ok !== true) return false;
  } catch (e) {
    // The record out of reach does not take realtime down: the socket goes on uncounted.
    hub.ctx.log(`[realtime] counting a socket failed: ${(e as Error).message}`);
    return true;
  }
  conn.users.add(user);
  return true;
}

/** The socket closed: the record counts it for nobody. */
export function releaseSocket(hub: RealtimeHub, conn: Connection): void {
  if (conn.users.size === 0) return;
  conn.users.clear();
  void hub.ctx.db
    .query(`select public.realtime_socket_release($1, $2)`, [hub.processId, conn.id])
    .catch((e: Error) => hub.ctx.log(`[realtime] releasing a socket failed: ${e.message}`));
}
