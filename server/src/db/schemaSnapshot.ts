import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  type Dirent,
} from 'node:fs';
import { copyFile, mkdir, open, readdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { basename, join } from 'node:path';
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
 *
 * A database in memory loads the tar. A new database in a folder copies the snapshot's data folder
 * instead (`schema-<digest>/` beside the tar, made from it once): a plain copy of the files takes tens of
 * milliseconds, where PGlite unpacking the tar through its own file system took most of a second.
 */

/** Bumped when the way a snapshot is made changes, so that older files are not loaded. */
const FORMAT = 2;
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
const folderOf = (dir: string, digest: string) => join(dir, `schema-${digest}`);

/**
 * The data interface's schema cache, which a data folder keeps beside its database (`rest/schemaCache.ts`).
 * Every copy of one snapshot has the same catalogue, so the cache the first of them wrote is kept beside
 * the snapshot and handed to the next copies; the data interface still checks it against the catalogue.
 */
export const SCHEMA_CACHE_FILE = 'schema-cache.json';
const keptCacheOf = (folder: string) => `${folder}.${SCHEMA_CACHE_FILE}`;

/** Whether the process `pid` still runs (a partial file of a live process is still being written). */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Keeps the newest `KEEP` snapshots (a tar and its folder count as one) besides `current`, and removes
 * what a stopped process left half written.
 */
function prune(dir: string, current: string): void {
  const byDigest = new Map<string, { paths: string[]; at: number }>();
  for (const f of readdirSync(dir)) {
    const path = join(dir, f);
    const partial = /^schema-[0-9a-f]+(?:\.tar|\.schema-cache\.json)?\.(\d+)\.partial$/.exec(f);
    if (partial) {
      if (!running(Number(partial[1]))) rmSync(path, { recursive: true, force: true });
      continue;
    }
    const digest = /^schema-([0-9a-f]+)(?:\.tar|\.schema-cache\.json)?$/.exec(f)?.[1];
    if (!digest || digest === current) continue;
    const entry = byDigest.get(digest) ?? { paths: [], at: 0 };
    entry.paths.push(path);
    entry.at = Math.max(entry.at, statSync(path).mtimeMs);
    byDigest.set(digest, entry);
  }
  const others = [...byDigest.values()].sort((a, b) => b.at - a.at);
  for (const old of others.slice(KEEP - 1)) for (const p of old.paths) rmSync(p, { recursive: true, force: true });
}

export interface SchemaSnapshotOptions {
  /** Where snapshots are kept; by default `schemaCacheDir(env)`. */
  cacheDir?: string;
  env?: NodeJS.ProcessEnv;
  migrationsDir?: string;
  log?: (line: string) => void;
  /** `schemaDigest(migrationsDir)`, when the caller has it already. */
  digest?: string;
}

/**
 * The snapshot of the current schema: read from the cache, or made (in memory: the bootstrap and every
 * migration) and stored there first. A cache that cannot be written costs only the next start's time.
 */
export async function schemaSnapshot(opts: SchemaSnapshotOptions = {}): Promise<Blob> {
  const dir = opts.cacheDir ?? schemaCacheDir(opts.env);
  const digest = opts.digest ?? schemaDigest(opts.migrationsDir);
  const file = fileOf(dir, digest);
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
    // The realtime capture triggers as the change feed sets them at its first start (see
    // platform/30_realtime.sql), so a new database has them in step from the start.
    await db.query('select _local.realtime_sync_triggers()');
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
    prune(dir, digest);
  } catch (e) {
    log(`[db] the schema snapshot could not be stored in ${dir}: ${String(e)}`);
  }
  return tar;
}

/**
 * The snapshot as a data folder to copy (see `copySchemaSnapshot`), made from the tar the first time it
 * is asked for: PGlite unpacks the tar into a folder of the cache and shuts down cleanly. The tar itself
 * when the cache cannot hold the folder, for the caller to load.
 */
export async function schemaSnapshotFolder(
  opts: SchemaSnapshotOptions = {},
): Promise<{ folder: string } | { tar: Blob }> {
  const dir = opts.cacheDir ?? schemaCacheDir(opts.env);
  const digest = opts.digest ?? schemaDigest(opts.migrationsDir);
  const folder = folderOf(dir, digest);
  if (existsSync(join(folder, 'PG_VERSION'))) return { folder };
  const tar = await schemaSnapshot({ ...opts, cacheDir: dir, digest });
  const partial = `${folder}.${process.pid}.partial`;
  try {
    rmSync(partial, { recursive: true, force: true });
    mkdirSync(partial, { recursive: true });
    const db = await openDatabase({ dataDir: partial, relaxedDurability: true, load: tar });
    await db.close();
    try {
      renameSync(join(partial, 'pgdata'), folder);
    } catch (e) {
      // Another start made the same folder meanwhile: it is as good as this one.
      if (!existsSync(join(folder, 'PG_VERSION'))) throw e;
    }
    prune(dir, digest);
    return { folder };
  } catch (e) {
    opts.log?.(`[db] the schema snapshot's folder could not be made in ${dir}: ${String(e)}`);
    return { tar };
  } finally {
    rmSync(partial, { recursive: true, force: true });
  }
}

