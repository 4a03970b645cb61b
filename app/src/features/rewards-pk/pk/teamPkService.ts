/**
 * The PK procedures and reads of the backend: start, stop and sync of a room's session, and the rows
 * of `room_pk_sessions` and `room_pk_gift_contributions` with their change feeds. The backend decides
 * every start, stop, score and winner; the app only asks and shows.
 */
import type { RealtimeChannel } from '@supabase/supabase-js';
import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import { clock } from '@/core/util/clock';
import { pkServerClock, type PkServerClock } from './pkServerClock';

export type Row = Record<string, unknown>;
/** A start or stop reply: `success` (boolean) and `message` (text), with what the procedure adds. */
export type PkReply = Record<string, unknown>;

/** What the PK code reaches of the backend; tests replace it. */
export interface PkBackend {
  /** Calls a procedure; a backend error fails the call. */
  rpc(fn: string, args: Record<string, unknown>): Promise<unknown>;
  /**
   * A room's current rows in one read: its active ones first, then its most recently finished ones,
   * at most two rows (enough to tell one running session from two).
   */
  currentSessions(roomId: string): Promise<Row[]>;
  /** The `receiver_id` and `amount` of a session's contribution rows. */
  contributions(sessionId: string): Promise<Row[]>;
  /**
   * Opens the realtime channel `channel` for changes of every kind on `table` rows matching `filter`;
   * answers the channel's removal.
   */
  follow(channel: string, table: string, filter: string, onChange: () => void): () => Promise<void>;
}

const rowsOf = (data: unknown): Row[] => (Array.isArray(data) ? (data as Row[]) : []);

/** The backend as the app reaches it, through the shared client. */
export function supabasePkBackend(client: BackendClient = supabase): PkBackend {
  return {
    async rpc(fn, args) {
      const { data, error } = await client.rpc(fn, args);
      if (error) throw Object.assign(new Error(error.message), { code: error.code });
      return data;
    },
    async currentSessions(roomId) {
      // "active" sorts before "finished"; an active row has no finished_at.
      const { data, error } = await client
        .from('room_pk_sessions')
        .select('*')
        .eq('room_id', roomId)
        .in('status', ['active', 'finished'])
        .order('status', { ascending: true })
        .order('finished_at', { ascending: false, nullsFirst: false })
        .limit(2);
      if (error) throw error;
      return rowsOf(data);
    },
    async contributions(sessionId) {
      const { data, error } = await client
        .from('room_pk_gift_contributions')
        .select('receiver_id, amount')
        .eq('session_id', sessionId);
      if (error) throw error;
      return rowsOf(data);
    },
    follow(channel, table, filter, onChange) {
      const ch: RealtimeChannel = client
        .channel(channel)
        .on('postgres_changes', { event: '*', schema: 'public', table, filter }, () => onChange())
        .subscribe();
      return async () => {
        await client.removeChannel(ch);
      };
    },
  };
}

let backend: PkBackend | null = null;
/** The backend the PK code uses; the shared client's unless a test set another. */
export const pkBackend = (): PkBackend => (backend ??= supabasePkBackend());
export function setPkBackend(next: PkBackend | null): void {
  backend = next;
}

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
  async startSession(roomId: string, minutes: number, serverClock = pkServerClock): Promise<PkReply> {
    return replyMap(
      await call('start_room_pk_session', { p_room_id: roomId, p_duration_minutes: minutes }, serverClock),
    );
  },
  /** Starts a solo PK of `minutes` between the room's first two seats. */
  async startSoloSession(roomId: string, minutes: number, serverClock = pkServerClock): Promise<PkReply> {
    return replyMap(
      await call('start_room_solo_pk_session', { p_room_id: roomId, p_duration_minutes: minutes }, serverClock),
    );
  },
  /** Ends a running session now. */
  async stopSession(sessionId: string, serverClock = pkServerClock): Promise<PkReply> {
    return replyMap(await call('stop_room_pk_session', { p_session_id: sessionId }, serverClock));
  },
  /** Lets the backend finish the room's session when its end has passed; completes when it answered. */
  async syncSession(roomId: string, serverClock = pkServerClock): Promise<void> {
    await call('sync_room_pk_session', { p_room_id: roomId }, serverClock);
  },
};
