/**
 * What the browser benchmarks of the production build run against: the local backend with its demo
 * data (embedded database), the app built by `vite build` into a temporary folder and pointed at that
 * backend and its gateway, served gzipped by a small static server as a host serves it, a
 * service-role client and a browser. Each measured run opens a cold profile of its own
 * (`coldContext`): a new browser context, nothing cached, the session already in the app's storage
 * as a signed-in user has it.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import WebSocket from 'ws';
import { launchBrowser, phoneContext } from '../../e2e/support/chromium.ts';
import { startBackend, type Backend } from '../src/app.ts';
import { chunkModulesFile } from './buildChunks.ts';
import { seed } from '../src/seed/seed.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** The app's session key for a backend (`sessionKeyFor` of the app's secure session store). */
const sessionKeyFor = (backendUrl: string) => `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;

/** An empty page of the static server: the floor of a first frame, and the origin's blank page. */
export const EMPTY_PAGE = '/__empty';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.svg', '.wasm']);

/** Serves `dir` as a host would: gzip for text, the app's page for every route, and an empty page. */
export async function staticServer(dir: string): Promise<{ server: Server; url: string }> {
  const cache = new Map<string, { body: Buffer; gzip: boolean; type: string }>();
  const load = async (path: string) => {
    let hit = cache.get(path);
    if (!hit) {
      const ext = extname(path);
      const raw = await readFile(path);
      hit = {
        body: COMPRESSED.has(ext) ? gzipSync(raw) : raw,
        gzip: COMPRESSED.has(ext),
        type: TYPES[ext] ?? 'application/octet-stream',
      };
      cache.set(path, hit);
    }
    return hit;
  };
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path === EMPTY_PAGE) {
      const body = gzipSync(
        '<!doctype html><html><head><meta charset="utf-8"><title>empty</title></head><body><p id="ready">ready</p></body></html>',
      );
      res.writeHead(200, { 'Content-Type': TYPES['.html'], 'Content-Encoding': 'gzip', 'Cache-Control': 'no-cache' });
      res.end(body);
      return;
    }
    const file = normalize(join(dir, path));
    const inside = file.startsWith(dir + '/') && extname(file) !== '' && existsSync(file);
    load(inside ? file : join(dir, 'index.html')).then(
      (f) => {
        res.writeHead(200, {
          'Content-Type': f.type,
          ...(f.gzip ? { 'Content-Encoding': 'gzip' } : {}),
          'Cache-Control': inside && path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        });
        res.end(f.body);
      },
      () => {
        res.writeHead(404);
        res.end();
      },
    );
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/**
 * Builds the app for `backend` into a new temporary folder (its gateway is the backend's own port).
 * With `BENCH_PROFILE` set the build is not minified, so a CPU profile names the app's functions;
 * with `chunkModules`, `chunk-modules.json` in it lists each chunk's modules (`buildChunks.ts`).
 */
export async function buildAppFor(backend: Backend, opts: { chunkModules?: boolean } = {}): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'vemo-bench-build-'));
  process.env.VITE_BACKEND_URL = backend.url;
  process.env.VITE_GATEWAY_URL = backend.url;
  process.env.VITE_BACKEND_ANON_KEY = backend.keys.anonKey;
  await build({
    configFile: join(root, 'app', 'vite.config.ts'),
    logLevel: 'error',
    plugins: opts.chunkModules ? [chunkModulesFile()] : [],
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      ...(process.env.BENCH_PROFILE ? { minify: false } : {}),
    },
  });
  return outDir;
}

/**
 * Voice settings for the gateway's tokens: a closed address and a key made for this run, so that the
 * entry gets a real token and the page's voice connects nowhere (as in the browser tests).
 */
export function closedVoiceSettings(): Record<string, string> {
  return {
    LIVEKIT_URL: 'ws://127.0.0.1:9',
    LIVEKIT_API_KEY: 'bench-voice',
    LIVEKIT_API_SECRET: randomBytes(32).toString('hex'),
  };
}

export interface ProdApp {
  backend: Backend;
  /** The static server of the build. */
  appUrl: string;
  /** The build's folder (with `chunk-modules.json` when asked for). */
  outDir: string;
  admin: SupabaseClient;
  browser: Browser;
  /** A user with a finished profile, so that a signed-in start leads to the home. */
  account(name: string, fields?: Record<string, unknown>): Promise<{ id: string; email: string; password: string }>;
  /** A fresh session of a user, as the app keeps it. */
  signIn(email: string, password: string): Promise<Session>;
  close(): Promise<void>;
}

export async function startProdApp(opts: { chunkModules?: boolean } = {}): Promise<ProdApp> {
  const backend = await startBackend({ dataDir: null, port: 0, log: () => undefined, env: closedVoiceSettings() });
  let browser: Browser | null = null;
  let site: Server | null = null;
  let outDir: string | null = null;
  const close = async () => {
    await browser?.close();
    await new Promise<void>((r) => (site ? site.close(() => r()) : r()));
    await backend.close();
    if (outDir) await rm(outDir, { recursive: true, force: true });
  };
  try {
    await seed(backend);
    outDir = await buildAppFor(backend, opts);
    const served = await staticServer(outDir);
    site = served.server;
    browser = await launchBrowser();
    const admin = createClient(backend.url, backend.keys.serviceKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    const tag = randomBytes(4).toString('hex');
    return {
      backend,
      appUrl: served.url,
      outDir,
      admin,
      browser,
      account: async (name, fields = {}) => {
        const email = `bench-${name.toLowerCase()}-${tag}@vemo.local`;
        const password = 'bench-password-1';
        const { data, error } = await admin.auth.admin.createUser({ email, password, email_confirm: true });
        if (error || !data.user) throw error ?? new Error('no user');
        const { error: e2 } = await admin
          .from('users')
          .update({ gender: 'female', country_code: 'PK', username: 'Bench' + name, ...fields })
          .eq('id', data.user.id);
        if (e2) throw e2;
        return { id: data.user.id, email, password };
      },
      signIn: async (email, password) => {
        const client = createClient(backend.url, backend.keys.anonKey, {
          auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
          realtime: { transport: WebSocket as never },
        });
        const { data, error } = await client.auth.signInWithPassword({ email, password });
        if (error || !data.session) throw error ?? new Error('no session');
        return data.session;
      },
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}

/**
 * A cold profile of a signed-in user: a new phone context (its cache empty, the launch pop-ups
 * counted as shown), with `session` sealed into the app's secure store on the app's origin, the way
 * the app keeps it after a sign-in. Only the static server's empty page was opened in it.
 */
export async function coldContext(
  browser: Browser,
  appUrl: string,
  backendUrl: string,
  session: Session | null,
): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  if (!session) return context;
  const page = await context.newPage();
  await page.goto(appUrl + EMPTY_PAGE);
  // The web secure store's format (`createWebSecureStore` over `indexedDbRecords`): one IndexedDB
  // store of records, a non-extractable AES-GCM key and each value sealed under it, the session under
  // its key and its backup.
  await page.evaluate(
    `(async () => {
      const key = ${JSON.stringify(sessionKeyFor(backendUrl))};
      const text = ${JSON.stringify(JSON.stringify(session))};
      const db = await new Promise((resolve, reject) => {
        const req = indexedDB.open('vemo-secure-store', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('records');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const aes = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const seal = async (value) => {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, aes, new TextEncoder().encode(value));
        return { iv, data };
      };
      const records = [['key:aes-gcm', aes], ['value:' + key, await seal(text)], ['value:' + key + '_backup', await seal(text)]];
      await new Promise((resolve, reject) => {
        const tx = db.transaction('records', 'readwrite');
        for (const [id, value] of records) tx.objectStore('records').put(value, id);
        tx.oncomplete = () => resolve(undefined);
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    })()`,
  );
  await page.close();
  return context;
}

/** One read of a room's row from `page` as a signed-in client asks for it, timed in the page (ms). */
export function timedRoomRowRead(
  page: Page,
  backendUrl: string,
  anonKey: string,
  accessToken: string,
  roomId: string,
): Promise<number> {
  return page.evaluate(
    async ([url, key, token, id]) => {
      const t0 = performance.now();
      const r = await fetch(`${url}/rest/v1/rooms?select=*&id=eq.${id}`, {
        headers: { apikey: key, authorization: `Bearer ${token}` },
      });
      await r.json();
      return performance.now() - t0;
    },
    [backendUrl, anonKey, accessToken, roomId],
  );
}

/**
 * A function, as page script, that opens a socket to the gateway of `url` signed in with `token`,
 * speaking socket.io over a plain WebSocket (the benchmarks' empty pages have no client library):
 * "40" with the auth opens the namespace, "42<id>[event, body]" asks, "43<id>[answer]" answers. It
 * resolves, once the namespace is open, to `{ ask(event, body), close() }`, where `ask` resolves to
 * the answer's first argument.
 */
export const GATEWAY_IN_PAGE = `((url, token) => new Promise((resolve, reject) => {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/socket.io/?EIO=4&transport=websocket');
  const waiting = new Map();
  let next = 0;
  const ask = (event, body) => new Promise((answered) => {
    const id = String(next++);
    waiting.set(id, answered);
    ws.send('42' + id + JSON.stringify([event, body]));
  });
  ws.onerror = () => reject(new Error('the gateway socket failed'));
  ws.onmessage = (e) => {
    const text = String(e.data);
    if (text === '2') return ws.send('3');
    if (text.startsWith('0{')) return ws.send('40' + JSON.stringify({ token, mtoken: '' }));
    if (text.startsWith('40')) return resolve({ ask, close: () => ws.close() });
    if (text.startsWith('44')) return reject(new Error('the gateway refused the socket: ' + text));
    const ack = /^43(\\d+)([\\s\\S]*)$/.exec(text);
    if (ack) waiting.get(ack[1])?.(JSON.parse(ack[2])[0]);
  };
}))`;

/**
 * The floor of a tap that enters a room, on an empty page of the app's server in a context of its own
 * (`open`, closed after): a socket to the gateway opened and signed in first, as the home's is, and
 * the room row read once, as the home has made its reads; then a tap on a button that reads the room
 * row and sends the join with its snapshot at once, as the app's tap does, and draws an element once
 * both have answered. Milliseconds from the click until that element's paint (element timing,
 * `painted`), or until the frame after it and a task (`frame`), as the rows it stands beside time
 * theirs.
 */
export async function tapReadAndJoin(
  open: () => Promise<BrowserContext>,
  appUrl: string,
  { backend, token, roomId, userId }: { backend: Backend; token: string; roomId: string; userId: string },
  until: 'painted' | 'frame',
): Promise<number> {
  const context = await open();
  try {
    const page = await context.newPage();
    await page.goto(appUrl + EMPTY_PAGE);
    return await tapOnEmptyPage(page, { backend, token, roomId, userId }, until);
  } finally {
    await context.close();
  }
}

/** `tapReadAndJoin` on `page`, an empty page already open. */
async function tapOnEmptyPage(
  page: Page,
  { backend, token, roomId, userId }: { backend: Backend; token: string; roomId: string; userId: string },
  until: 'painted' | 'frame',
): Promise<number> {
  await timedRoomRowRead(page, backend.url, backend.keys.anonKey, token, roomId);
  const rowUrl = `${backend.url}/rest/v1/rooms?select=*&id=eq.${roomId}`;
  const headers = { apikey: backend.keys.anonKey, authorization: `Bearer ${token}` };
  await page.evaluate(`(async () => {
    const gateway = await ${GATEWAY_IN_PAGE}(${JSON.stringify(backend.url)}, ${JSON.stringify(token)});
    const room = { room_id: ${JSON.stringify(roomId)}, user: { id: ${JSON.stringify(userId)} } };
    window.__floor = { leave: () => gateway.ask('room:leave', room).then(() => gateway.close()) };
    addEventListener('click', () => (window.__floor.tapAt = performance.now()), true);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.identifier === 'floor-drawn' && window.__floor.painted === undefined) window.__floor.painted = e.renderTime;
    }).observe({ type: 'element', buffered: true });
    const b = document.createElement('button');
    b.textContent = 'enter';
    b.onclick = async () => {
      const [joined] = await Promise.all([
        gateway.ask('room:join', { ...room, snapshot_request: true, snapshot_in_ack: true }),
        fetch(${JSON.stringify(rowUrl)}, { headers: ${JSON.stringify(headers)} }).then((r) => r.json()),
      ]);
      if (joined.ok !== true) throw new Error('the floor join was refused: ' + JSON.stringify(joined));
      const drawn = document.createElement('main');
      drawn.setAttribute('elementtiming', 'floor-drawn');
      drawn.textContent = 'seat';
      document.body.append(drawn);
      requestAnimationFrame(() => setTimeout(() => (window.__floor.frame = performance.now()), 0));
    };
    document.body.append(b);
  })()`);
  // The click waits for the button to be drawn and stable, as a user's tap comes on a drawn page.
  await page.locator('button').click();
  type Floor = { tapAt: number; painted?: number; frame?: number; leave: () => Promise<void> };
  await page.waitForFunction((key) => (window as unknown as { __floor: Floor }).__floor[key] !== undefined, until, {
    timeout: 30_000,
  });
  const ms = await page.evaluate((key) => {
    const floor = (window as unknown as { __floor: Floor }).__floor;
    return floor[key]! - floor.tapAt;
  }, until);
  await page.evaluate(() => (window as unknown as { __floor: Floor }).__floor.leave());
  return ms;
}

/**
 * Starts a CPU profile of `page` (sampled every 0.1 ms) when `file` is given; the answer writes it
 * there (nothing without a file).
 */
export async function startCpuProfile(
  context: BrowserContext,
  page: Page,
  file: string | undefined,
): Promise<() => Promise<void>> {
  if (!file) return async () => undefined;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  return async () => writeFile(file, JSON.stringify((await cdp.send('Profiler.stop')).profile));
}