/**
 * Copies the snapshot folder to `pgdata`, a data folder that holds no database yet. The copy is made
 * beside it and renamed into place once whole, so a start stopped while copying leaves no folder that
 * the next start would take for a database. Files are copied side by side, off the main thread.
 */
export async function copySchemaSnapshot(folder: string, pgdata: string): Promise<void> {
  const partial = `${pgdata}.${process.pid}.partial`;
  // Copies a stopped start left behind.
  const parent = join(pgdata, '..');
  const name = basename(pgdata);
  for (const f of readdirSync(parent)) {
    const pid = f.startsWith(`${name}.`) ? /^\.(\d+)\.partial$/.exec(f.slice(name.length))?.[1] : undefined;
    if (pid && (Number(pid) === process.pid || !running(Number(pid))))
      rmSync(join(parent, f), { recursive: true, force: true });
  }
  const copies: Promise<void>[] = [];
  const copyTree = async (from: string, to: string): Promise<void> => {
    // PostgreSQL wants its folders private to the user that runs it.
    await mkdir(to, { mode: 0o700 });
    const entries: Dirent[] = await readdir(from, { withFileTypes: true });
    const below: Promise<void>[] = [];
    for (const e of entries) {
      if (e.isDirectory()) below.push(copyTree(join(from, e.name), join(to, e.name)));
      else if (e.name !== 'postmaster.pid') copies.push(copyFile(join(from, e.name), join(to, e.name)));
    }
    await Promise.all(below);
  };
  try {
    await copyTree(folder, partial);
    await Promise.all(copies);
    if (existsSync(pgdata)) {
      // A folder without a database (nothing PostgreSQL could start): kept aside unless empty.
      if (readdirSync(pgdata).length === 0) rmSync(pgdata, { recursive: true });
      else {
        rmSync(`${pgdata}.incomplete`, { recursive: true, force: true });
        renameSync(pgdata, `${pgdata}.incomplete`);
      }
    }
    renameSync(partial, pgdata);
  } catch (e) {
    await Promise.allSettled(copies);
    rmSync(partial, { recursive: true, force: true });
    throw e;
  }
  await copyFile(keptCacheOf(folder), join(parent, SCHEMA_CACHE_FILE)).catch(() => undefined);
}

/**
 * Syncs every file and folder under `dir` (and `dir` in its parent) to the disk, side by side off the main
 * thread: a copied snapshot is written as plain files, which PostgreSQL's own syncs never cover. A folder
 * the system cannot sync (not every system syncs folders) is skipped; a file that cannot be synced fails.
 */
export async function syncTree(dir: string): Promise<void> {
  // One sync of the whole file system where the system has it (Linux): much cheaper than a sync per file,
  // each of which commits the file system's journal.
  if (process.platform === 'linux') {
    const code = await new Promise<number | null>((resolve) =>
      execFile('sync', ['--file-system', dir], (e) => resolve(e ? 1 : 0)),
    );
    if (code === 0) return;
  }
  const syncs: Promise<void>[] = [];
  const sync = async (path: string, folder: boolean) => {
    const handle = await open(path, 'r');
    try {
      await handle.sync();
    } catch (e) {
      if (!folder) throw e;
    } finally {
      await handle.close();
    }
  };
  const walk = async (at: string): Promise<void> => {
    const below: Promise<void>[] = [];
    for (const e of await readdir(at, { withFileTypes: true })) {
      if (e.isDirectory()) below.push(walk(join(at, e.name)));
      else syncs.push(sync(join(at, e.name), false));
    }
    await Promise.all(below);
    syncs.push(sync(at, true).catch(() => undefined));
  };
  await walk(dir);
  await Promise.all(syncs);
  await sync(join(dir, '..'), true).catch(() => undefined);
}

/**
 * Keeps the schema cache that a database copied from `folder` wrote in `dataDir` beside the snapshot, for
 * the next copies (see `SCHEMA_CACHE_FILE`), unless the same one is kept already (another version of the
 * data interface writes another); a cache that cannot be written costs only time.
 */
export function keepSchemaCacheBeside(folder: string, dataDir: string): void {
  const kept = keptCacheOf(folder);
  const partial = `${kept}.${process.pid}.partial`;
  try {
    const written = readFileSync(join(dataDir, SCHEMA_CACHE_FILE));
    if (existsSync(kept) && readFileSync(kept).equals(written)) return;
    writeFileSync(partial, written);
    renameSync(partial, kept);
  } catch {
    rmSync(partial, { force: true });
  }
}
