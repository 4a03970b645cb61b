import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from './database.ts';

// The server folder, from this module's place in the sources (src/db) or in the compiled output (dist/db).
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const PLATFORM_DIR = join(serverDir, 'src', 'db', 'platform');
export const MIGRATIONS_DIR = join(serverDir, 'migrations');

function sqlFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

// Advisory lock key held while the schema changes, so that backends starting together on one
// PostgreSQL database take turns instead of failing on each other's catalogue updates.
const SCHEMA_LOCK = 4_157_301_227;

/** The names recorded in `_local.migrations`, or null before the platform bootstrap created it. */
async function recorded(db: Database): Promise<Set<string> | null> {
  try {
    const { rows } = await db.query<{ name: string }>('select name from _local.migrations');
    return new Set(rows.map((r) => r.name));
  } catch (e) {
    if ((e as { code?: string }).code === '42P01') return null;
    throw e;
  }
}

/**
 * Applies the platform bootstrap (what a hosted project already has: roles, auth, storage,
 * realtime plumbing) and then every migration not yet recorded, in file-name order, each in
 * its own transaction. The bootstrap is recorded under the digest of its files and applied again
 * only when they change; one query reads what is recorded.
 */
export async function migrate(db: Database, log: (line: string) => void = () => undefined): Promise<string[]> {
  const platform = sqlFiles(PLATFORM_DIR).map((f) => readFileSync(join(PLATFORM_DIR, f), 'utf8'));
  const bootstrap = `platform@${createHash('sha256').update(platform.join('\0')).digest('hex').slice(0, 16)}`;
  let done = await recorded(db);
  if (!done?.has(bootstrap)) {
    // In one transaction under the schema lock: backends starting together take turns.
    await db.transaction(async (tx) => {
      await tx.query('select pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
      for (const sql of platform) await tx.exec(sql);
      await tx.query(`delete from _local.migrations where name like 'platform@%'`);
      await tx.query('insert into _local.migrations(name) values ($1)', [bootstrap]);
    });
    done ??= new Set();
  }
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
