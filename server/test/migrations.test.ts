/*
 * Applies the real migration files to empty databases, tries changed copies of their folder, and
 * then checks the files' names and headers. The tests of the first group share one database and
 * depend on their order: the first brings it fully up to date, and the next two expect to find it
 * so. On PostgreSQL the databases are closed and dropped at the end of the file through
 * `cleanups`; an embedded one is closed by the code that opened it.
 */
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/database.ts';
import { EditedMigrationError, MIGRATIONS_DIR, migrate, migrationFiles } from '../src/db/migrate.ts';
import { LEGACY_MIGRATION_NAMES } from '../src/db/legacyMigrationNames.ts';
import { createPostgresDatabase, onPostgres } from './harness.ts';

const FILES = migrationFiles();
const dirs: string[] = [];
const cleanups: (() => Promise<void>)[] = [];

/** A fresh, empty database (embedded, or on the test run's PostgreSQL server). */
async function emptyDatabase(): Promise<Database> {
  if (!onPostgres) return openDatabase({ dataDir: null });
  const database = await createPostgresDatabase({ empty: true });
  const db = await openDatabase({ dataDir: null, databaseUrl: database.url });
  cleanups.push(async () => {
    // The connection goes first, because PostgreSQL refuses to drop a database that is still in
    // use.
    await db.close();
    await database.drop();
  });
  return db;
}

/** A copy of the migrations folder, or of its first `count` files, to change in a test. */
function copyOfMigrations(count = FILES.length): string {
  const dir = mkdtempSync(join(tmpdir(), 'vemo-migrations-'));
  dirs.push(dir);
  for (const f of FILES.slice(0, count)) cpSync(join(MIGRATIONS_DIR, f.name), join(dir, f.name));
  return dir;
}

/**
 * Leaves out the 'platform@' rows, which record the platform bootstrap and have no migration file,
 * so the result can be compared one to one with `FILES`.
 */
const recordedRows = async (db: Database) =>
  (
    await db.query<{ name: string; checksum: string | null }>(`select name, checksum from _local.migrations
     where name not like 'platform@%' order by name`)
  ).rows;

