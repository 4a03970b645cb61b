/*
 * Exercises queryAsCaller, which runs one SQL statement under a caller's role and claims, on a
 * backend shared by these tests. The early tests build on each other's rows, so their order
 * matters: the note 'first' that alice writes is the one later tests count and try to update.
 * Other tests run such statements beside an open transaction, where neither side may see the
 * other's claims, and ask for the same tables over HTTP. The migration test opens a database of
 * its own and records which calls a second migrate makes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { openDatabase, type Database } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { startTestBackend, type TestBackend } from './harness.ts';

let be: TestBackend;
const alice = randomUUID();
const bob = randomUUID();
const as = (sub: string) => ({ role: 'authenticated', sub });

beforeAll(async () => {
  be = await startTestBackend();
  // The owner column fills itself from auth.uid(), so an insert that names just the body shows
  // whether the claims reached the statement.
  await be.db.exec(`
    create table public.cq_notes (id serial primary key, owner uuid not null default auth.uid(), body text not null);
    alter table public.cq_notes enable row level security;
    create policy "own notes" on public.cq_notes for all to authenticated
      using (owner = auth.uid()) with check (owner = auth.uid());
    create table public.cq_shapes (id int primary key);
    insert into public.cq_shapes values (1);
  `);
});

afterAll(() => be.close());

describe('one statement as the caller', () => {
  it("runs with the caller's role and claims, and leaves the connection as it found it", async () => {
    // The connection's own role is read first instead of being written into the test, so the
    // comparison after the call holds whatever that role is called.
    const before = await be.db.query<{ who: string }>('select current_user as who');
    const { rows } = await be.db.queryAsCaller<{ owner: string; who: string; sub: string }>(
      as(alice),
      `insert into public.cq_notes (body) values ($1::text)
       returning owner, current_user as who, auth.jwt() ->> 'sub' as sub`,
      ['first'],
    );
    expect(rows).toEqual([{ owner: alice, who: 'authenticated', sub: alice }]);

    // The second argument of current_setting makes a setting that was never made come back as null
    // instead of raising an error.
    const after = await be.db.query<{ who: string; claims: string | null }>(
      `select current_user as who, nullif(current_setting('request.jwt.claims', true), '') as claims`,
    );
    expect(after.rows).toEqual([{ who: before.rows[0].who, claims: null }]);

    // Row-level security decides, per caller; an unknown role runs as anon.
    const read = (claims: { role: string; sub?: string }) =>
      be.db.queryAsCaller<{ body: string }>(claims, 'select body from public.cq_notes where body = $1::text', [
        'first',
      ]);
    expect((await read(as(alice))).rows).toEqual([{ body: 'first' }]);
    // Bob's read succeeds with no rows, because a select policy filters rows out and does not
    // raise an error.
    expect((await read(as(bob))).rows).toEqual([]);
    const unknown = await be.db.queryAsCaller({ role: 'supabase_admin' }, 'select current_user as who', []);
    expect(unknown.rows).toEqual([{ who: 'anon' }]);
  });

  it.each([
    ['plain text', ['plain', '']],
    ['utf-8 and null', ['🎤 ääni “quoted”', null]],
  ])('binds the values as sent: %s', async (_, values) => {
    const { rows } = await be.db.queryAsCaller(as(alice), 'select $1::text as a, $2::text as b', values);
    expect(rows).toEqual([{ a: values[0], b: values[1] }]);
  });

  it('keeps nothing of a failed statement and runs the next one normally', async () => {
    // The insert and the division by zero are one statement, so the error has to take the insert
    // with it. 22012 is PostgreSQL's code for division by zero.
    const failing = be.db.queryAsCaller(
      as(alice),
      `with added as (insert into public.cq_notes (body) values ($1::text) returning id) select 1 / 0 from added`,
      ['doomed'],
    );
    await expect(failing).rejects.toMatchObject({ code: '22012' });
    const { rows } = await be.db.query(`select id from public.cq_notes where body = 'doomed'`);
    expect(rows).toEqual([]);
    const next = await be.db.queryAsCaller(as(alice), 'select count(*)::int as n from public.cq_notes', []);
    // The one note is 'first' from the opening test; a further note for alice in an earlier test
    // would change this count.
    expect(next.rows).toEqual([{ n: 1 }]);
    expect((await be.db.query<{ who: string }>('select current_user as who')).rows[0].who).not.toBe('authenticated');
  });

  it('reports written rows and answers a statement whose table changed under its prepared plan', async () => {
    // A row hidden by the policy is no error for an update either, so the number of affected rows
    // is what tells that nothing was written.
    const write = await be.db.queryAsCaller(as(bob), 'update public.cq_notes set body = body where owner = $1::uuid', [
      alice,
    ]);
    expect(write.affectedRows).toBe(0); // bob's policy hides alice's note
    // The same text runs before and after the alter table. PostgreSQL refuses a prepared plan
    // whose result columns have changed, so the second answer needs a fresh plan; the old row then
    // shows label with its default 'one'.
    const sql = 'select * from public.cq_shapes order by id';
    expect((await be.db.queryAsCaller({ role: 'service_role' }, sql, [])).rows).toEqual([{ id: 1 }]);
    await be.db.exec(`alter table public.cq_shapes add column label text default 'one'`);
    expect((await be.db.queryAsCaller({ role: 'service_role' }, sql, [])).rows).toEqual([{ id: 1, label: 'one' }]);
  });

  it('keeps concurrent callers apart, also beside a transaction in progress', async () => {
    const users = Array.from({ length: 12 }, () => randomUUID());
    let inside = '';
    const [transaction, ...answers] = await Promise.all([
      be.db.transaction(async (tx) => {
        // The third argument true keeps the setting local to this transaction. It is read again
        // after 20 ms, so a caller's claim that leaked in meanwhile would show up in inside.
        await tx.query(`select set_config('request.jwt.claim.sub', $1, true)`, ['the transaction']);
        await new Promise((r) => setTimeout(r, 20));
        inside = (await tx.query<{ sub: string }>(`select current_setting('request.jwt.claim.sub') as sub`)).rows[0]
          .sub;
        return 'done';
      }),
      ...users.map((u) => be.db.queryAsCaller<{ uid: string }>(as(u), 'select auth.uid()::text as uid', [])),
    ]);
    expect(transaction).toBe('done');
    expect(inside).toBe('the transaction');
    // Promise.all keeps the order of its input, so this pairs each answer with its own caller, and
    // two swapped answers would fail.
    expect(answers.map((a) => a.rows[0].uid)).toEqual(users);
  });
});

describe('one statement as the caller while a transaction is open', () => {
  it('waits for the transaction instead of running inside it', async () => {
    const users = Array.from({ length: 6 }, () => randomUUID());
    // The Promise constructor runs its function at once, so opened is assigned before the
    // transaction can call it; the ! tells TypeScript so.
    let opened!: () => void;
    const inside = new Promise<void>((r) => (opened = r));
    const transaction = be.db.transaction(async (tx) => {
      await tx.query(`select set_config('request.jwt.claim.sub', $1, true)`, ['the transaction']);
      opened();
      await new Promise((r) => setTimeout(r, 20));
      return (
        await tx.query<{ sub: string; who: string }>(
          `select current_setting('request.jwt.claim.sub') as sub, current_user as who`,
        )
      ).rows[0];
    });
    // Without this wait the callers could be queued before the transaction begins, and the test
    // would no longer cover a transaction that is already open.
    await inside;
    const answers = await Promise.all(
      users.map((u) => be.db.queryAsCaller<{ uid: string }>(as(u), 'select auth.uid()::text as uid', [])),
    );
    const seen = await transaction;
    expect(seen.sub).toBe('the transaction');
    expect(seen.who).not.toBe('authenticated');
    expect(answers.map((a) => a.rows[0].uid)).toEqual(users);
  });
});

describe('the data interface over HTTP', () => {
  it('answers a Prefer: tx=rollback write without keeping it', async () => {
    const res = await fetch(`${be.url}/rest/v1/cq_shapes?select=id`, {
      method: 'POST',
      headers: {
        apikey: be.keys.serviceKey,
        Authorization: `Bearer ${be.keys.serviceKey}`,
        'Content-Type': 'application/json',
        Prefer: 'return=representation, tx=rollback',
      },
      body: JSON.stringify({ id: 7 }),
    });
    expect(res.status).toBe(201);
    expect(await res.json()).toEqual([{ id: 7 }]);
    // The reply looks like that of a kept insert, so the table itself has to be asked whether row
    // 7 is there.
    expect((await be.db.query('select id from public.cq_shapes where id = 7')).rows).toEqual([]);
  });

  it('gives the length of a reply body', async () => {
    const res = await fetch(`${be.url}/rest/v1/cq_shapes?select=id`, { headers: { apikey: be.keys.serviceKey } });
    const body = await res.text();
    // Content-Length counts bytes, not characters, hence byteLength and not body.length.
    expect(res.headers.get('content-length')).toBe(String(Buffer.byteLength(body)));
  });
});

describe('migrations', () => {
  let db: Database;
  beforeAll(async () => {
    db = await openDatabase({ dataDir: null });
  });
  afterAll(() => db.close());

  it('applies the platform bootstrap once and reads what is applied in one query', async () => {
    await migrate(db);
    const seen: string[] = [];
    // With db as prototype, members not overridden here are still found on it. The three overrides
    // note the call and pass it to db itself, so calls that db makes on its own methods are not
    // recorded.
    const watched: Database = Object.create(db, {
      exec: { value: (sql: string) => (seen.push(`exec ${sql.slice(0, 20)}`), db.exec(sql)) },
      query: { value: (sql: string, p?: unknown[]) => (seen.push(`query ${sql}`), db.query(sql, p)) },
      transaction: {
        value: (fn: Parameters<Database['transaction']>[0]) => (seen.push('transaction'), db.transaction(fn)),
      },
    });
    expect(await migrate(watched)).toEqual([]);
    // The whole list is compared, so an extra statement, or a transaction opened with nothing to
    // apply, fails the test.
    expect(seen).toEqual(['query select name, checksum from _local.migrations']);
  });
});
