import type { Server, Socket } from 'socket.io';
import type { Claims } from '../db/database.ts';
import type {
  AckFailure,
  AckOf,
  GatewayClientEventListeners,
  GatewayClientEventName,
  GatewayServerEventListeners,
} from './events.ts';
import type { BucketSet } from './limits.ts';
import type { ParsedPayload } from '../../../shared/gatewaySchemas.ts';

/** What the gateway keeps on each socket, set by the handshake check (`handshake.ts`). */
export interface SocketData {
  userId: string;
  claims: Claims;
  rooms: Set<string>;
  /** Users watched for presence, oldest first. */
  watched: Set<string>;
  buckets: BucketSet;
  inFlight: number;
  /** Joins and leaves of this socket, one after another. */
  roomOrder: Promise<unknown>;
}

export type GatewayServer = Server<GatewayClientEventListeners, GatewayServerEventListeners>;
export type GatewaySocket = Socket<GatewayClientEventListeners, GatewayServerEventListeners> & { data: SocketData };

/** The handler of one client event: it gets the payload as the event's schema read it, and answers the event's acknowledgement. */
export type Handler<E extends GatewayClientEventName> = (
  socket: GatewaySocket,
  payload: ParsedPayload<E>,
) => Promise<AckOf<E>>;
/** One handler per client event. */
export type Handlers = { [E in GatewayClientEventName]: Handler<E> };

export const fail = (error: string): AckFailure => ({ ok: false, error });

/** The socket.io rooms: a live room's members, a user's sockets, and the watchers of a user's presence. */
export const roomKey = (roomId: string) => `room:${roomId}`;
export const userKey = (userId: string) => `user:${userId}`;
export const watchKey = (userId: string) => `watch:${userId}`;
