import { createServer, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { loadKeys, type BackendSettings, type Keys } from './config.ts';
import { openDatabase, type Database } from './db/database.ts';
import { migrate } from './db/migrate.ts';
import { Router } from './http/router.ts';
import { gamePagesHandler } from './http/gamePages.ts';
import { gameLaunchHandler } from './gateway/gameLaunch.ts';
import type { BackendContext, Service, SmsSender } from './context.ts';
import { createAuthService } from './auth/service.ts';
import { createRestService } from './rest/service.ts';
import { createStorageService } from './storage/service.ts';
import { createFunctionsService } from './functions/service.ts';
import { createRealtimeService } from './realtime/service.ts';
import { attachGateway, type Gateway, type GatewayOptions } from './gateway/gateway.ts';
import './functions/tarvo-voice-session.ts';
import './functions/test-store.ts';
import './functions/verify-and-deliver-iap.ts';

export interface Backend {
  url: string;
  keys: Keys;
  db: Database;
  context: BackendContext;
  server: Server;
  gateway: Gateway;
  /** Loads ahead what the services' first requests would otherwise wait for (the data interface's schema). */
  warm(): Promise<void>;
  close(): Promise<void>;
}

export interface StartOptions extends Partial<BackendSettings> {
  smsSender?: SmsSender;
  log?: (line: string) => void;
  env?: NodeJS.ProcessEnv;
  gateway?: GatewayOptions;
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
  };
  if (settings.dataDir) mkdirSync(settings.dataDir, { recursive: true });
  const tempStorage = settings.dataDir ? null : mkdtempSync(join(tmpdir(), 'vemo-storage-'));
  const storageDir = settings.dataDir ? join(settings.dataDir, 'storage') : tempStorage!;
  mkdirSync(storageDir, { recursive: true });

  // The port first: a second backend started by mistake stops here, before it opens a database
  // folder that the running one holds.
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  let db: Database;
  let keys: Keys;
  try {
    keys = await loadKeys(settings.dataDir, opts.env ?? process.env);
    db = await openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
    await migrate(db, log);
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
  const router = new Router();
  const services: [string, Service][] = [
    ['/auth/v1', createAuthService(context)],
    ['/rest/v1', createRestService(context)],
    ['/storage/v1', createStorageService(context)],
    ['/functions/v1', createFunctionsService(context)],
    ['/realtime/v1', createRealtimeService(context)],
  ];
  for (const [prefix, svc] of services) router.mount(prefix, svc.handle, svc.refuseText);
  router.mount('/games/v1', gamePagesHandler());
  router.mount('/v1/api/internal', gameLaunchHandler(context));
  server.on('request', (req, res) => void router.handle(req, res));
  server.on('upgrade', (req, socket, head) => {
    for (const [, svc] of services) if (svc.upgrade?.(req, socket, head)) return;
  });
  // The application gateway (socket.io on /socket.io/); attached after the request handler, which it wraps.
  const gateway = attachGateway(context, server, opts.gateway);
  const close = async () => {
    await gateway.close();
    for (const [, svc] of services) await svc.close?.();
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
    await db.close();
    if (tempStorage) rmSync(tempStorage, { recursive: true, force: true });
  };
  try {
    await gateway.ready;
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
    gateway,
    async warm() {
      for (const [, svc] of services) await svc.warm?.();
    },
    close,
  };
}
