import type { BackendClient } from '@/core/backend/backendClient';

type Row = Record<string, unknown>;
type Reply = { data: unknown; error: unknown };

export interface FakeChannel {
  name: string;
  bindings: { type: string; filter: Record<string, unknown>; callback: (payload: unknown) => void }[];
  removed: boolean;
  /** Reports a subscription status, as the realtime client does. */
  status(status: 'SUBSCRIBED' | 'CHANNEL_ERROR' | 'TIMED_OUT' | 'CLOSED', err?: Error): void;
  /** Delivers one postgres_changes event to every binding. */
  change(eventType: 'INSERT' | 'UPDATE' | 'DELETE', next: Row, old?: Row): void;
}

/**
 * A stand-in for the supabase-js client at its boundary: channels whose statuses and change events
 * the test drives, table reads (`schema().from().select().eq()`) and procedure calls (`rpc()` with
 * `maybeSingle()`) answered by the given handlers, each recorded.
 */
export function fakeRealtimeClient(
  handlers: {
    select?: (table: string, columns: string, column: string, value: unknown) => Promise<Reply>;
    rpc?: (fn: string) => Promise<Reply>;
  } = {},
) {
  const channels: FakeChannel[] = [];
  const selects: { table: string; columns: string; column: string; value: unknown }[] = [];
  const rpcs: string[] = [];
  const client = {
    channel(name: string) {
      let onStatus: ((s: string, e?: Error) => void) | null = null;
      const ch: FakeChannel & Record<string, unknown> = {
        name,
        bindings: [],
        removed: false,
        on(type: string, filter: Record<string, unknown>, callback: (p: unknown) => void) {
          ch.bindings.push({ type, filter, callback });
          return ch;
        },
        subscribe(cb: (s: string, e?: Error) => void) {
          onStatus = cb;
          return ch;
        },
        status: (s, e) => onStatus?.(s, e),
        change: (eventType, next, old = {}) => {
          for (const b of ch.bindings) b.callback({ eventType, new: next, old, schema: 'public', table: 'x' });
        },
      };
      channels.push(ch);
      return ch;
    },
    async removeChannel(ch: FakeChannel) {
      ch.removed = true;
      return 'ok';
    },
    schema: () => ({
      from: (table: string) => ({
        select: (columns: string) => ({
          eq: (column: string, value: unknown) => {
            selects.push({ table, columns, column, value });
            return (handlers.select ?? (async () => ({ data: [], error: null })))(table, columns, column, value);
          },
        }),
      }),
    }),
    rpc(fn: string) {
      rpcs.push(fn);
      return { maybeSingle: () => (handlers.rpc ?? (async () => ({ data: null, error: null })))(fn) };
    },
  };
  return { client: client as unknown as BackendClient, channels, selects, rpcs };
}
