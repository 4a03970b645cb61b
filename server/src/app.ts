import { createServer, type Server } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { loadKeys, type BackendSettings, type Keys } from './config.ts';
import { openDatabase, type Database } from './db/database.ts';
import { migrate } from './db/migrate.ts';
import {
  copySchemaSnapshot,
  keepSchemaCacheBeside,
  schemaSnapshot,
  schemaSnapshotFolder,
  syncTree,
} from './db/schemaSnapshot.ts';
import type { BackendContext, Service, SmsSender } from './context.ts';
import type { Gateway, GatewayOptions } from './gateway/gateway.ts';
import { Scheduler, type SchedulerOptions } from './scheduler/scheduler.ts';

export interface Backend {
  url: string;
  keys: Keys;
  db: Database;
  context: BackendContext;
  server: Server;
  gateway: Gateway;
  /** Loads ahead what the services' first requests would otherwise wait for (the data interface's schema). */
  warm(): Promise<void>;
  /**
   * Starts the work `backgroundLater` held back: the gateway's warm-up and the scheduler. Once; a failed
   * warm-up is logged (the gateway then admits no socket). With `afterFirstAnswer`, only once the first
   * HTTP request has been answered (the app's first read is not kept behind it), or after that many
   * milliseconds without one; a socket that connects before still has the gateway warm up for it.
   */
  startBackground(opts?: { afterFirstAnswer?: number }): void;
  close(): Promise<void>;
}

export interface StartOptions extends Partial<BackendSettings> {
  smsSender?: SmsSender;
  log?: (line: string) => void;
  env?: NodeJS.ProcessEnv;
  gateway?: GatewayOptions;
  /**
   * The scheduled jobs' runner (`scheduler/`); `false` runs none. By default it runs, unless the
   * environment says `VEMO_SCHEDULER=off`.
   */
  scheduler?: SchedulerOptions | false;
  /**
   * Holds the background work (the gateway's warm-up, the scheduler's first look) until `startBackground()`,
   * so that the start's own work (the seed, the warm-up of the services, the first requests) has the database
   * first. `npm start`; otherwise both start with the backend.
   */
  backgroundLater?: boolean;
  /**
   * Whether a new embedded database starts from the prepared schema snapshot (`db/schemaSnapshot.ts`)
   * rather than applying every migration itself; on unless `false`.
   */
  schemaSnapshot?: boolean;
  /**
   * Start over with an empty database: the data folder (database, keys, stored files) is set aside once
   * the port is this backend's, and removed while the new database opens. `npm start -- --fresh`.
   */
  fresh?: boolean;
}

/** Data folders that earlier fresh starts set aside beside `dataDir` and did not remove (they stopped first). */
function setAsideBefore(dataDir: string): string[] {
  const prefix = `${basename(dataDir)}.removed-`;
  try {
    return readdirSync(dirname(dataDir))
      .filter((f) => f.startsWith(prefix))
      .map((f) => join(dirname(dataDir), f));
  } catch {
    return [];
  }
}

/**
 * Renames `dataDir` aside (at once, where removing a seeded folder takes 50-100 ms) and answers the new
 * name, or null when there is no such folder. Where it cannot be renamed, it is removed here.
 */
function setAside(dataDir: string): string | null {
  const aside = `${dataDir}.removed-${process.pid}`;
  try {
    renameSync(dataDir, aside);
    return aside;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') rmSync(dataDir, { recursive: true, force: true });
    return null;
  }
}

