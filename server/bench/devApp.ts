/**
 * What the browser benchmarks run against: the local backend with its demo data (embedded database),
 * the app's development server pointed at it, a service-role client and a browser.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser } from 'playwright-core';
import WebSocket from 'ws';
import { createServer } from 'vite';
import { launchBrowser } from '../../e2e/support/chromium.ts';
import { startBackend, type Backend } from '../src/app.ts';
import { seed } from '../src/seed/seed.ts';

export interface DevApp {
  backend: Backend;
  appUrl: string;
  admin: SupabaseClient;
  browser: Browser;
  close(): Promise<void>;
}

/**
 * Callers get a running set or an exception; on success they own all of it and must call `close()`
 * when done.
 */
export async function startDevApp(): Promise<DevApp> {
  // Port 0 lets the system pick a free port, so the address is known only from `backend.url`
  // afterwards.
  const backend = await startBackend({ dataDir: null, port: 0, log: () => undefined });
  const browser = await launchBrowser();
  try {
    await seed(backend);
    // Set before `createServer`, because Vite collects `VITE_` variables from the process
    // environment while it resolves its config.
    process.env.VITE_BACKEND_URL = backend.url;
    process.env.VITE_BACKEND_ANON_KEY = backend.keys.anonKey;
    const vite = await createServer({
      configFile: new URL('../../app/vite.config.ts', import.meta.url).pathname,
      server: { port: 0, host: '127.0.0.1' },
      logLevel: 'error',
    });
    await vite.listen();
    const admin = createClient(backend.url, backend.keys.serviceKey, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as never },
    });
    // Vite's local URL ends in a slash; it is cut so callers can append paths such as `/login`.
    return {
      backend,
      appUrl: vite.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '',
      admin,
      browser,
      // The browser goes first, so no open page is still calling the servers as they stop.
      close: async () => {
        await browser.close();
        await vite.close();
        await backend.close();
      },
    };
  } catch (e) {
    await browser.close();
    await backend.close();
    throw e;
  }
}
