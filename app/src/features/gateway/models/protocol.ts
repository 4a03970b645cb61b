/**
 * The gateway protocol as the app's client uses it: the event names, payload and acknowledgement
 * types the gateway server compiles too, and the client's own times and helpers.
 */
import type {
  AckOf,
  GatewayClientEventName,
  PublishableRoomEventKind,
  RoomEventData,
  SeatActionPayload,
  SeatLeavePayload,
  UserPayload,
} from '@shared/gatewayProtocol.ts';
import { asMap } from '@/core/backend/rowValues';

export * from '@shared/gatewayProtocol.ts';

/**
 * What an emit of `E` answers: the server's acknowledgement, a failure the client made itself
 * ({ok: false, error: "offline" | "unauthorized" | "timeout" | "stale_room"}), or null when the
 * server acknowledged with something that is not a map.
 */
export type ClientAck<E extends GatewayClientEventName> = AckOf<E> | null;

/**
 * The gateway client's room calls, each answering its event's typed acknowledgement: what the room
 * screen reaches the gateway through (its port extends this), and what `RoomRealtimeSocket` implements.
 */
export interface RoomGatewayCalls {
  joinRoom(roomId: string, user: UserPayload): Promise<ClientAck<'room:join'>>;
  leaveRoom(roomId: string, user: UserPayload): Promise<void>;
  heartbeat(roomId: string, user: UserPayload): Promise<ClientAck<'presence:heartbeat'>>;
  requestSnapshot(roomId: string): Promise<ClientAck<'room:snapshot'>>;
  seatLeave(payload: SeatLeavePayload): Promise<ClientAck<'seat:leave'>>;
  seatClaim(payload: SeatActionPayload): Promise<ClientAck<'seat:claim'>>;
  seatMute(payload: SeatActionPayload): Promise<ClientAck<'seat:mute'>>;
  seatLock(payload: SeatActionPayload): Promise<ClientAck<'seat:lock'>>;
  publish<K extends PublishableRoomEventKind>(
    data: RoomEventData<K>,
    event: K,
    roomId: string,
    opts?: { persistMeta?: boolean },
  ): Promise<ClientAck<'room:publish'>>;
}

/** The kind name the `lucky:win` server event is handed to the room-event slot with. */
export const LUCKY_WIN_KIND = 'lucky_win';

/** The kind name a rejoin's missed lines (`missed_lines` of its acknowledgement) are handed to the room-event slot with. */
export const MISSED_LINES_KIND = 'room_missed_lines';

/** The shared kit's map reader, for the readers of gateway payloads. */
export { asMap };

/** Times of the gateway client. */
export const GATEWAY_TIMING = {
  ackTimeoutMs: 8000,
  connectTimeoutMs: 12000,
  tokenPollMs: 250,
  tokenWaitMs: 1500,
  forcedTokenWaitMs: 4000,
  /** A token with this many whole seconds left, or fewer, waits for the refresh. */
  tokenMinLifeS: 20,
  backoffS: [1, 2, 4, 8, 15],
  maxAuthRetries: 2,
  dmPresencePingMs: 30000,
} as const;
