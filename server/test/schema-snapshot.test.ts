/*
 * Exercises the prepared schema that a new embedded database loads instead of running its
 * migrations one by one. Each test works on its own copy of the migration files, so it can edit,
 * add or remove one without touching the real ones. The digest of those files names the cache
 * entry, which exists as a tar and as an unpacked folder, and a database started from either must
 * have nothing left to migrate. The tests that make snapshots share one cache and depend on their
 * order: the first of them expects to find it empty.
 */
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { EditedMigrationError, MIGRATIONS_DIR, migrate, migrationFiles } from '../src/db/migrate.ts';
import {
  SCHEMA_CACHE_FILE,
  copySchemaSnapshot,
  keepSchemaCacheBeside,
  schemaDigest,
  schemaSnapshot,
  schemaSnapshotFolder,
} from '../src/db/schemaSnapshot.ts';

// The prepared schema a new embedded database starts from. (Embedded only: PostgreSQL never loads it.)
const dirs: string[] = [];
/**
 * Every folder goes into the list as it is made, so the cleanup also reaches the folders of a test
 * that failed halfway.
 */
const tempDir = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(dir);
  return dir;
};
/**
 * Copies the listed migrations under their own names: two copies have the same digest and so share
 * one cache entry.
 */
const copyOfMigrations = () => {
  const dir = tempDir('vemo-snapshot-migrations-');
  for (const f of migrationFiles()) cpSync(join(MIGRATIONS_DIR, f.name), join(dir, f.name));
  return dir;
};
/**
 * Only the tars count, because the cache can also hold the unpacked folder, named the same but
 * without the ending.
 */
const snapshots = (cacheDir: string) => readdirSync(cacheDir).filter((f) => f.endsWith('.tar'));
/**
 * Migrations are listed in name order, so the high prefix puts this one behind the real ones, as a
 * newly written migration would be.
 */
const EXTRA = '29991231000000_snapshot_probe.sql';
/** One cache for the file: a folder of the same migrations finds the snapshot an earlier test made. */
const cacheDir = tempDir('vemo-snapshot-cache-');

afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('the schema snapshot', () => {
  // The edit appends and leaves the name as it was, so a digest taken over names alone would fail
  // the first case.
  it.each([
    ['an edited migration', (dir: string, f: string) => writeFileSync(join(dir, f), '-- edited\n', { flag: 'a' })],
    ['an added migration', (dir: string) => writeFileSync(join(dir, EXTRA), 'select 1;\n')],
    ['a removed migration', (dir: string, f: string) => rmSync(join(dir, f))],
  ])('is another file after %s', (_, change) => {
    const dir = copyOfMigrations();
    const before = schemaDigest(dir);
    change(dir, migrationFiles(dir).at(-1)!.name);
    expect(schemaDigest(dir)).not.toBe(before);
  });

  it('starts a database with every migration recorded, and is made again, not reused, when the migrations change', async () => {
    const migrationsDir = copyOfMigrations();
    const lines: string[] = [];
    // The cache is still empty here, which is why exactly one preparing line and one tar are
    // expected.
    const first = await schemaSnapshot({ cacheDir, migrationsDir, log: (l) => lines.push(l) });
    expect(lines).toEqual(['[db] preparing the schema snapshot (once per set of migrations)']);
    expect(snapshots(cacheDir)).toEqual([`schema-${schemaDigest(migrationsDir)}.tar`]);

    // Read back from the cache, not made again.
    lines.length = 0;
    const again = await schemaSnapshot({ cacheDir, migrationsDir, log: (l) => lines.push(l) });
    expect(lines).toEqual([]);
    expect(again.size).toBe(first.size);

    const db = await openDatabase({ dataDir: null, load: again });
    try {
      // An empty list means nothing was left to apply. The migrations recorded in the snapshot are
      // accepted as the ones in the folder.
      expect(await migrate(db, undefined, { migrationsDir })).toEqual([]);
      // Rows named platform@ have no file in the migrations folder, so they are left out before
      // the comparison.
      const { rows } = await db.query<{ name: string; checksum: string }>(
        `select name, checksum from _local.migrations where name not like 'platform@%' order by name`,
      );
      expect(rows).toEqual(migrationFiles(migrationsDir).map((f) => ({ name: f.name, checksum: f.checksum })));
    } finally {
      await db.close();
    }

    // A new migration: a new snapshot that holds it; the old one stays for a checkout without it.
    writeFileSync(join(migrationsDir, EXTRA), 'create table public.snapshot_probe (id int);\n');
    const next = await schemaSnapshot({ cacheDir, migrationsDir });
    expect(snapshots(cacheDir)).toHaveLength(2);
    expect(snapshots(cacheDir)).toContain(`schema-${schemaDigest(migrationsDir)}.tar`);
    const db2 = await openDatabase({ dataDir: null, load: next });
    try {
      expect(await migrate(db2, undefined, { migrationsDir })).toEqual([]);
      // Looks for the table itself: a record that merely named the new migration would also have
      // made migrate return an empty list.
      expect((await db2.query(`select to_regclass('public.snapshot_probe') is not null as there`)).rows).toEqual([
        { there: true },
      ]);
    } finally {
      await db2.close();
    }
  }, 240_000);

  it('does not hide an edited applied migration from a database started from it', async () => {
    const migrationsDir = copyOfMigrations();
    const dataDir = tempDir('vemo-snapshot-data-');
    const db = await openDatabase({
      dataDir,
      relaxedDurability: true,
      load: await schemaSnapshot({ cacheDir, migrationsDir }),
    });
    await db.close();
    // The snapshot must have landed on disk, or the second open below would start from nothing and
    // prove nothing about an edit.
    expect(existsSync(join(dataDir, 'pgdata', 'PG_VERSION'))).toBe(true);

    // Takes the fourth migration, so the set needs at least four. The appended SQL comment changes
    // the checksum but not what the file does.
    const edited = migrationFiles(migrationsDir)[3].name;
    writeFileSync(join(migrationsDir, edited), '-- edited\n', { flag: 'a' });
    const reopened = await openDatabase({ dataDir, relaxedDurability: true });
    try {
      // Turns the rejection into a value, so both its class and its file list can be checked. If
      // migrate succeeded, its array would fail the class check.
      const refused = await migrate(reopened, undefined, { migrationsDir }).catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(EditedMigrationError);
      expect((refused as EditedMigrationError).files).toEqual([edited]);
    } finally {
      await reopened.close();
    }
  }, 240_000);

  it('gives a new database in a folder a whole copy of its data folder, made once from the tar', async () => {
    const migrationsDir = copyOfMigrations();
    const lines: string[] = [];
    const made = await schemaSnapshotFolder({ cacheDir, migrationsDir, log: (l) => lines.push(l) });
    // The answer holds either a folder or a tar. A tar becomes null here and fails the next check.
    const folder = 'folder' in made ? made.folder : null;
    expect(folder).toBe(join(cacheDir, `schema-${schemaDigest(migrationsDir)}`));
    expect(await schemaSnapshotFolder({ cacheDir, migrationsDir, log: (l) => lines.push(l) })).toEqual({ folder });
    expect(lines.filter((l) => l.includes('could not'))).toEqual([]);
    // Nothing half made is left in the cache.
    expect(readdirSync(cacheDir).filter((f) => f.includes('partial'))).toEqual([]);

    const dataDir = tempDir('vemo-snapshot-copy-');
    const pgdata = join(dataDir, 'pgdata');
    // What a start stopped in the middle of its copy left behind (its process is gone).
    mkdirSync(join(`${pgdata}.4194305.partial`, 'base'), { recursive: true });
    await copySchemaSnapshot(folder!, pgdata);
    // Both the stale partial folder and the copy's own working folder must be gone, leaving pgdata
    // alone.
    expect(readdirSync(dataDir)).toEqual(['pgdata']);

    // No snapshot is passed: the copied folder has to open as an existing database.
    const db = await openDatabase({ dataDir, relaxedDurability: true });
    try {
      expect(await migrate(db, undefined, { migrationsDir })).toEqual([]);
      const { rows } = await db.query<{ name: string }>(
        `select name from _local.migrations where name not like 'platform@%' order by name`,
      );
      expect(rows.map((r) => r.name)).toEqual(migrationFiles(migrationsDir).map((f) => f.name));
      // A database like any other: it takes writes and keeps them.
      await db.query('create table public.copy_probe (id int)');
      await db.query('insert into public.copy_probe values (1)');
    } finally {
      await db.close();
    }
    const reopened = await openDatabase({ dataDir, relaxedDurability: true });
    try {
      expect((await reopened.query('select id from public.copy_probe')).rows).toEqual([{ id: 1 }]);
    } finally {
      await reopened.close();
    }
    // A cache that cannot hold the folder (here something else is in its place) answers the tar.
    const crowded = tempDir('vemo-snapshot-crowded-');
    // With the tar already in this cache, only the step that unpacks it can fail, so a single log
    // line is expected below.
    cpSync(`${folder!}.tar`, join(crowded, `schema-${schemaDigest(migrationsDir)}.tar`));
    writeFileSync(join(crowded, `schema-${schemaDigest(migrationsDir)}`), 'not a folder');
    const refused: string[] = [];
    const fallback = await schemaSnapshotFolder({ cacheDir: crowded, migrationsDir, log: (l) => refused.push(l) });
    // If a folder came back, the expression is false, which the comparison rejects as not a
    // number.
    expect('tar' in fallback && fallback.tar.size).toBeGreaterThan(0);
    expect(refused).toEqual([expect.stringContaining("the schema snapshot's folder could not be made")]);

    // The schema cache the first copy's data interface wrote goes to the next copies.
    writeFileSync(join(dataDir, SCHEMA_CACHE_FILE), '{"version":"first"}');
    // The file lies next to pgdata, not in it, so it is kept beside the snapshot folder, and
    // copySchemaSnapshot puts it next to the new pgdata.
    keepSchemaCacheBeside(folder!, dataDir);
    // The snapshot itself is untouched by the copy's writes.
    const other = tempDir('vemo-snapshot-copy-');
    await copySchemaSnapshot(folder!, join(other, 'pgdata'));
    expect(readFileSync(join(other, SCHEMA_CACHE_FILE), 'utf8')).toBe('{"version":"first"}');
    const second = await openDatabase({ dataDir: other, relaxedDurability: true });
    try {
      // The first copy created this table. Seeing it here would mean that the copy and the
      // snapshot share files.
      expect((await second.query(`select to_regclass('public.copy_probe') is null as gone`)).rows).toEqual([
        { gone: true },
      ]);
    } finally {
      await second.close();
    }
  }, 240_000);
});
