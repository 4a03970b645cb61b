import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Database, Queryable } from './database.ts';
import { LEGACY_MIGRATION_NAMES } from './legacyMigrationNames.ts';
import { SERVER_DIR } from '../serverDir.ts';

export const PLATFORM_DIR = join(SERVER_DIR, 'src', 'db', 'platform');
export const MIGRATIONS_DIR = join(SERVER_DIR, 'migrations');

function sqlFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

/** A migration file: its name (`YYYYMMDDHHMMSS_name.sql`), its text and the digest recorded when it is applied. */
export interface MigrationFile {
  name: string;
  sql: string;
  checksum: string;
}

/** The digest of a migration's text; line ends do not count, so a checkout with CRLF line ends matches. */
export function migrationChecksum(sql: string): string {
  return createHash('sha256').update(sql.replace(/\r\n/g, '\n')).digest('hex');
}

/** The migrations in `dir`, in the order they apply (by file name). */
export function migrationFiles(dir: string = MIGRATIONS_DIR): MigrationFile[] {
  return sqlFiles(dir).map((name) => {
    const sql = readFileSync(join(dir, name), 'utf8');
    return { name, sql, checksum: migrationChecksum(sql) };
  });
}

/** Refusal to start on a database that applied other text than a migration file now holds. */
export class EditedMigrationError extends Error {
  constructor(readonly files: string[]) {
    super(
      `Refusing to start: ${files.length === 1 ? 'migration' : 'migrations'} ${files.join(', ')} ` +
        `changed after this database applied ${files.length === 1 ? 'it' : 'them'}. An applied migration is ` +
        `never edited: restore the file as it was and put the change in a new migration.`,
    );
    this.name = 'EditedMigrationError';
  }
}

// Advisory lock key held while the schema changes, so that backends starting together on one
// PostgreSQL database take turns instead of failing on each other's catalogue updates.
const SCHEMA_LOCK = 4_157_301_227;

type Recorded = Map<string, string | null>;

/** What `_local.migrations` records (name → checksum), or null before the platform bootstrap created it. */
async function recorded(db: Queryable): Promise<Recorded | null> {
  const read = async (sql: string) => {
    const { rows } = await db.query<{ name: string; checksum: string | null }>(sql);
    return new Map(rows.map((r) => [r.name, r.checksum]));
  };
  try {
    return await read('select name, checksum from _local.migrations');
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === '42P01') return null;
    // A data folder from before checksums were recorded: the bootstrap below adds the column.
    if (code === '42703') return read('select name, null::text as checksum from _local.migrations');
    throw e;
  }
}

/** Whether a recorded row still needs bookkeeping: an old name, or no checksum for a file it names. */
function needsUpgrade(done: Recorded, files: Map<string, MigrationFile>): boolean {
  for (const [name, checksum] of done) {
    if (name in LEGACY_MIGRATION_NAMES) return true;
    if (checksum === null && files.has(name)) return true;
  }
  return false;
}

/**
 * Renames the rows of a data folder from before timestamped names and records the checksum of each file
 * it applied without one. The digest is taken from the file as it is now: what was applied before
 * digests were recorded cannot be known, so from here on the file must stay as it is.
 */
async function upgradeRecords(tx: Queryable, files: Map<string, MigrationFile>): Promise<void> {
  for (const [old, name] of Object.entries(LEGACY_MIGRATION_NAMES))
    await tx.query('update _local.migrations set name = $2 where name = $1', [old, name]);
  for (const f of files.values())
    await tx.query('update _local.migrations set checksum = $2 where name = $1 and checksum is null', [
      f.name,
      f.checksum,
    ]);
}

/** The applied migrations whose file now holds other text than the database applied. */
function editedFiles(done: Recorded, files: Map<string, MigrationFile>): string[] {
  const edited: string[] = [];
  for (const [name, checksum] of done) {
    const file = files.get(name);
    if (file && checksum !== null && checksum !== file.checksum) edited.push(name);
  }
  return edited.sort();
}

export interface MigrateOptions {
  /** Where the migrations are read from; the server's `migrations/` folder unless a test says otherwise. */
  migrationsDir?: string;
}

/**
 * Applies the platform bootstrap (what a hosted project already has: roles, auth, storage,
 * realtime plumbing) and then every migration not yet recorded, in file-name order, each in
 * its own transaction, recording its checksum. The bootstrap is recorded under the digest of its files
 * and applied again only when they change; one query reads what is recorded.
 *
 * Refuses (`EditedMigrationError`, before anything is applied) when a recorded migration's file now
 * holds other text. A migration recorded under a name no file has (applied by a newer branch) is left as is.
 */
export async function migrate(
  db: Database,
  log: (line: string) => void = () => undefined,
  opts: MigrateOptions = {},
): Promise<string[]> {
  const platform = sqlFiles(PLATFORM_DIR).map((f) => readFileSync(join(PLATFORM_DIR, f), 'utf8'));
  const bootstrap = `platform@${createHash('sha256').update(platform.join('\0')).digest('hex').slice(0, 16)}`;
  const files = new Map(migrationFiles(opts.migrationsDir).map((f) => [f.name, f]));
  let done = await recorded(db);
  if (!done?.has(bootstrap)) {
    // In one transaction under the schema lock: backends starting together take turns.
    await db.transaction(async (tx) => {
      await tx.query('select pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
      for (const sql of platform) await tx.exec(sql);
      await tx.query(`delete from _local.migrations where name like 'platform@%'`);
      await tx.query('insert into _local.migrations(name) values ($1)', [bootstrap]);
    });
    done ??= new Map();
  }
  if (needsUpgrade(done, files)) {
    done = await db.transaction(async (tx) => {
      await tx.query('select pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
      await upgradeRecords(tx, files);
      return (await recorded(tx))!;
    });
    log('[db] recorded the checksums of the migrations applied before they were recorded');
  }
  const edited = editedFiles(done, files);
  if (edited.length > 0) throw new EditedMigrationError(edited);

  const applied: string[] = [];
  for (const f of files.values()) {
    if (done.has(f.name)) continue;
    const ran = await db.transaction(async (tx) => {
      await tx.query('select pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
      // Another backend may have applied it while this one waited for the lock.
      const seen = await tx.query('select 1 from _local.migrations where name = $1', [f.name]);
      if (seen.rows.length > 0) return false;
      await tx.exec(f.sql);
      await tx.query('insert into _local.migrations(name, checksum) values ($1, $2)', [f.name, f.checksum]);
      return true;
    });
    if (!ran) continue;
    applied.push(f.name);
    log(`[db] applied migration ${f.name}`);
  }
  return applied;
}
