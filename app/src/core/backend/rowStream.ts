import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { createStream, type Stream } from '../util/stream';
import { supabase } from './client';

export type Row = Record<string, unknown>;

export interface RowStreamOptions {
  table: string;
  /** The primary-key column that identifies a row across changes. */
  primaryKey: string;
  /** Equality filter: only rows whose column holds this value. */
  eq: { column: string; value: string | number };
  schema?: string;
  client?: SupabaseClient;
}

let channelSeq = 0;

/**
 * The rows of a table that match one equality filter, as a live list: once subscribed to the
 * table's change feed, the rows are fetched once and delivered; then every insert, update or
 * delete delivers the list again with the change applied. A failed subscription or fetch ends the
 * stream with an error; cancelling removes the channel.
 */
export function rowStream(opts: RowStreamOptions): Stream<Row[]> {
  const client = opts.client ?? supabase;
  const schema = opts.schema ?? 'public';
  const { column, value } = opts.eq;
  return createStream<Row[]>((out) => {
    let rows: Map<string, Row> | null = null;
    const pending: RealtimePostgresChangesPayload<Row>[] = [];
    const keyOf = (r: Partial<Row> | undefined) => String(r?.[opts.primaryKey] ?? '');
    const apply = (p: RealtimePostgresChangesPayload<Row>) => {
      if (!rows) return;
      if (p.eventType === 'DELETE') rows.delete(keyOf(p.old));
      else rows.set(keyOf(p.new), { ...p.new });
    };
    const deliver = () => out.next([...rows!.values()].map((r) => ({ ...r })));

    const channel = client
      .channel(`rows:${schema}:${opts.table}:${column}=${value}:${++channelSeq}`)
      .on<Row>('postgres_changes', { event: '*', schema, table: opts.table, filter: `${column}=eq.${value}` }, (p) => {
        if (!rows) return void pending.push(p);
        apply(p);
        deliver();
      });

    let fetched = false;
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED' && !fetched) {
        fetched = true;
        void (async () => {
          const { data, error } = await client.schema(schema).from(opts.table).select('*').eq(column, value);
          if (error) return out.error(error);
          rows = new Map((data as Row[]).map((r) => [keyOf(r), r]));
          for (const p of pending.splice(0)) apply(p);
          deliver();
        })();
      } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        out.error(err ?? new Error(`realtime channel ${status.toLowerCase()}`));
      } else if (status === 'CLOSED') {
        out.complete();
      }
    });

    return () => void client.removeChannel(channel);
  });
}
