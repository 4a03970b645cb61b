/**
 * What keeping the embedded database durable costs: commits on a data folder on disk (beside the
 * repository's `.data`, on the same file system), synced at every commit (the default) against the
 * relaxed setting that syncs nothing (`VEMO_DB_DURABILITY=relaxed`), as the floor:
 *   - one row written in a transaction of its own, one at a time (each commit waits for its sync);
 *   - a wallet-like transaction (a balance row locked and updated, a ledger row inserted);
 *   - 8 writers at once, rows per second (commits queue on the one engine).
 *
 *   npm run bench -- durability
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase, type Database } from '../src/db/database.ts';
import { perCallMs, type Figure } from './figures.ts';

const REPO = fileURLToPath(new URL('../..', import.meta.url));

async function database(relaxedDurability: boolean): Promise<{ db: Database; done: () => Promise<void> }> {
  const dir = mkdtempSync(join(REPO, '.data-bench-'));
  const db = await openDatabase({ dataDir: dir, relaxedDurability });
  await db.exec(`
    create table rows (id bigint generated always as identity primary key, v text not null);
    create table wallets (id integer primary key, coins bigint not null);
    create table ledger (id bigint generated always as identity primary key, wallet integer, amount bigint, after bigint);
    insert into wallets select g, 1000000 from generate_series(1, 64) g;`);
  return {
    db,
    done: async () => {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function rate(db: Database, writers: number, perWriter: number): Promise<number> {
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: writers }, async (_, w) => {
      for (let i = 0; i < perWriter; i++) await db.query('insert into rows (v) values ($1)', [`${w}:${i}`]);
    }),
  );
  return (writers * perWriter) / ((performance.now() - t0) / 1000);
}

export async function durabilityFigures(calls = 1000): Promise<Figure[]> {
  const durable = await database(false);
  const relaxed = await database(true);
  try {
    const insert = (db: Database) => (i: number) => db.query('insert into rows (v) values ($1)', [`row ${i}`]);
    const wallet = (db: Database) => (i: number) =>
      db.transaction(async (tx) => {
        const id = (i % 64) + 1;
        const r = await tx.query<{ coins: string }>(
          'update wallets set coins = coins - 1 where id = $1 returning coins::text',
          [id],
        );
        await tx.query('insert into ledger (wallet, amount, after) values ($1, 1, $2)', [id, r.rows[0]!.coins]);
      });
    const ms = await perCallMs(
      {
        durableInsert: insert(durable.db),
        relaxedInsert: insert(relaxed.db),
        durableWallet: wallet(durable.db),
        relaxedWallet: wallet(relaxed.db),
      },
      { calls, blocks: 8, warmup: 100 },
    );
    const durableRate = await rate(durable.db, 8, 250);
    const relaxedRate = await rate(relaxed.db, 8, 250);
    const floor = 'relaxed, no syncs';
    return [
      {
        measurement: 'one-row commit on disk, synced at commit',
        value: ms.durableInsert,
        unit: 'ms',
        floor: { label: floor, value: ms.relaxedInsert },
      },
      {
        measurement: 'wallet transaction (lock, update, ledger row), synced at commit',
        value: ms.durableWallet,
        unit: 'ms',
        floor: { label: floor, value: ms.relaxedWallet },
      },
      {
        measurement: '8 writers at once, synced at commit',
        value: durableRate,
        unit: 'commits/s',
        floor: { label: floor, value: relaxedRate },
      },
    ];
  } finally {
    await durable.done();
    await relaxed.done();
  }
}