/** Starts the whole local backend: database, migrations, and the HTTP and WebSocket services. */
export async function startBackend(opts: StartOptions = {}): Promise<Backend> {
  const log = opts.log ?? ((l: string) => console.log(l));
  const settings: BackendSettings = {
    dataDir: opts.dataDir === undefined ? join(process.cwd(), '.data') : opts.dataDir,
    databaseUrl: opts.databaseUrl,
    port: opts.port ?? 54321,
    host: opts.host ?? '127.0.0.1',
    exposedSchemas: opts.exposedSchemas ?? ['public'],
    publicUrl: opts.publicUrl,
    relaxedDurability: opts.relaxedDurability,
  };
  // The port first: a second backend started by mistake stops here, before it opens (or, asked to start
  // fresh, sets aside) a database folder that the running one holds.
  const server = createServer();
  // A client keeps an idle connection for the time the answer names (`Keep-Alive: timeout=N`) less a
  // second; one slowed by a busy machine past that second sends on a connection the server has just
  // closed, and its request fails. A minute of idle time (as hosted load balancers keep) makes that
  // moment rare; closing the server closes idle connections at once.
  server.keepAliveTimeout = 65_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  // Old data folders to remove: what earlier fresh starts set aside, and this one's when it starts fresh.
  const discarded = settings.dataDir && !settings.databaseUrl ? setAsideBefore(settings.dataDir) : [];
  if (opts.fresh && settings.dataDir && !settings.databaseUrl) {
    const aside = setAside(settings.dataDir);
    if (aside) discarded.push(aside);
    log(`[backend] started fresh: removed ${settings.dataDir}`);
  }
  if (settings.dataDir) mkdirSync(settings.dataDir, { recursive: true });
  const tempStorage = settings.dataDir ? null : mkdtempSync(join(tmpdir(), 'vemo-storage-'));
  const storageDir = settings.dataDir ? join(settings.dataDir, 'storage') : tempStorage!;
  mkdirSync(storageDir, { recursive: true });
  // The services' code loads while the database opens: both take a few hundred milliseconds, and each
  // waits on files now and then, which leaves the other room to run.
  const loading = import('./services.ts');
  loading.catch(() => undefined);
  let db: Database;
  let keys: Keys;
  /** The snapshot a new database was copied from, and the sync of that copy to the disk. */
  let snapshotFolder: string | null = null;
  let copySynced: Promise<void> = Promise.resolve();
  try {
    // The keys (a new data folder mints them) while the snapshot is copied off the main thread.
    const keysLoading = loadKeys(settings.dataDir, opts.env ?? process.env);
    keysLoading.catch(() => undefined);
    const fresh =
      !settings.databaseUrl && !(settings.dataDir && existsSync(join(settings.dataDir, 'pgdata', 'PG_VERSION')));
    let load: Blob | undefined;
    if (fresh && opts.schemaSnapshot !== false) {
      // A folder gets a copy of the snapshot's data folder; memory (or a cache that cannot hold the
      // folder) loads the tar.
      const snapshot = settings.dataDir
        ? await schemaSnapshotFolder({ log, env: opts.env })
        : { tar: await schemaSnapshot({ log, env: opts.env }) };
      if ('folder' in snapshot) {
        snapshotFolder = snapshot.folder;
        const pgdata = join(settings.dataDir!, 'pgdata');
        await copySchemaSnapshot(snapshot.folder, pgdata);
        // The copy reaches the disk while the database opens and the seed runs; the start waits for it
        // before it serves (`warm`), so no write is acknowledged on files that a power loss could take.
        if (!settings.relaxedDurability) {
          copySynced = syncTree(pgdata);
          copySynced.catch(() => undefined);
        }
      } else load = snapshot.tar;
    }
    keys = await keysLoading;
    // Off the main thread, while the database opens.
    for (const dir of discarded) void rm(dir, { recursive: true, force: true }).catch(() => undefined);
    db = await openDatabase({
      dataDir: settings.dataDir,
      databaseUrl: settings.databaseUrl,
      relaxedDurability: settings.relaxedDurability,
      load,
    });
    try {
      await migrate(db, log);
    } catch (e) {
      await db.close();
      throw e;
    }
  } catch (e) {
    await new Promise<void>((r) => server.close(() => r()));
    throw e;
  }
  const port = (server.address() as AddressInfo).port;
  const publicUrl = settings.publicUrl ?? `http://${settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host}:${port}`;

  const context: BackendContext = {
    db,
    keys,
    settings,
    publicUrl,
    smsSender: opts.smsSender ?? ((phone, code) => log(`[auth] sign-in code for ${phone}: ${code}`)),
    storageDir,
    log,
    env: opts.env ?? process.env,
  };
  let services: Service[] = [];
  let gateway: Gateway | undefined;
  let scheduler: Scheduler | null = null;
  let backgroundStarted = false;
  let backgroundTimer: NodeJS.Timeout | undefined;
  const close = async () => {
    backgroundStarted = true;
    clearTimeout(backgroundTimer);
    await scheduler?.stop();
    await gateway?.close();
    for (const svc of services) await svc.close?.();
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
    await db.close();
    if (tempStorage) rmSync(tempStorage, { recursive: true, force: true });
  };
  try {
    ({ services, gateway } = await (
      await loading
    ).mountServices(context, server, {
      ...opts.gateway,
      warmUpLater: opts.backgroundLater,
    }));
    if (!opts.backgroundLater) await gateway.warmUp();
    if (opts.scheduler !== false && context.env?.VEMO_SCHEDULER !== 'off') {
      scheduler = new Scheduler(db, { log, ...opts.scheduler });
      if (!opts.backgroundLater) scheduler.start();
    }
  } catch (e) {
    await close();
    throw e;
  }

  return {
    url: publicUrl,
    keys,
    db,
    context,
    server,
    gateway: gateway!,
    async warm() {
      await copySynced;
      for (const svc of services) await svc.warm?.();
      if (snapshotFolder && settings.dataDir) keepSchemaCacheBeside(snapshotFolder, settings.dataDir);
    },
    startBackground({ afterFirstAnswer } = {}) {
      const start = () => {
        if (backgroundStarted) return;
        backgroundStarted = true;
        clearTimeout(backgroundTimer);
        gateway!.warmUp().catch((e: unknown) => log(`[gateway] the warm-up failed: ${String(e)}`));
        scheduler?.start();
      };
      if (afterFirstAnswer === undefined) return start();
      backgroundTimer = setTimeout(start, afterFirstAnswer);
      server.once('request', (_req, res) => res.once('close', start));
    },
    close,
  };
}
