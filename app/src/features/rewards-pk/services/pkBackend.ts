/**
 * What the PK code reaches of the backend: its procedures, the rows of `room_pk_sessions` and
 * `room_pk_gift_contributions`, and their change feeds.
 */
import type { RealtimeChannel } from '@supabase/supabase-js';
import type { BackendClient } from '@/core/backend/backendClient';
import { definePort } from '@/core/util/port';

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
export function supabasePkBackend(client: BackendClient): PkBackend {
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

/** The PK code's backend; the composition root provides the shared client's at start, tests their own. */
export const pkBackendPort = definePort<PkBackend>('rewards-pk: the PK backend');

/** The backend the PK code uses now. */
export const pkBackend = (): PkBackend => pkBackendPort.get();
