import { describe, expect, it } from 'vitest';
import type { BackendContext } from '../context.ts';
import { parseBindings } from './bindings.ts';
import type { ChangeFeed, TableInfo } from './changes.ts';
import { FilterError } from './filters.ts';
import { createRealtimeHub } from './hub.ts';

const rooms: TableInfo = {
  schema: 'public',
  table: 'rooms',
  columns: [
    { name: 'id', type: 'uuid' },
    { name: 'host_id', type: 'uuid' },
  ],
  types: new Map([
    ['id', 'uuid'],
    ['host_id', 'uuid'],
  ]),
  primaryKey: ['id'],
  replicaIdentityFull: false,
  rowSecurity: true,
};

function hub() {
  const feed = {
    start: async () => undefined,
    ensureTriggers: async () => undefined,
    tableInfo: async (schema: string, table: string) => (schema === 'public' && table === 'rooms' ? rooms : null),
  } as unknown as ChangeFeed;
  return createRealtimeHub({ keys: { jwtSecret: 'unused' }, log: () => undefined } as unknown as BackendContext, feed);
}

describe('postgres_changes bindings of a join', () => {
  it('gives each binding an id, counting on across joins', async () => {
    const h = hub();
    const first = await parseBindings(h, [
      { event: 'insert', schema: 'public', table: 'rooms', filter: 'host_id=eq.00000000-0000-4000-8000-000000000001' },
      { event: '*', schema: 'public' },
    ]);
    expect(first.map((b) => [b.id, b.event, b.table, b.conditions.length])).toEqual([
      [1, 'INSERT', 'rooms', 1],
      [2, '*', null, 0],
    ]);
    expect((await parseBindings(h, [{ event: 'DELETE', schema: 'public', table: 'rooms' }]))[0].id).toBe(3);
    expect(await parseBindings(h, undefined)).toEqual([]);
  });

  it.each([
    ['no list', { event: '*' }, 'postgres_changes must be a list'],
    ['an unknown event', [{ event: 'TRUNCATE', schema: 'public' }], 'invalid event "TRUNCATE"'],
    ['no schema', [{ event: '*', table: 'rooms' }], 'needs a schema'],
    ['a table that does not exist', [{ event: '*', schema: 'public', table: 'nope' }], 'relation "public.nope"'],
    [
      'a filter on a column the table lacks',
      [{ event: '*', schema: 'public', table: 'rooms', filter: 'secret=eq.1' }],
      'column "secret" does not exist',
    ],
    ['a filter without a table', [{ event: '*', schema: 'public', filter: 'id=eq.1' }], 'a filter needs a table'],
  ])('refuses %s', async (_what, raw, message) => {
    const refused = await parseBindings(hub(), raw).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(FilterError);
    expect((refused as Error).message).toContain(message);
  });
});
