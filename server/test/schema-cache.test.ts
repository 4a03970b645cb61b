import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Queryable } from '../src/db/database.ts';
import { CATALOG_VERSION_SQL, SchemaCacheHolder } from '../src/rest/schemaCache.ts';
import { createPostgresDatabase, onPostgres, startTestBackend, type TestBackend } from './harness.ts';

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

  it.runIf(onPostgres)('finds a change committed by a transaction that was still running at a check', async () => {
    // Two plain connections to a database of its own, so that nothing else hands out transaction ids.
    const database = await createPostgresDatabase();
    const reader = new pg.Client({ connectionString: database.url });
    const other = new pg.Client({ connectionString: database.url });
    await reader.connect();
    await other.connect();
    try {
      const db: Queryable = {
        query: async <T>(sql: string, params?: unknown[]) => {
          const r = await reader.query(sql, params);
          return {
            rows: r.rows as T[],
            fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
            affectedRows: r.rowCount ?? 0,
          };
        },
        exec: async (sql: string) => void (await reader.query(sql)),
      };
      await db.exec('create table public.sc_late (id int primary key); create table public.sc_tick (id int)');
      vi.useFakeTimers({ toFake: ['Date'] });
      const holder = new SchemaCacheHolder(db, ['public'], 1000);
      const first = await holder.get();
      const later = () => {
        vi.setSystemTime(Date.now() + 1000);
        return holder.get();
      };
      await other.query('begin');
      await other.query('alter table public.sc_late add column note text');
      // A later transaction that finishes first: the highest finished transaction id no longer moves
      // when the change commits.
      await db.query('insert into public.sc_tick values (1)');
      // Not committed yet: the cache stands, and the next check must look again.
      expect(await later()).toBe(first);
      await other.query('commit');
      const rebuilt = await later();
      expect(rebuilt.byName.get('public.sc_late')?.columns.map((c) => c.name)).toEqual(['id', 'note']);
    } finally {
      await reader.end();
      await other.end();
      await database.drop();
    }
  });
});
