import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import pg from 'pg';

export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  /** Column names and type oids, in select order. */
  fields: { name: string; dataTypeID: number }[];
  affectedRows: number;
}

/** One connection's worth of queries (inside or outside a transaction). */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs several statements with no parameters (migrations, bootstrap). */
  exec(sql: string): Promise<void>;
}

/** JWT claims a request carries; `role` decides the database role it runs as. */
export type Claims = Record<string, unknown> & { role: string; sub?: string };

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** LISTEN on a channel; resolves to the function that stops listening. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

const ROLE_NAMES = new Set(['anon', 'authenticated', 'service_role']);

/**
 * Runs `fn` in a transaction as the database role of `claims`, with the claims visible to
 * `auth.uid()`, `auth.role()` and `auth.jwt()` — the way the hosted data interface runs every request,
 * so that row-level security decides what the caller sees.
 */
export async function asCaller<T>(db: Database, claims: Claims, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  const role = ROLE_NAMES.has(claims.role) ? claims.role : 'anon';
  return db.transaction(async (tx) => {
    await tx.query(
      `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)`,
      [role, JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : ''],
    );
    return fn(tx);
  });
}

class PgliteDatabase implements Database {
  readonly kind = 'pglite' as const;
  constructor(private readonly pg: PGlite) {}
  async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
    const r = await this.pg.query<T>(sql, params);
    return { rows: r.rows, fields: r.fields, affectedRows: r.affectedRows ?? 0 };
  }
  async exec(sql: string): Promise<void> {
    await this.pg.exec(sql);
  }
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.pg.transaction(async (tx) =>
      fn({
        query: async <R>(sql: string, params: unknown[] = []) => {
          const r = await tx.query<R>(sql, params);
          return { rows: r.rows, fields: r.fields, affectedRows: r.affectedRows ?? 0 };
        },
        exec: async (sql: string) => {
          await tx.exec(sql);
        },
      }),
    );
  }
  async listen(channel: string, onPayload: (payload: string) => void) {
    const stop = await this.pg.listen(channel, onPayload);
    return async () => stop();
  }
  close() {
    return this.pg.close();
  }
}

class PostgresDatabase implements Database {
  readonly kind = 'postgres' as const;
  private listener: Promise<pg.Client> | null = null;
  private relisten: NodeJS.Timeout | null = null;
  private closing = false;
  private readonly handlers = new Map<string, Set<(p: string) => void>>();
  constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
  ) {
    // An idle connection the server ended (restart, idle timeout, terminated backend) is dropped by
    // the pool, which opens a new one for the next query; unhandled, the error would end the process.
    pool.on('error', () => undefined);
  }
  async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
    const r = await this.pool.query(sql, params as unknown[]);
    return { rows: r.rows as T[], fields: r.fields, affectedRows: r.rowCount ?? 0 };
  }
  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }
  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('begin');
      const result = await fn({
        query: async <R>(sql: string, params: unknown[] = []) => {
          const r = await client.query(sql, params as unknown[]);
          return { rows: r.rows as R[], fields: r.fields, affectedRows: r.rowCount ?? 0 };
        },
        exec: async (sql: string) => {
          await client.query(sql);
        },
      });
      await client.query('commit');
      return result;
    } catch (e) {
      await client.query('rollback').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  }
  /**
   * The one connection that LISTENs, opened on first use. When the server ends it, it is opened again
   * at once with every channel (then every second while that fails); notifications sent while it was
   * away are not replayed.
   */
  private listenerClient(): Promise<pg.Client> {
    if (this.listener) return this.listener;
    const client = new pg.Client({ connectionString: this.url });
    let connected = false;
    const opened = (async () => {
      await client.connect();
      connected = true;
      client.on('notification', (n) => this.handlers.get(n.channel)?.forEach((h) => h(n.payload ?? '')));
      for (const channel of this.handlers.keys()) await client.query(`listen ${pg.escapeIdentifier(channel)}`);
      return client;
    })();
    this.listener = opened;
    let lost = false;
    const onLost = () => {
      if (lost) return;
      lost = true;
      if (this.listener === opened) this.listener = null;
      client.end().catch(() => undefined);
      if (this.closing) return;
      this.relisten = setTimeout(
        () => {
          this.relisten = null;
          if (!this.closing && this.handlers.size > 0) this.listenerClient().catch(() => undefined);
        },
        connected ? 0 : 1000,
      );
      this.relisten.unref();
    };
    client.on('error', onLost);
    client.on('end', onLost);
    opened.catch(onLost);
    return opened;
  }
  async listen(channel: string, onPayload: (payload: string) => void) {
    let set = this.handlers.get(channel);
    const added = !set;
    if (!set) {
      set = new Set();
      this.handlers.set(channel, set);
    }
    set.add(onPayload);
    try {
      const client = await this.listenerClient();
      if (added) await client.query(`listen ${pg.escapeIdentifier(channel)}`);
    } catch (e) {
      set.delete(onPayload);
      if (set.size === 0 && added) this.handlers.delete(channel);
      throw e;
    }
    return async () => {
      set!.delete(onPayload);
    };
  }
  async close() {
    this.closing = true;
    if (this.relisten) clearTimeout(this.relisten);
    const listener = this.listener;
    this.listener = null;
    await listener?.then(
      (c) => c.end(),
      () => undefined,
    );
    await this.pool.end();
  }
}

/** The embedded database in `dataDir` (memory when null), or PostgreSQL at `databaseUrl`. */
export async function openDatabase(opts: { dataDir: string | null; databaseUrl?: string }): Promise<Database> {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
    return new PostgresDatabase(pool, opts.databaseUrl);
  }
  // pgcrypto is what a hosted project and a stock PostgreSQL ship; the room lock hashes with it.
  const pgl = await PGlite.create(opts.dataDir ? `${opts.dataDir}/pgdata` : undefined, { extensions: { pgcrypto } });
  return new PgliteDatabase(pgl);
}
