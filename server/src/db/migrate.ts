import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from './database.ts';

const here = dirname(fileURLToPath(import.meta.url));
export const PLATFORM_DIR = join(here, 'platform');
export const MIGRATIONS_DIR = join(here, '..', '..', 'migrations');

function sqlFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

// Advisory lock key held while the schema changes, so that backends starting together on one
// PostgreSQL database take turns instead of failing on each other's catalogue updates.
const SCHEMA_LOCK = 4_157_301_227;

/**
 * Applies the platform bootstrap (what a hosted project already has: roles, auth, storage,
 * realtime plumbing) and then every migration not yet recorded, in file-name order, each in
 * its own transaction.
 */
export async function migrate(db: Database, log: (line: string) => void = () => undefined): Promise<string[]> {
  await db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
    for (const f of sqlFiles(PLATFORM_DIR)) await tx.exec(readFileSync(join(PLATFORM_DIR, f), 'utf8'));
  });
  const done = new Set(
    (await db.query<{ name: string }>('select name from _local.migrations')).rows.map((r) => r.name),
  );
  const applied: string[] = [];
  for (const f of sqlFiles(MIGRATIONS_DIR)) {
    if (done.has(f)) continue;
    const sql = readFileSync(join(MIGRATIONS_DIR, f), 'utf8');
    const ran = await db.transaction(async (tx) => {
      await tx.query('select pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
      // Another backend may have applied it while this one waited for the lock.
      const seen = await tx.query('select 1 from _local.migrations where name = $1', [f]);
      if (seen.rows.length > 0) return false;
      await tx.exec(sql);
      await tx.query('insert into _local.migrations(name) values ($1)', [f]);
      return true;
    });
    if (!ran) continue;
    applied.push(f);
    log(`[db] applied migration ${f}`);
  }
  return applied;
}