afterAll(async () => {
  for (const c of cleanups) await c();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('migrate', () => {
  let db: Database;
  beforeAll(async () => {
    db = await emptyDatabase();
  });
  afterAll(async () => {
    // On PostgreSQL the registered cleanup closes this connection, so closing it here as well
    // would do so twice.
    if (!onPostgres) await db.close();
  });

  it('applies every migration of a fresh database in name order and records its checksum', async () => {
    const lines: string[] = [];
    const applied = await migrate(db, (l) => lines.push(l));
    expect(applied).toEqual(FILES.map((f) => f.name));
    expect(lines).toEqual(FILES.map((f) => `[db] applied migration ${f.name}`));
    expect(await recordedRows(db)).toEqual(FILES.map((f) => ({ name: f.name, checksum: f.checksum })));
    // A second run finds every file recorded with the same checksum and applies nothing.
    expect(await migrate(db)).toEqual([]);
  });

  it('refuses an edited applied migration, naming it, before applying anything', async () => {
    const dir = copyOfMigrations();
    const edited = FILES[3].name;
    writeFileSync(
      join(dir, edited),
      readFileSync(join(dir, edited), 'utf8') + '\ncreate table public.sneaked (id int);\n',
    );
    // A new file whose name sorts after all the others. If pending files were applied despite the
    // edited one, its table would exist afterwards.
    writeFileSync(join(dir, '29991231000000_later.sql'), 'create table public.later_thing (id int);\n');

    // Turns the rejection into a value to inspect. Should `migrate` succeed, the value is a list
    // of names and the class check fails.
    const refused = await migrate(db, undefined, { migrationsDir: dir }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(EditedMigrationError);
    expect((refused as Error).message).toContain(edited);
    expect((refused as Error).message).toMatch(/restore the file .* new migration/);
    // `to_regclass` gives null for a table that does not exist, where selecting from it would
    // raise an error.
    const { rows } = await db.query(`select to_regclass('public.later_thing') as later`);
    expect(rows[0]).toEqual({ later: null });
  });

  it('takes a checkout with other line ends for the same file', async () => {
    const dir = copyOfMigrations();
    const file = join(dir, FILES[0].name);
    // Every byte-level line end changes but no statement does. An empty result means that the file
    // was neither refused as edited nor applied again.
    writeFileSync(file, readFileSync(file, 'utf8').replace(/\n/g, '\r\n'));
    expect(await migrate(db, undefined, { migrationsDir: dir })).toEqual([]);
  });

  it('upgrades a data folder from before: old names and no checksums, later files still to apply', async () => {
    const old = await emptyDatabase();
    try {
      // The folder as an older backend left it: the first files applied, recorded under their old
      // names, no checksum column, and the platform bootstrap of that time.
      const firstCount = 3;
      await migrate(old, undefined, { migrationsDir: copyOfMigrations(firstCount) });
      // Turns the map round, from old-to-new into new-to-old, so that the rows just recorded can
      // be given their former names.
      const oldName = Object.fromEntries(Object.entries(LEGACY_MIGRATION_NAMES).map(([o, n]) => [n, o]));
      await old.exec(`alter table _local.migrations drop column checksum;
        update _local.migrations set name = 'platform@0123456789abcdef' where name like 'platform@%';`);
      for (const f of FILES.slice(0, firstCount))
        await old.query('update _local.migrations set name = $1 where name = $2', [oldName[f.name], f.name]);

      const lines: string[] = [];
      // Runs on the full folder this time. The first three files must be recognised by their old
      // names, so only those from index 3 on are applied; running the first three again would show
      // up in this list.
      const applied = await migrate(old, (l) => lines.push(l));
      expect(applied).toEqual(FILES.slice(firstCount).map((f) => f.name));
      expect(lines[0]).toMatch(/recorded the checksums/);
      expect(await recordedRows(old)).toEqual(FILES.map((f) => ({ name: f.name, checksum: f.checksum })));
    } finally {
      if (!onPostgres) await old.close();
    }
  });
});

describe('migration files', () => {
  it('have unique timestamped names, and the old names map onto them in the old order', () => {
    const names = readdirSync(MIGRATIONS_DIR).filter((f) => f.endsWith('.sql'));
    for (const name of names) expect(name).toMatch(/^\d{14}_[a-z0-9_]+\.sql$/);
    const stamps = names.map((n) => n.slice(0, 14));
    expect(new Set(stamps).size).toBe(stamps.length);
    const oldOrder = Object.keys(LEGACY_MIGRATION_NAMES).sort();
    const renamed = oldOrder.map((o) => LEGACY_MIGRATION_NAMES[o]);
    // `sort` works in place, so it is given a copy; sorting `renamed` itself would compare the
    // array with itself and always pass.
    expect(renamed).toEqual([...renamed].sort());
    for (const n of renamed) expect(names).toContain(n);
  });

  it('say at their top which function or policy of an earlier file they replace, and where it was first defined', () => {
    // Group 1 is a function name, groups 2 and 3 a quoted policy name and its table. `create or
    // replace function public.Foo(` is kept as `foo`, since unquoted names ignore case, while
    // `create policy "Read own" on public.rooms` becomes `"Read own" on public.rooms` with the
    // quoted part unchanged.
    const defined =
      /create\s+(?:or\s+replace\s+)?function\s+(?:public\.)?(\w+)|create\s+policy\s+("[^"]+")\s+on\s+([\w.]+)/gi;
    const firstIn = new Map<string, string>();
    const missing: string[] = [];
    for (const f of FILES) {
      // Takes the unbroken run of comment and blank lines at the start of the file and stops at
      // the first other line. The pattern also matches nothing at all, so there is a match even
      // without a header.
      const header = f.sql.match(/^(?:--.*\n|\s*\n)*/)![0];
      // A set, so a function created twice within one file counts once and is not reported as
      // replacing itself.
      const here = new Set<string>();
      for (const m of f.sql.matchAll(defined)) here.add(m[1] ? m[1].toLowerCase() : `${m[2]} on ${m[3].toLowerCase()}`);
      for (const what of here) {
        const first = firstIn.get(what);
        // The first definer is stored once and never overwritten, so a third file that redefines
        // the same function must name the first file, not the second.
        if (first === undefined) firstIn.set(what, f.name);
        else if (!header.includes(what.replace(/ on .*/, '')) || !header.includes(first))
          missing.push(`${f.name} replaces ${what} of ${first}`);
      }
    }
    expect(missing).toEqual([]);
  });
});
