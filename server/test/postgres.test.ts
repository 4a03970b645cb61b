import { readdirSync } from 'node:fs';
import pg from 'pg';
import { describe, expect, inject, it, vi } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { MIGRATIONS_DIR } from '../src/db/migrate.ts';
import { createPostgresDatabase, onPostgres, startTestBackend } from './harness.ts';

describe.runIf(onPostgres)('on a PostgreSQL server', () => {
  it('gives each test backend a database of its own on the server', async () => {
    const [a, b] = await Promise.all([startTestBackend(), startTestBackend()]);
    try {
      expect([a.db.kind, b.db.kind]).toEqual(['postgres', 'postgres']);
      const where = async (be: typeof a) =>
        (
          await be.db.query<{ db: string; port: number | null }>(
            'select current_database() as db, inet_server_port() as port',
          )
        ).rows[0];
      const [wa, wb] = await Promise.all([where(a), where(b)]);
      expect(wa.port).not.toBeNull();
      expect(wa.db).not.toBe(wb.db);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });

  it('starts backends together on one database: the schema is built once and both serve', async () => {
    const database = await createPostgresDatabase({ empty: true });
    const migrations = readdirSync(MIGRATIONS_DIR).filter((f) => f.endsWith('.sql'));
    try {
      // The first pair builds the schema from nothing, the second finds it built.
      for (let round = 0; round < 2; round++) {
        const backends = await Promise.all([
          startTestBackend({ databaseUrl: database.url }),
          startTestBackend({ databaseUrl: database.url }),
        ]);
        try {
          const recorded = await backends[0].db.query<{ name: string }>(
            'select name from _local.migrations order by name',
          );
          const names = recorded.rows.map((r) => r.name);
          // Every migration once, and the platform bootstrap once under the digest of its files.
          expect(names.filter((n) => !n.startsWith('platform@'))).toEqual(migrations.sort());
          expect(names.filter((n) => n.startsWith('platform@'))).toHaveLength(1);
          for (const be of backends) {
            const { error } = await be.admin().from('users').select('id').limit(1);
            expect(error?.message ?? null).toBeNull();
          }
        } finally {
          await Promise.all(backends.map((be) => be.close()));
        }
      }
    } finally {
      await database.drop();
    }
  });

  it('keeps answering and listening after the server ends its connections', async () => {
    const database = await createPostgresDatabase();
    const db = await openDatabase({ dataDir: null, databaseUrl: database.url });
    try {
      const heard: string[] = [];
      await db.listen('ping', (p) => heard.push(p));
      await db.query("select pg_notify('ping', 'before')");
      await vi.waitFor(() => expect(heard).toEqual(['before']));

      const admin = new pg.Client({ connectionString: inject('postgres')!.adminUrl });
      await admin.connect();
      try {
        const ended = await admin.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
          [database.name],
        );
        // The pool's idle connection and the listening one.
        expect(ended.rows.length).toBe(2);
      } finally {
        await admin.end();
      }

      // A query in the moment the pool learns of its lost connection may fail; later ones are answered,
      // and the listening connection is back with its channel.
      await vi.waitFor(
        async () => {
          await db.query("select pg_notify('ping', 'after')");
          expect(heard).toContain('after');
        },
        { timeout: 4000, interval: 20 },
      );
    } finally {
      await db.close();
      await database.drop();
    }
  });
});
