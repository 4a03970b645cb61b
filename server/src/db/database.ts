import { PGlite, messages, types, type Results } from '@electric-sql/pglite';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type pg from 'pg';
import { Batch, bindMessage } from './wire.ts';
import { lazyExtension } from './lazyExtension.ts';
import { syncHostFiles } from './durableFiles.ts';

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

/** Values a caller's statement binds: request text (cast in the statement to the catalogue's types) or null. */
export type TextValues = (string | null)[];

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Runs one statement as the caller (see `asCaller`) in a transaction of its own, committed when the
   * statement succeeds. Role, claims and statement reach the database together, in one round trip, as
   * statements the database keeps prepared. Not for use inside `transaction`.
   */
  queryAsCaller<T = Record<string, unknown>>(claims: Claims, sql: string, values: TextValues): Promise<QueryResult<T>>;
  /** LISTEN on a channel; resolves to the function that stops listening. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

const ROLE_NAMES = new Set(['anon', 'authenticated', 'service_role']);

/** Sets the role and the claims for the rest of the transaction; bound to `callerSettings`. */
const CALLER_SQL = `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)`;

function callerSettings(claims: Claims): TextValues {
  const role = ROLE_NAMES.has(claims.role) ? claims.role : 'anon';
  return [role, JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : ''];
}

/**
 * Runs `fn` in a transaction as the database role of `claims`, with the claims visible to
 * `auth.uid()`, `auth.role()` and `auth.jwt()` — the way the hosted data interface runs every request,
 * so that row-level security decides what the caller sees.
 */
export async function asCaller<T>(db: Database, claims: Claims, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query(CALLER_SQL, callerSettings(claims));
    return fn(tx);
  });
}

/**
 * Names of the statements the database keeps prepared, one per statement text, at most `max` of them
 * (statements beyond run unnamed, parsed each time). A name is only handed out once: a statement whose
 * plan went stale gets a fresh one.
 */
export class StatementNames {
  private readonly names = new Map<string, string>();
  private issued = 0;
  constructor(private readonly max = 1000) {}

  /** The name `sql` is prepared under, if it is. */
  get(sql: string): string | undefined {
    return this.names.get(sql);
  }

  /** A new name for `sql`, or '' (unnamed) when the budget is spent. Record it once the database parsed it. */
  issue(): string {
    return this.issued < this.max ? `vemo_${++this.issued}` : '';
  }

  record(sql: string, name: string) {
    if (name) this.names.set(sql, name);
  }

  forget(sql: string) {
    this.names.delete(sql);
  }
}

/** A prepared plan whose result columns changed under it (the database refuses it until it is parsed again). */
const isStalePlan = (e: unknown) =>
  (e as { code?: string })?.code === '0A000' && /cached plan must not change result type/.test(String(e));

/** Runs `run` on the statement `sql`; once more, prepared anew, when its plan went stale. */
async function againIfStale<T>(prepared: StatementNames, sql: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (!isStalePlan(e)) throw e;
    prepared.forget(sql);
    return run();
  }
}

const toResult = <T>(r: Results<T>): QueryResult<T> => ({
  rows: r.rows,
  fields: r.fields,
  affectedRows: r.affectedRows ?? 0,
});

/**
 * Settings of the embedded database, sized for a development database: PostgreSQL's defaults keep 128 MB
 * of shared buffers resident in the process, more than the whole local data set.
 */
const PGLITE_SETTINGS = ['shared_buffers=16MB', 'temp_buffers=2MB', 'work_mem=2MB', 'maintenance_work_mem=16MB'];

/** Rows a command tag reports as written ("UPDATE 3", "INSERT 0 5"); 0 for reads and other commands. */
function affected(tag: string): number {
  if (tag.startsWith('SELECT')) return 0;
  const [command] = tag.split(' ', 1);
  if (!['INSERT', 'UPDATE', 'DELETE', 'MERGE', 'COPY'].includes(command)) return 0;
  return Number(tag.slice(tag.lastIndexOf(' ') + 1)) || 0;
}

/** A notification the database sent with a reply (`NotificationResponse`). */
interface Notification {
  channel: string;
  payload: string;
}

/** What a batch's replies hold, read straight from the backend messages. */
interface BatchReplies {
  /** ParseComplete messages, one per statement the batch parsed, in order. */
  parsed: number;
  error: messages.DatabaseError | null;
  /** Per executed statement: its row description (when asked for), its rows as text cells, its command tag. */
  statements: { fields?: QueryResult['fields']; rows: (string | null)[][]; tag: string }[];
  notifications: Notification[];
}

