/*
 * Checks who may read and write the special id styles, at two levels. The first tests run SQL as a
 * given role inside the database, which needs no data interface. The last goes over HTTP with real
 * clients and is skipped when the probe in `beforeAll` is answered with 501.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from './harness.ts';
import { asCaller } from '../src/db/database.ts';

// Fills in a global WebSocket only where the runtime has none; it has to be set before the first
// client is created in `beforeAll`.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

let be: TestBackend;
let restReady = false;

beforeAll(async () => {
  be = await startTestBackend();
  restReady = (await be.client().from('special_id_styles').select('level').limit(1)).status !== 501;
});
afterAll(async () => {
  await be?.close();
});

const COLUMNS = 'level, name, svga_url, primary_color, secondary_color';

describe('special_id_styles', () => {
  it.each(['anon', 'authenticated'] as const)('lets %s read only the active styles', async (role) => {
    const { rows } = await asCaller(
      be.db,
      { role, sub: role === 'anon' ? undefined : '00000000-0000-4000-8000-000000000001' },
      (tx) =>
        tx.query<{ level: number; is_active: boolean }>(
          `select ${COLUMNS}, is_active from special_id_styles order by level`,
        ),
    );
    expect(rows.length).toBeGreaterThan(0);
    // The query does not filter on `is_active`, so it is the database that hides the inactive
    // styles from the role.
    expect(rows.every((r) => r.is_active)).toBe(true);
    expect(rows.map((r) => r.level)).not.toContain(4);
  });

  it.each([
    ['insert', `insert into special_id_styles (level, name) values (9, 'Mine')`],
    ['update', `update special_id_styles set svga_url = 'https://evil.example/x.svga'`],
    ['delete', `delete from special_id_styles`],
  ])('refuses a signed-in user to %s', async (_op, sql) => {
    // The message matters: a row policy alone would let an update or delete pass while touching no
    // rows, whereas this shows that the right to write is missing.
    await expect(
      asCaller(be.db, { role: 'authenticated', sub: '00000000-0000-4000-8000-000000000001' }, (tx) => tx.query(sql)),
    ).rejects.toThrow(/permission denied/);
  });

  it('serves the app its read through the data interface, and lets the service role write', async (ctx) => {
    if (!restReady) ctx.skip();
    const admin = be.admin();
    const added = await admin.from('special_id_styles').insert({
      level: 7,
      name: 'Rose',
      svga_url: 'assets/animations/special-id-amber.svga',
      primary_color: '#F48FB1',
    });
    expect(added.error).toBeNull();
    const { data, error } = await be
      .client()
      .from('special_id_styles')
      .select(COLUMNS)
      .eq('is_active', true)
      .order('level', { ascending: true });
    expect(error).toBeNull();
    const levels = (data ?? []).map((r) => r.level as number);
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect(levels).toEqual([...levels].sort((a, b) => a - b));
    // Level 7 was added above without `is_active` and still passes the filter, so new styles are
    // active by default.
    expect(levels).toEqual(expect.arrayContaining([1, 2, 3, 7]));
    expect(levels).not.toContain(4);
    const denied = await be.client().from('special_id_styles').insert({ level: 8, name: 'Nope' });
    expect(denied.error).not.toBeNull();
  });
});
