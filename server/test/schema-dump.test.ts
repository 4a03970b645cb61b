/**
 * server/schema/current.sql is today's schema: the dump of a database migrated by every file, made the
 * same way each time, with one definition of each function (its latest) and every function, table and
 * policy the migrations create. Always on the embedded database, which the dump is made from.
 */
import { existsSync, readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/database.ts';
import { migrate, migrationFiles } from '../src/db/migrate.ts';
import { SCHEMA_DUMP_FILE, dumpSchema } from '../src/db/schemaDump.ts';

let db: Database;
let dump: string;

beforeAll(async () => {
  db = await openDatabase({ dataDir: null });
  await migrate(db);
  dump = await dumpSchema(db);
});
afterAll(async () => {
  await db?.close();
});

/** The first line where two texts differ, with a few lines around it from each. */
function firstDifference(kept: string, made: string): string {
  const a = kept.split('\n');
  const b = made.split('\n');
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  const around = (lines: string[]) => lines.slice(Math.max(0, i - 2), i + 3).join('\n');
  return `line ${i + 1}:\n--- kept\n${around(a)}\n--- from the migrations\n${around(b)}`;
}

describe('the schema dump', () => {
  it('is up to date with the migrations', () => {
    const file = relative(process.cwd(), SCHEMA_DUMP_FILE);
    const kept = existsSync(SCHEMA_DUMP_FILE) ? readFileSync(SCHEMA_DUMP_FILE, 'utf8').replace(/\r\n/g, '\n') : '';
    if (kept !== dump)
      expect.fail(`${file} is stale: run \`npm run schema:dump\` and commit it.\n${firstDifference(kept, dump)}`);
  });

  it('gives the same text again and holds each function once, in its latest definition', async () => {
    expect(await dumpSchema(db)).toBe(dump);
    const signatures = [...dump.matchAll(/^-- (public\.\w+\(.*\))$/gm)].map((m) => m[1]);
    expect(signatures.length).toBeGreaterThan(0);
    expect(signatures.length).toBe(new Set(signatures).size);
    // A function replaced by a later migration shows the later body only.
    const claim = dump.slice(dump.indexOf('-- public.claim_task_reward('));
    const body = claim.slice(0, claim.indexOf('\n-- callable by:'));
    expect(body).toContain('_request_begin(');
    expect(body).not.toContain('perform 1 from users where id = v_uid for update');
  });

  it('names every function, table and policy the migrations create', () => {
    const names = (re: RegExp) => {
      const found = new Set<string>();
      for (const f of migrationFiles()) for (const m of f.sql.matchAll(re)) found.add(m[1].toLowerCase());
      return [...found];
    };
    const missing = [
      ...names(/create\s+or\s+replace\s+function\s+public\.(\w+)\s*\(/gi).filter(
        (n) => !dump.includes(`-- public.${n}(`),
      ),
      ...names(/create\s+table\s+(?:if\s+not\s+exists\s+)?public\.(\w+)/gi).filter(
        (n) => !dump.includes(`create table public.${n} (`),
      ),
      ...names(/create\s+policy\s+("[^"]+")/gi).filter((n) => !dump.toLowerCase().includes(`create policy ${n} on`)),
    ];
    // Dropped or renamed later on purpose: that is not today's schema.
    const dropped = [
      ...names(/drop\s+(?:function|table|policy)\s+(?:if\s+exists\s+)?(?:public\.)?("[^"]+"|\w+)/gi),
      ...names(/alter\s+table\s+(?:if\s+exists\s+)?public\.(\w+)\s+rename\s+to/gi),
    ];
    expect(missing.filter((n) => !dropped.includes(n) && !dropped.includes(n.replace(/^"|"$/g, '')))).toEqual([]);
  });
});