/** Fields of an ErrorResponse by their one-letter codes, as PGlite's own parser names them. */
const ERROR_FIELDS: Record<string, keyof messages.DatabaseError> = {
  S: 'severity',
  C: 'code',
  D: 'detail',
  H: 'hint',
  P: 'position',
  p: 'internalPosition',
  q: 'internalQuery',
  W: 'where',
  s: 'schema',
  t: 'table',
  c: 'column',
  d: 'dataType',
  n: 'constraint',
  F: 'file',
  L: 'line',
  R: 'routine',
};

/**
 * Reads the backend messages a batch of Bind/Describe/Execute/Sync produced. Replies stop at an error
 * (the rest of the batch up to the Sync is skipped by the database). Rows of the statements before
 * `rowsFrom` are not read.
 */
function readReplies(b: Buffer, rowsFrom = 0): BatchReplies {
  const out: BatchReplies = { parsed: 0, error: null, statements: [], notifications: [] };
  let current: BatchReplies['statements'][number] = { rows: [], tag: '' };
  const cstringEnd = (at: number) => b.indexOf(0, at);
  for (let at = 0; at + 5 <= b.length;) {
    const type = b[at];
    const length = b.readInt32BE(at + 1);
    const body = at + 5;
    const next = at + 1 + length;
    switch (type) {
      case 0x31: // ParseComplete
        out.parsed++;
        break;
      case 0x54: {
        // RowDescription
        const count = b.readInt16BE(body);
        const fields: QueryResult['fields'] = [];
        let p = body + 2;
        for (let i = 0; i < count; i++) {
          const end = cstringEnd(p);
          const name = b.toString('utf8', p, end);
          fields.push({ name, dataTypeID: b.readInt32BE(end + 7) });
          p = end + 19;
        }
        current.fields = fields;
        break;
      }
      case 0x6e: // NoData
        current.fields = [];
        break;
      case 0x44: {
        // DataRow
        if (out.statements.length < rowsFrom) break;
        const count = b.readInt16BE(body);
        const cells: (string | null)[] = new Array(count);
        let p = body + 2;
        for (let i = 0; i < count; i++) {
          const len = b.readInt32BE(p);
          p += 4;
          if (len < 0) cells[i] = null;
          else {
            cells[i] = b.toString('utf8', p, p + len);
            p += len;
          }
        }
        current.rows.push(cells);
        break;
      }
      case 0x43: // CommandComplete
        current.tag = b.toString('utf8', body, cstringEnd(body));
        out.statements.push(current);
        current = { rows: [], tag: '' };
        break;
      case 0x45: {
        // ErrorResponse
        const parts: Record<string, string> = {};
        for (let p = body; b[p] !== 0 && p < next;) {
          const end = cstringEnd(p + 1);
          parts[String.fromCharCode(b[p])] = b.toString('utf8', p + 1, end);
          p = end + 1;
        }
        const error = new messages.DatabaseError(parts.M ?? '', length, 'error');
        for (const [k, field] of Object.entries(ERROR_FIELDS)) {
          if (parts[k] !== undefined) (error as unknown as Record<string, string>)[field] = parts[k];
        }
        out.error ??= error;
        break;
      }
      case 0x41: {
        // NotificationResponse: process id, channel, payload
        const channelEnd = cstringEnd(body + 4);
        out.notifications.push({
          channel: b.toString('utf8', body + 4, channelEnd),
          payload: b.toString('utf8', channelEnd + 1, cstringEnd(channelEnd + 1)),
        });
        break;
      }
      // BindComplete, ReadyForQuery, notices, parameter status: nothing to keep.
    }
    at = next;
  }
  return out;
}

/**
 * Listeners by channel name. `add` runs `listen` for every listener (told whether it is the channel's
 * first) and answers the removal; the removal of a channel's last listener forgets the channel and runs
 * `unlisten` when one is given.
 */
class ChannelListeners {
  readonly byChannel = new Map<string, Set<(payload: string) => void>>();

  async add(
    channel: string,
    onPayload: (payload: string) => void,
    listen: (first: boolean) => Promise<void>,
    unlisten?: () => Promise<void>,
  ): Promise<() => Promise<void>> {
    let set = this.byChannel.get(channel);
    const first = !set;
    if (!set) {
      set = new Set();
      this.byChannel.set(channel, set);
    }
    set.add(onPayload);
    try {
      await listen(first);
    } catch (e) {
      set.delete(onPayload);
      if (set.size === 0 && first) this.byChannel.delete(channel);
      throw e;
    }
    return async () => {
      if (!set.delete(onPayload) || !unlisten || set.size > 0 || this.byChannel.get(channel) !== set) return;
      this.byChannel.delete(channel);
      await unlisten();
    };
  }

