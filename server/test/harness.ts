import { randomBytes } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { inject } from 'vitest';
import WebSocket from 'ws';
import { startBackend, type Backend, type StartOptions } from '../src/app.ts';
import type { Database, Queryable } from '../src/db/database.ts';

export interface TestBackend extends Backend {
  /** A client as the app creates it: anon key, no persisted session shared between clients. */
  client(): SupabaseClient;
  /** A client with the service key (operator tools and fixtures only). */
  admin(): SupabaseClient;
  /** Sign-in codes the phone sender was asked to deliver, newest last. */
  sentCodes: { phone: string; code: string }[];
  /** Signs a new e-mail account up; its client holds the session. */
  signUp(prefix?: string): Promise<{ client: SupabaseClient; id: string; email: string }>;
}

let accounts = 0;

async function onAdmin(adminUrl: string, sql: string): Promise<void> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

/** True when the server suite runs on the test run's PostgreSQL server (VEMO_TEST_DB=postgres). */
export const onPostgres = process.env.VEMO_TEST_DB === 'postgres';

/**
 * A new database on the test run's PostgreSQL server, copied from the migrated template (or empty),
 * and the function that drops it.
 */
export async function createPostgresDatabase(
  opts: { empty?: boolean } = {},
): Promise<{ name: string; url: string; drop: () => Promise<void> }> {
  // Read untyped: this file is also compiled by the app's test config, which lacks the server setup's context type.
  const server = (inject as (key: string) => unknown)('postgres') as {
    adminUrl: string;
    templateUrl: string;
    template: string;
  } | null;
  if (!server)
    throw new Error("VEMO_TEST_DB=postgres needs the server project's global setup (server/test/globalSetup.ts)");
  const name = `vemo_test_${randomBytes(8).toString('hex')}`;
  await onAdmin(server.adminUrl, `create database ${name} template ${opts.empty ? 'template0' : server.template}`);
  const url = new URL(server.templateUrl);
  url.pathname = `/${name}`;
  return {
    name,
    url: url.toString(),
    drop: () => onAdmin(server.adminUrl, `drop database if exists ${name} with (force)`),
  };
}

/**
 * A backend on a free port with a database of its own (in memory, or on the test run's PostgreSQL
 * server with VEMO_TEST_DB=postgres); close it in afterAll.
 */
export async function startTestBackend(opts: StartOptions = {}): Promise<TestBackend> {
  const sentCodes: { phone: string; code: string }[] = [];
  const database = onPostgres && !opts.databaseUrl ? await createPostgresDatabase() : null;
  let backend: Backend;
  try {
    backend = await startBackend({
      dataDir: null,
      port: 0,
      log: () => undefined,
      smsSender: (phone, code) => void sentCodes.push({ phone, code }),
      databaseUrl: database?.url,
      // Jobs on a timer would change rows under a test; the scheduler's tests run it with their own clock.
      scheduler: false,
      ...opts,
      // The test store is off by default on a real database server; the tests buy from it there too.
      // Test files sign many accounts up from one address; the sign-up limit has tests of its own.
      env: { VEMO_TEST_STORE: 'true', VEMO_AUTH_SIGN_UP_PER_ADDRESS: '0', ...opts.env },
    });
  } catch (e) {
    await database?.drop();
    throw e;
  }
  // As with sign-ups: test files register many accounts' devices from one address; the day's device
  // tokens per address have tests of their own.
  await backend.db.query(
    `do $$ begin
       if to_regclass('public.system_settings') is not null then
         insert into public.system_settings (key, value) values ('device_tokens_per_address', '0')
           on conflict (key) do nothing;
       end if;
     end $$`,
  );
  if (database) {
    const close = backend.close.bind(backend);
    backend.close = async () => {
      await close();
      await database.drop();
    };
  }
  const make = (key: string) =>
    createClient(backend.url, key, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      // Node 20 has no global WebSocket; the realtime client takes the ws package instead.
      realtime: { params: { eventsPerSecond: 100 }, transport: WebSocket as never },
    });
  const client = () => make(backend.keys.anonKey);
  return Object.assign(backend, {
    client,
    admin: () => make(backend.keys.serviceKey),
    sentCodes,
    async signUp(prefix = 'user') {
      const c = client();
      const email = `${prefix}-${++accounts}-${Date.now()}@example.test`;
      const { data, error } = await c.auth.signUp({ email, password: 'a-good-password' });
      if (error || !data.user) throw error ?? new Error('sign-up gave no user');
      return { client: c, id: data.user.id, email };
    },
  });
}

class Rollback<T> extends Error {
  constructor(readonly value: T) {
    super('rollback');
  }
}

/** Runs `fn` in a transaction of `db` that is rolled back, and answers what it answered. */
export async function rolledBack<T>(db: Database, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  try {
    await db.transaction(async (tx) => {
      throw new Rollback(await fn(tx));
    });
  } catch (e) {
    if (e instanceof Rollback) return e.value as T;
    throw e;
  }
  throw new Error('unreachable');
}
