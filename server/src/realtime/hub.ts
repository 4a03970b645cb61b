import type { WebSocket } from 'ws';
import type { BackendContext } from '../context.ts';
import type { Claims } from '../db/database.ts';
import { verifyToken } from '../http/claims.ts';
import type { ChangeFeed } from './changes.ts';
import type { Condition } from './filters.ts';
import type { BinaryBroadcast, Frame, Vsn } from './protocol.ts';

/** One realtime-js socket. */
export interface Connection {
  ws: WebSocket;
  vsn: Vsn;
  apikey: string;
  channels: Map<string, Channel>;
  /** Messages of one socket are handled strictly in order. */
  queue: Promise<void>;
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
  /** Ids handed out: postgres_changes bindings and presence refs. */
  nextId: { binding: number; presence: number };
  verify(token: string): Promise<{ ok: true; claims: Claims } | { ok: false; reason: string }>;
}

export function createRealtimeHub(ctx: BackendContext, feed: ChangeFeed): RealtimeHub {
  return {
    ctx,
    feed,
    topics: new Map(),
    connections: new Set(),
    started: feed.start().catch((e: Error) => ctx.log(`[realtime] change capture did not start: ${e.message}`)),
    nextId: { binding: 1, presence: 1 },
    async verify(token) {
      const r = await verifyToken(token, ctx.keys.jwtSecret);
      return r.ok ? { ok: true, claims: r.claims } : { ok: false, reason: r.reason };
    },
  };
}

/** The topic without its "realtime:" prefix, as system messages name the channel. */
export const subTopic = (topic: string) => topic.replace(/^realtime:/i, '');
