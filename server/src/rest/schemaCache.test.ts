/*
 * Checks that a schema cache kept on disk is taken back while it still matches the catalogue and
 * is rebuilt once it does not. The tests share one database opened without a data folder, and one
 * temporary folder in which each test has a file of its own. A new holder stands for a server
 * start, because a holder tries its file just once. The statement count tells the two ways apart:
 * a hit costs the single fingerprint query, a load several catalogue queries.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database, type Queryable } from '../db/database.ts';
import { loadSchemaCache, SchemaCacheHolder, type SchemaCache } from './schemaCache.ts';

let db: Database;
let dir: string;
const schemas = ['public'];

/** The database, counting the statements run through it. */
function counting(): Queryable & { statements: number } {
  const q = {
    statements: 0,
    query: <T>(sql: string, params?: unknown[]) => {
      // Counted here and not in exec, which is enough because the holder and the loader go through
      // query alone.
      q.statements++;
      return db.query<T>(sql, params);
    },
    exec: (sql: string) => db.exec(sql),
  };
  return q;
}

/** What the data interface reads of a cache, without the time it was built. */
const contents = (c: SchemaCache) => ({
  version: c.version,
  relations: [...c.relations.values()].map((r) => ({ ...r, columnByName: [...r.columnByName] })),
  byName: [...c.byName.keys()].sort(),
  foreignKeys: c.foreignKeys,
  functions: [...c.functions],
  types: [...c.types],
});

beforeAll(async () => {
  db = await openDatabase({ dataDir: null });
  await db.exec(`
    create table public.hosts (id int primary key, name text not null unique);
    create table public.rooms (id int primary key, host_id int references public.hosts (id), title text default 'x');
    create view public.room_list as select id, host_id, title from public.rooms;
    create function public.room_count(p_host int default null) returns int language sql stable
      as 'select count(*)::int from public.rooms where p_host is null or host_id = p_host';`);
  dir = mkdtempSync(join(tmpdir(), 'vemo-schema-cache-'));
});
afterAll(async () => {
  await db?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the schema cache kept on disk', () => {
  it('is written by the first load and read back by the next holder with one statement, the same as read from the catalogue', async () => {
    const file = join(dir, 'a.json');
    const first = await new SchemaCacheHolder(counting(), schemas, 1000, file).get();
    const next = counting();
    const read = await new SchemaCacheHolder(next, schemas, 1000, file).get();
    // The one statement is the fingerprint check; a full load sends six queries at once and a
    // seventh for the view's columns.
    expect(next.statements).toBe(1);
    expect(contents(read)).toEqual(contents(first));
    expect(contents(read)).toEqual(contents(await loadSchemaCache(db, schemas)));
    // Relations found by name are the ones found by oid, with their columns by name.
    const rooms = read.byName.get('public.rooms')!;
    // Compared by identity, since both maps must lead to the same object; contents() lists just
    // the keys of byName and would not notice a copy.
    expect(read.relations.get(rooms.oid)).toBe(rooms);
    expect(rooms.columnByName.get('title')).toBe(rooms.columns.find((c) => c.name === 'title'));
    // The view has no constraint of its own: this key is derived from rooms.host_id, which it
    // shows unchanged.
    expect(read.foreignKeys.some((k) => k.from === read.byName.get('public.room_list')!.oid)).toBe(true);
  });

  it('is passed over once the catalogue changed, and replaced', async () => {
    const file = join(dir, 'b.json');
    await new SchemaCacheHolder(db, schemas, 1000, file).get();
    await db.exec('create table public.later (id int primary key)');
    try {
      // The new table changed the pg_class part of the fingerprint, so the version in the file no
      // longer matches.
      const read = await new SchemaCacheHolder(counting(), schemas, 1000, file).get();
      expect(read.byName.has('public.later')).toBe(true);
      const next = counting();
      const again = await new SchemaCacheHolder(next, schemas, 1000, file).get();
      expect(next.statements).toBe(1);
      expect(again.byName.has('public.later')).toBe(true);
    } finally {
      // Dropped even when an expectation fails, because the other tests use the same database.
      await db.exec('drop table public.later');
    }
  });

  it('is passed over when unreadable or made for other schemas', async () => {
    const file = join(dir, 'c.json');
    // Cut off in the middle of a string, so JSON.parse throws and the holder goes on as if there
    // were no file.
    writeFileSync(file, '{"code": "');
    const fromBroken = counting();
    expect((await new SchemaCacheHolder(fromBroken, schemas, 1000, file).get()).byName.has('public.rooms')).toBe(true);
    expect(fromBroken.statements).toBeGreaterThan(1);
    expect(() => JSON.parse(readFileSync(file, 'utf8'))).not.toThrow();

    const other = counting();
    // The file is whole again by now, but it was written for ['public'], and the schema lists are
    // compared before the fingerprint is queried.
    const cache = await new SchemaCacheHolder(other, ['extensions'], 1000, file).get();
    expect(other.statements).toBeGreaterThan(1);
    expect(cache.byName.has('public.rooms')).toBe(false);
  });
});
