import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import type { BackendClient } from './backendClient';
import { createStream, type Stream } from '../util/stream';
import { supabase } from './client';

export type Row = Record<string, unknown>;

export interface RowStreamOptions {
  table: string;
  /** The primary-key column that identifies a row across changes. */
  primaryKey: string;
  /** Equality filter: only rows whose column holds this value; every row of the table without one. */
  eq?: { column: string; value: string | number | boolean };
  schema?: string;
  client?: BackendClient;
  /**
   * Reads the matching rows in place of the table query, for rows the caller may not select
   * whole (a procedure that answers the caller's own row, say).
   */
  read?: () => Promise<Row[]>;
  /**
   * Reads the rows again on every change instead of applying the change event, for tables whose
   * events leave out columns the caller may not select.
   */
  refetchOnChange?: boolean;
}

let channelSeq = 0;

/**
 * The rows of a table that match one equality filter (or all its rows), as a live list: once subscribed to the
 * table's change feed, the rows are fetched once and delivered; then every insert, update or
 * delete delivers the list again with the change applied, or read afresh with `refetchOnChange`.
 * A failed subscription or first fetch ends the stream with an error; a failed read after a
 * change is logged and the list stays as it was until the next change. Cancelling removes the
 * channel.
 */
export function rowStream(opts: RowStreamOptions): Stream<Row[]> {
  const client = opts.client ?? supabase;
  const schema = opts.schema ?? 'public';
  const eq = opts.eq;
  const read =
    opts.read ??
    (async () => {
      const query = client.schema(schema).from(opts.table).select('*');
      const { data, error } = await (eq ? query.eq(eq.column, eq.value) : query);
      if (error) throw error;
      return (data ?? []) as Row[];
    });
  const filter = eq ? `${eq.column}=eq.${String(eq.value)}` : undefined;
  return createStream<Row[]>((out) => {
    let closed = false;
    let rows: Map<string, Row> | null = null;
    const pending: RealtimePostgresChangesPayload<Row>[] = [];
    const keyOf = (r: Partial<Row> | undefined) => String(r?.[opts.primaryKey] ?? '');
    const apply = (p: RealtimePostgresChangesPayload<Row>) => {
      if (!rows) return;
      if (p.eventType === 'DELETE') rows.delete(keyOf(p.old));
      else rows.set(keyOf(p.new), { ...p.new });
    };
    const deliver = () => {
      if (!closed) out.next([...rows!.values()].map((r) => ({ ...r })));
    };
    const replace = (list: Row[]) => {
      rows = new Map(list.map((r) => [keyOf(r), { ...r }]));
    };

    // Reads after changes run one at a time, in the order of the changes; while one runs, any
    // number of further changes ask for one more read.
    let reading = false;
    let readAgain = false;
    const refetch = async () => {
      if (reading) return void (readAgain = true);
      reading = true;
      try {
        do {
          readAgain = false;
          try {
            const list = await read();
            if (closed) return;
            replace(list);
            deliver();
          } catch (e) {
            console.debug(`[rowStream] ${opts.table} read after change failed: ` + String(e));
          }
        } while (readAgain && !closed);
      } finally {
        reading = false;
      }
    };

    const channel = client
      .channel(`rows:${schema}:${opts.table}:${filter ?? '*'}:${++channelSeq}`)
      .on<Row>('postgres_changes', { event: '*', schema, table: opts.table, ...(filter ? { filter } : {}) }, (p) => {
        if (!rows) return void pending.push(p);
        if (opts.refetchOnChange) return void refetch();
        apply(p);
        deliver();
      });

    let fetched = false;
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED' && !fetched) {
        fetched = true;
        void (async () => {
          let list: Row[];
          try {
            list = await read();
          } catch (e) {
            return out.error(e);
          }
          if (closed) return;
          replace(list);
          const missed = pending.splice(0);
          if (opts.refetchOnChange) {
            deliver();
            // A change that came while the first read ran may not be in it.
            if (missed.length > 0) void refetch();
            return;
          }
          for (const p of missed) apply(p);
          deliver();
        })();
      } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        out.error(err ?? new Error(`realtime channel ${status.toLowerCase()}`));
      } else if (status === 'CLOSED') {
        out.complete();
      }
    });

    return () => {
      closed = true;
      void client.removeChannel(channel);
    };
  });
}
