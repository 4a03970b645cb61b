import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { dumpDataDir, openDatabase } from './database.ts';
import { MIGRATIONS_DIR, PLATFORM_DIR, migrate, migrationFiles } from './migrate.ts';

/**
 * A new embedded database starts from one prepared snapshot of the migrated schema instead of creating
 * an empty database and applying the platform bootstrap and every migration one by one (seconds, where
 * loading the snapshot takes well under one).
 *
 * The snapshot is an uncompressed tar of a database on which `migrate` ran, kept in the cache folder
 * under a digest of everything it was made from: the engine's version, the bootstrap's files and each
 * migration's name and checksum. A change to any of them names another file, so the next new database
 * makes a fresh snapshot; a stale one is never loaded. A database that already exists never loads one:
 * `migrate` still checks its recorded checksums against the files and refuses an edited migration.
 */

/** Bumped when the way a snapshot is made changes, so that older files are not loaded. */
const FORMAT = 1;
/** Snapshots kept side by side (branches with other migrations each find theirs). */
const KEEP = 3;

const serverDir = join(PLATFORM_DIR, '..', '..', '..');
/** The cache folder: `VEMO_SCHEMA_CACHE`, else the repository's `node_modules/.cache/vemo`. */
export function schemaCacheDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.VEMO_SCHEMA_CACHE || join(serverDir, '..', 'node_modules', '.cache', 'vemo');
}

function engineVersion(): string {
  try {
    const require = createRequire(import.meta.url);
    const main = require.resolve('@electric-sql/pglite');
    for (let dir = join(main, '..'); dir !== join(dir, '..'); dir = join(dir, '..')) {
      const pkg = join(dir, 'package.json');
      if (existsSync(pkg)) {
        const { name, version } = JSON.parse(readFileSync(pkg, 'utf8')) as { name?: string; version?: string };
        if (name === '@electric-sql/pglite') return String(version);
      }
    }
  } catch {
    // fall through
  }
  return 'unknown';
}

/** The digest of what a snapshot of the schema in `migrationsDir` is made from. */
export function schemaDigest(migrationsDir: string = MIGRATIONS_DIR): string {
  const hash = createHash('sha256').update(`vemo-schema ${FORMAT} pglite ${engineVersion()}\0`);
  for (const f of readdirSync(PLATFORM_DIR)
    .filter((f) => f.endsWith('.sql'))
    .sort())
    hash
      .update(f)
      .update('\0')
      .update(readFileSync(join(PLATFORM_DIR, f)))
      .update('\0');
  for (const m of migrationFiles(migrationsDir)) hash.update(m.name).update('\0').update(m.checksum).update('\0');
  return hash.digest('hex').slice(0, 24);
}

const fileOf = (dir: string, digest: string) => join(dir, `schema-${digest}.tar`);

/** Keeps the newest `KEEP` snapshots besides `current`. */
function prune(dir: string, current: string): void {
  const others = readdirSync(dir)
    .filter((f) => /^schema-[0-9a-f]+\.tar$/.test(f) && join(dir, f) !== current)
    .map((f) => ({ path: join(dir, f), at: statSync(join(dir, f)).mtimeMs }))
    .sort((a, b) => b.at - a.at);
  for (const old of others.slice(KEEP - 1)) rmSync(old.path, { force: true });
}

export interface SchemaSnapshotOptions {
  /** Where snapshots are kept; by default `schemaCacheDir(env)`. */
  cacheDir?: string;
  env?: NodeJS.ProcessEnv;
  migrationsDir?: string;
  log?: (line: string) => void;
}

/**
 * The snapshot of the current schema: read from the cache, or made (in memory: the bootstrap and every
 * migration) and stored there first. A cache that cannot be written costs only the next start's time.
 */
export async function schemaSnapshot(opts: SchemaSnapshotOptions = {}): Promise<Blob> {
  const dir = opts.cacheDir ?? schemaCacheDir(opts.env);
  const file = fileOf(dir, schemaDigest(opts.migrationsDir));
  if (existsSync(file)) {
    try {
      return new Blob([readFileSync(file)]);
    } catch {
      // unreadable: made again below
    }
  }
  const log = opts.log ?? (() => undefined);
  log('[db] preparing the schema snapshot (once per set of migrations)');
  const db = await openDatabase({ dataDir: null });
  let tar: Blob;
  try {
    await migrate(db, () => undefined, { migrationsDir: opts.migrationsDir });
    await db.exec('checkpoint');
    tar = await dumpDataDir(db);
  } finally {
    await db.close();
  }
  try {
    mkdirSync(dir, { recursive: true });
    const partial = `${file}.${process.pid}.partial`;
    writeFileSync(partial, Buffer.from(await tar.arrayBuffer()));
    renameSync(partial, file);
    prune(dir, file);
  } catch (e) {
    log(`[db] the schema snapshot could not be stored in ${dir}: ${String(e)}`);
  }
  return tar;
}
