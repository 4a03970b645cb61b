/**
 * The PK procedures and reads of the backend: start, stop and sync of a room's session, and the rows
 * of `room_pk_sessions` and `room_pk_gift_contributions` with their change feeds. The backend decides
 * every start, stop, score and winner; the app only asks and shows.
 */
import { clock } from '@/core/util/clock';
import { pkServerClockOf, type PkServerClock } from './pkServerClock';
import { pkBackend, type PkReply } from './pkBackend';

function replyMap(data: unknown): PkReply {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new TypeError('The reply is not a map');
  return data as PkReply;
}

/** Calls a procedure and learns the server's time from its reply. */
async function call(fn: string, args: Record<string, unknown>, serverClock: PkServerClock): Promise<unknown> {
  const sentAt = clock.now();
  const data = await pkBackend().rpc(fn, args);
  if (typeof data === 'object' && data !== null) {
    serverClock.note((data as Record<string, unknown>).server_time, sentAt, clock.now());
  }
  return data;
}

/**
 * The four PK procedures. A failing call fails the returned promise with its error, and a start or
 * stop reply that is not a map fails it with a type error; callers decide what the user sees.
 */
export const TeamPkService = {
  /** Starts a team PK of `minutes` in the room. */
  async startSession(roomId: string, minutes: number, serverClock = pkServerClockOf()): Promise<PkReply> {
    return replyMap(
      await call('start_room_pk_session', { p_room_id: roomId, p_duration_minutes: minutes }, serverClock),
    );
  },
  /** Starts a solo PK of `minutes` between the room's first two seats. */
  async startSoloSession(roomId: string, minutes: number, serverClock = pkServerClockOf()): Promise<PkReply> {
    return replyMap(
      await call('start_room_solo_pk_session', { p_room_id: roomId, p_duration_minutes: minutes }, serverClock),
    );
  },
  /** Ends a running session now. */
  async stopSession(sessionId: string, serverClock = pkServerClockOf()): Promise<PkReply> {
    return replyMap(await call('stop_room_pk_session', { p_session_id: sessionId }, serverClock));
  },
  /** Lets the backend finish the room's session when its end has passed; completes when it answered. */
  async syncSession(roomId: string, serverClock = pkServerClockOf()): Promise<void> {
    await call('sync_room_pk_session', { p_room_id: roomId }, serverClock);
  },
};