  deliver(channel: string, payload: string, later = false): void {
    this.byChannel.get(channel)?.forEach((h) => (later ? queueMicrotask(() => h(payload)) : h(payload)));
  }
}

class PgliteDatabase implements Database {
  readonly kind = 'pglite' as const;
  private readonly prepared = new StatementNames();
  /** Result columns of each prepared statement, by name. */
  private readonly rowShapes = new Map<string, QueryResult['fields']>();
  /** The settings Bind of frozen claims (a verified token's), written once per claims and statement name. */
  private readonly settingsBinds = new WeakMap<Claims, { name: string; message: Buffer }>();
  /** Listeners by channel name, as the database reports it. */
  private readonly listeners = new ChannelListeners();
  /**
   * Operations on the engine started here and not yet finished (a query waiting for PGlite's locks, a
   * transaction between its statements). While there are none, nothing else can be using the engine.
   */
  private inFlight = 0;
  private settingsBind(claims: Claims, name: string): Buffer {
    const kept = this.settingsBinds.get(claims);
    if (kept?.name === name) return kept.message;
    const message = bindMessage(name, callerSettings(claims));
    if (name && Object.isFrozen(claims)) this.settingsBinds.set(claims, { name, message });
    return message;
  }
  constructor(private readonly pg: PGlite) {
    // Notifications that come with PGlite's own queries; those of batches are read in `runBatch`.
    pg.onNotification((channel, payload) => this.notify(channel, payload));
  }
  private async tracked<T>(fn: () => Promise<T>): Promise<T> {
    this.inFlight++;
    try {
      return await fn();
    } finally {
      this.inFlight--;
    }
  }
  private notify(channel: string, payload: string) {
    this.listeners.deliver(channel, payload, true);
  }
  query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
    return this.tracked(async () => toResult(await this.pg.query<T>(sql, params)));
  }
  exec(sql: string): Promise<void> {
    return this.tracked(async () => {
      await this.pg.exec(sql);
    });
  }
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.tracked(() =>
      this.pg.transaction(async (tx) =>
        fn({
          query: async <R>(sql: string, params: unknown[] = []) => toResult(await tx.query<R>(sql, params)),
          exec: async (sql: string) => {
            await tx.exec(sql);
          },
        }),
      ),
    );
  }
  queryAsCaller<T>(claims: Claims, sql: string, values: TextValues): Promise<QueryResult<T>> {
    return againIfStale(this.prepared, sql, () => this.pipeline<T>(claims, sql, values));
  }
  /**
   * The caller's settings and the statement as one batch of extended-protocol messages ended by a single
   * Sync: the database runs them in one implicit transaction, committed at the Sync, rolled back on an error.
   * A prepared statement's row description is asked for once and kept.
   */
  private pipeline<T>(claims: Claims, sql: string, values: TextValues): Promise<QueryResult<T>> {
    const batch = new Batch();
    const parsed: [string, string][] = [];
    const prepare = (text: string) => {
      let name = this.prepared.get(text);
      if (name === undefined) {
        name = this.prepared.issue();
        batch.parse(name, text);
        parsed.push([text, name]);
      }
      return name;
    };
    batch.add(this.settingsBind(claims, prepare(CALLER_SQL))).execute();
    const name = prepare(sql);
    const known = name ? this.rowShapes.get(name) : undefined;
    batch.bind(name, values);
    if (!known) batch.describePortal();
    batch.execute().sync();
    const message = batch.bytes();
    const run = async () => {
      const replies = await this.runBatch(message, 1);
      // Each ParseComplete confirms one new statement, in the order parsed.
      for (let i = 0; i < replies.parsed; i++) this.prepared.record(...parsed[i]);
      if (replies.error) throw replies.error;
      const { fields = known ?? [], rows: cells, tag } = replies.statements[1];
      if (name && !known) this.rowShapes.set(name, fields);
      const rows = cells.map((row) => {
        const out: Record<string, unknown> = {};
        for (let i = 0; i < fields.length; i++) {
          const cell = row[i];
          out[fields[i].name] = cell === null ? null : types.parseType(cell, fields[i].dataTypeID, this.pg.parsers);
        }
        return out as T;
      });
      return { rows, fields, affectedRows: affected(tag) };
    };
    // The engine runs a batch synchronously, from its first message to the Sync: with nothing else on the
    // engine, it needs none of PGlite's locks, since nothing can come between its messages. Otherwise it
    // waits for both locks PGlite's own statements take.
    if (this.inFlight === 0 && this.pg.ready) return this.tracked(run);
    return this.tracked(() =>
      this.pg._runExclusiveTransaction(() =>
        this.pg._runExclusiveQuery(async () => {
          // What PGlite's own statements check first: a closed engine must not be entered.
          if (this.pg.closed) throw new Error('PGlite is closed');
          return run();
        }),
      ),
    );
  }
  /**
   * Sends a batch and reads its replies; the engine's part is done by the time the call returns. No file
   * system sync: on Node PGlite's file systems (the data folder, memory) have nothing to sync.
   */
  private async runBatch(message: Buffer, rowsFrom: number): Promise<BatchReplies> {
    const chunks: Buffer[] = [];
    // The raw reply arrives in chunks that are views of the engine's memory: copied as they come.
    await this.pg.execProtocolRawStream(message, {
      syncToFs: false,
      onRawData: (chunk) => void chunks.push(Buffer.from(chunk)),
    });
    const replies = readReplies(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks), rowsFrom);
    for (const n of replies.notifications) this.notify(n.channel, n.payload);
    return replies;
  }
  listen(channel: string, onPayload: (payload: string) => void) {
    return this.listeners.add(
      channel,
      onPayload,
      async (first) => {
        if (first) await this.exec(`listen ${quoteIdent(channel)}`);
      },
      async () => {
        if (!this.pg.closed) await this.exec(`unlisten ${quoteIdent(channel)}`);
      },
    );
  }
  close() {
    return this.pg.close();
  }
  /** The whole data folder as an uncompressed tar, the form `DatabaseOptions.load` takes back. */
  dumpDataDir(): Promise<Blob> {
    return this.pg.dumpDataDir('none') as Promise<Blob>;
  }
}

