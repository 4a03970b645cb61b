/**
 * A start stopped in the middle of the seed leaves a database that the next start seeds again, and the
 * seed then finished holds the same rows, table by table, as one that ran through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../src/db/database.ts';
import { seedOnStart } from '../src/seed/onStart.ts';
import { startTestBackend, type TestBackend } from './harness.ts';

/** Columns that name the day, week or pay period a row counts for. */
const PERIOD_COLUMNS = new Set(['period_start', 'week_start', 'period_id', 'day']);

/**
 * Rows per table of the schemas the seed fills (the backend's own bookkeeping left out). The seed
 * dates its gifts and days back from the clock, so two seeds a minute apart can split one user's
 * gifts over two days when midnight falls between them: a table kept per period is counted by its
 * rows with the period left out, and by the sum of its scores.
 */
async function rowCounts(db: Database): Promise<Record<string, number>> {
  const { rows: columns } = await db.query<{ t: string; c: string; type: string }>(
    `select format('%I.%I', table_schema, table_name) as t, column_name as c, data_type as type
       from information_schema.columns
      where table_schema in ('public', 'auth', 'storage')
        and table_name in (select tablename from pg_tables where schemaname = table_schema)
      order by 1, ordinal_position`,
  );
  const byTable = new Map<string, { c: string; type: string }[]>();
  for (const col of columns) byTable.set(col.t, [...(byTable.get(col.t) ?? []), col]);
  const counts: Record<string, number> = {};
  for (const [t, cols] of byTable) {
    const one = async (sql: string) => Number((await db.query<{ n: number }>(sql)).rows[0].n);
    if (!cols.some(({ c }) => PERIOD_COLUMNS.has(c))) {
      counts[t] = await one(`select count(*)::int as n from ${t}`);
      continue;
    }
    const keys = cols
      .filter(({ c, type }) => !PERIOD_COLUMNS.has(c) && ['text', 'uuid', 'boolean'].includes(type))
      .map(({ c }) => `"${c}"`);
    counts[`${t} without its period`] = await one(
      `select count(*)::int as n from (select distinct ${keys.join(', ') || '1'} from ${t}) k`,
    );
    if (cols.some(({ c }) => c === 'score'))
      counts[`${t} scores`] = await one(`select coalesce(sum(score), 0)::bigint as n from ${t}`);
  }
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
