import type { TestProject } from 'vitest/node';
import { createServer, type ViteDevServer } from 'vite';
import { startBackend, type Backend } from '../../server/src/app.ts';
import { seed } from '../../server/src/seed/seed.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    backendUrl: string;
    anonKey: string;
    serviceKey: string;
  }
}

let backend: Backend | null = null;
let vite: ViteDevServer | null = null;

/** One backend (fresh, in memory) and one app dev server for the whole browser run. */
export async function setup(project: TestProject) {
  const lines: string[] = [];
  backend = await startBackend({ dataDir: null, port: 0, env: {}, log: (l) => lines.push(l) });
  await seed(backend);
  process.env.VITE_BACKEND_URL = backend.url;
  process.env.VITE_BACKEND_ANON_KEY = backend.keys.anonKey;
  vite = await createServer({
    configFile: new URL('../../app/vite.config.ts', import.meta.url).pathname,
    server: { port: 0, host: '127.0.0.1' },
    logLevel: 'error',
  });
  await vite.listen();
  const appUrl = vite.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
  project.provide('appUrl', appUrl);
  project.provide('backendUrl', backend.url);
  project.provide('anonKey', backend.keys.anonKey);
  project.provide('serviceKey', backend.keys.serviceKey);
}

export async function teardown() {
  await vite?.close();
  await backend?.close();
}