/** The embedded database's data folder as a tar (see `DatabaseOptions.load`); PostgreSQL has none. */
export function dumpDataDir(db: Database): Promise<Blob> {
  if (!(db instanceof PgliteDatabase)) throw new Error('only the embedded database has a data folder to dump');
  return db.dumpDataDir();
}

const quoteIdent = (name: string) => '"' + name.replace(/"/g, '""') + '"';

class PostgresDatabase implements Database {
  readonly kind = 'postgres' as const;
  private listener: Promise<pg.Client> | null = null;
  private relisten: NodeJS.Timeout | null = null;
  private closing = false;
  private readonly handlers = new ChannelListeners();
  private readonly prepared = new StatementNames();
  constructor(
    /** The driver module, loaded only when a PostgreSQL is configured. */
    private readonly driver: typeof pg,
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
  queryAsCaller<T>(claims: Claims, sql: string, values: TextValues): Promise<QueryResult<T>> {
    return againIfStale(this.prepared, sql, () => this.pipeline<T>(claims, sql, values));
  }
  /**
   * begin, the caller's settings, the statement and commit, written at once on a pipelining connection
   * (one round trip). After an error the commit finds the transaction aborted and rolls it back.
   */
  private async pipeline<T>(claims: Claims, sql: string, values: TextValues): Promise<QueryResult<T>> {
    const named = (text: string) => {
      let name = this.prepared.get(text);
      if (name === undefined) this.prepared.record(text, (name = this.prepared.issue()));
      return name || undefined;
    };
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      const sent = [
        client.query('begin'),
        client.query({ name: named(CALLER_SQL), text: CALLER_SQL, values: callerSettings(claims) }),
        client.query({ name: named(sql), text: sql, values }),
        client.query('commit'),
      ];
      const settled = await Promise.allSettled(sent);
      const failed = settled.find((r) => r.status === 'rejected');
      if (failed) {
        // A statement's own error leaves the connection usable; anything else (a lost connection) does not.
        const reason = failed.reason as Error;
        if (!(reason instanceof this.driver.DatabaseError)) broken = reason;
        throw reason;
      }
      const r = (settled[2] as PromiseFulfilledResult<pg.QueryResult>).value;
      return { rows: r.rows as T[], fields: r.fields, affectedRows: r.rowCount ?? 0 };
    } finally {
      client.release(broken);
    }
  }
  /**
   * The one connection that LISTENs, opened on first use. When the server ends it, it is opened again
   * at once with every channel (then every second while that fails); notifications sent while it was
   * away are not replayed.
   */
  private listenerClient(): Promise<pg.Client> {
    if (this.listener) return this.listener;
    const client = new this.driver.Client({ connectionString: this.url });
    let connected = false;
    const opened = (async () => {
      await client.connect();
      connected = true;
      client.on('notification', (n) => this.handlers.deliver(n.channel, n.payload ?? ''));
      for (const channel of this.handlers.byChannel.keys())
        await client.query(`listen ${this.driver.escapeIdentifier(channel)}`);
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
          if (!this.closing && this.handlers.byChannel.size > 0) this.listenerClient().catch(() => undefined);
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
  // A listener's removal leaves its channel listened to: a reconnect listens to every channel again.
  listen(channel: string, onPayload: (payload: string) => void) {
    return this.handlers.add(channel, onPayload, async (first) => {
      const client = await this.listenerClient();
      if (first) await client.query(`listen ${this.driver.escapeIdentifier(channel)}`);
    });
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

let engine: WebAssembly.Module | null | undefined;

/** Where PGlite keeps its engine and extension bundles. */
const pgliteDist = () => dirname(createRequire(import.meta.url).resolve('@electric-sql/pglite'));

/**
 * PGlite's engine, compiled once per process and synchronously. Left to itself PGlite compiles it in the
 * background and the first queries after start-up then wait (a few hundred milliseconds) for that compile
 * to finish; compiled up front it takes well under a hundred. Null when the file is not where this
 * version of PGlite keeps it: PGlite then loads it itself.
 */
function pgliteEngine(): WebAssembly.Module | undefined {
  if (engine === undefined) {
    try {
      engine = new WebAssembly.Module(readFileSync(join(pgliteDist(), 'pglite.wasm')));
    } catch {
      engine = null;
    }
  }
  return engine ?? undefined;
}

/**
 * pgcrypto, which a hosted project and a stock PostgreSQL ship; the room lock hashes with it. Its
 * library is loaded on the first call rather than at every start (see lazyExtension); PGlite's own
 * extension object when the bundle is not where this version of PGlite keeps it.
 */
async function pgcryptoExtension() {
  const bundle = join(pgliteDist(), 'pgcrypto.tar.gz');
  if (existsSync(bundle)) return lazyExtension('pgcrypto', bundle);
  return (await import('@electric-sql/pglite/contrib/pgcrypto')).pgcrypto;
}

/**
 * The embedded database's start parameters. Durable (the default): PostgreSQL syncs the write-ahead log
 * at every commit with `fsync`, which reaches the disk (`syncHostFiles`), so an acknowledged write
 * outlives a power loss. Relaxed: no syncs at all (PGlite's own default, `-F`), for tests and
 * throw-away data.
 */
export function pgliteStartParams(durable: boolean): string[] {
  const base = PGlite.defaultStartParams.filter((p) => !durable || p !== '-F');
  const sync = durable ? ['fsync=on', 'synchronous_commit=on', 'wal_sync_method=fsync', 'full_page_writes=on'] : [];
  return [...base, ...[...PGLITE_SETTINGS, ...sync].flatMap((s) => ['-c', s])];
}

export interface DatabaseOptions {
  /** Folder of the embedded database (memory when null). */
  dataDir: string | null;
  /** PostgreSQL instead of the embedded one. */
  databaseUrl?: string;
  /**
   * Gives up the embedded database's syncs to disk (faster commits, but a power loss or a crash of the
   * machine can lose acknowledged writes). Off unless asked for; a database in memory has nothing to sync.
   */
  relaxedDurability?: boolean;
  /**
   * A data folder (an uncompressed tar from `dumpDataDir`) the embedded database starts from instead of a
   * new empty one; only for a folder that holds no database yet (or memory).
   */
  load?: Blob;
}

/** The embedded database in `dataDir` (memory when null), or PostgreSQL at `databaseUrl`. */
export async function openDatabase(opts: DatabaseOptions): Promise<Database> {
  if (opts.databaseUrl) {
    // Pipelining: a connection writes queued queries without waiting for each answer (see queryAsCaller).
    const { default: driver } = await import('pg');
    const pool = new driver.Pool({ connectionString: opts.databaseUrl, max: 10, pipeline: true });
    return new PostgresDatabase(driver, pool, opts.databaseUrl);
  }
  const durable = !!opts.dataDir && !opts.relaxedDurability;
  const pgl = await PGlite.create(opts.dataDir ? `${opts.dataDir}/pgdata` : undefined, {
    extensions: { pgcrypto: await pgcryptoExtension() },
    pgliteWasmModule: pgliteEngine(),
    startParams: pgliteStartParams(durable),
    ...(opts.load ? { loadDataDir: opts.load } : {}),
  });
  if (durable) {
    // Open files share the host-file system's stream operations, so the patch covers them too; the
    // checkpoint then syncs whatever the start wrote before it.
    syncHostFiles(pgl.Module);
    await pgl.exec('checkpoint');
  }
  return new PgliteDatabase(pgl);
}
