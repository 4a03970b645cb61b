/**
 * A start stopped in the middle of the seed leaves a database that the next start seeds again, and the
 * seed then finished holds the same rows, table by table, as one that ran through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../src/db/database.ts';
import { seedOnStart } from '../src/seed/onStart.ts';
import { startTestBackend, type TestBackend } from './harness.ts';

/** Rows per table of the schemas the seed fills (the backend's own bookkeeping left out). */
async function rowCounts(db: Database): Promise<Record<string, number>> {
  const { rows: tables } = await db.query<{ t: string }>(
    `select format('%I.%I', schemaname, tablename) as t from pg_tables
      where schemaname in ('public', 'auth', 'storage') order by 1`,
  );
  const counts: Record<string, number> = {};
  for (const { t } of tables)
    counts[t] = Number((await db.query<{ n: number }>(`select count(*)::int as n from ${t}`)).rows[0].n);
  return counts;
}

/** `db` as a process sees it that stops after `statements` statements: every later one fails. */
function stoppingAfter(
  db: Database,
  statements: number,
): { db: Database; stopped: () => boolean; spent: () => number } {
  let spent = 0;
  const spend = () => {
    if (++spent > statements) throw new Error('the start was stopped');
  };
  const counted = (q: Queryable): Queryable => ({
    query: (sql, params) => (spend(), q.query(sql, params)),
    exec: (sql) => (spend(), q.exec(sql)),
  });
  const proxy = new Proxy(db, {
    get(target, prop) {
      if (prop === 'query' || prop === 'exec') return counted(target)[prop];
      if (prop === 'transaction')
        return <T>(fn: (tx: Queryable) => Promise<T>) => target.transaction((tx) => fn(counted(tx)));
      const value: unknown = Reflect.get(target, prop);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
  return { db: proxy, stopped: () => spent > statements, spent: () => spent };
}

let whole: TestBackend;
let expected: Record<string, number>;
/** Statements a whole seed runs. */
let statements = 0;
const cut: TestBackend[] = [];

beforeAll(async () => {
  whole = await startTestBackend();
  const counting = stoppingAfter(whole.db, Infinity);
  expect(await seedOnStart({ ...whole, db: counting.db })).toBe(true);
  statements = counting.spent();
  expected = await rowCounts(whole.db);
}, 120_000);
afterAll(async () => {
  await whole?.close();
  for (const be of cut) await be.close();
});

describe('a seed stopped halfway', () => {
  it.each([
    ['among the first modules', 0.05],
    ['among the later modules', 0.6],
  ])(
    '%s is not taken for seeded, and the next start gives the same rows as a whole seed',
    async (_, share) => {
      const be = await startTestBackend();
      cut.push(be);
      const stopping = stoppingAfter(be.db, Math.round(statements * share));
      await expect(seedOnStart({ ...be, db: stopping.db })).rejects.toThrow('the start was stopped');
      expect(stopping.stopped()).toBe(true);
      expect((await be.db.query('select 1 from _local.seeded')).rows).toHaveLength(0);

      // The next start: the rows first, then the pictures, as a start runs it.
      let later: (() => Promise<number>) | null = null;
      expect(await seedOnStart(be, { picturesLater: (store) => (later = store) })).toBe(true);
      await later!();
      expect(await seedOnStart(be)).toBe(false);
      expect(await rowCounts(be.db)).toEqual(expected);
    },
    120_000,
  );
});
