import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Queryable } from '../src/db/database.ts';
import { CATALOG_VERSION_SQL, SchemaCacheHolder } from '../src/rest/schemaCache.ts';
import { onPostgres, startTestBackend, type TestBackend } from './harness.ts';

let be: TestBackend;
beforeAll(async () => {
  be = await startTestBackend();
  await be.db.exec(`create table public.sc_items (id int primary key)`);
});
afterAll(() => be.close());
afterEach(() => vi.useRealTimers());

describe('the schema cache kept fresh', () => {
  it('reads the catalogue fingerprint only after something was written, and reloads on a change', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    let fingerprints = 0;
    const db: Queryable = {
      query: (sql, params) => {
        if (sql === CATALOG_VERSION_SQL) fingerprints++;
        return be.db.query(sql, params);
      },
      exec: (sql) => be.db.exec(sql),
    };
    const holder = new SchemaCacheHolder(db, ['public'], 1000);
    const first = await holder.get();
    const later = () => {
      vi.setSystemTime(Date.now() + 1000);
      return holder.get();
    };
    // The first check reads the fingerprint; reads alone leave nothing to look for after it. (A shared
    // PostgreSQL server hands out transaction ids to other test databases meanwhile.)
    expect(await later()).toBe(first);
    const afterFirstCheck = fingerprints;
    await be.db.query('select * from public.sc_items');
    expect(await later()).toBe(first);
    if (!onPostgres) expect(fingerprints).toBe(afterFirstCheck);

    // A write outside the catalogue is looked for and found to change nothing.
    await be.db.query('insert into public.sc_items values (1)');
    expect(await later()).toBe(first);
    expect(fingerprints).toBeGreaterThan(afterFirstCheck);

    // Within the interval a change waits; after it, the cache is rebuilt with it.
    await be.db.exec('alter table public.sc_items add column label text');
    expect(await holder.get()).toBe(first);
    const rebuilt = await later();
    expect(rebuilt).not.toBe(first);
    expect(rebuilt.byName.get('public.sc_items')?.columns.map((c) => c.name)).toEqual(['id', 'label']);
  });
});
