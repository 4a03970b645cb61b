import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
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
    /** JSON lines {phone, code} of the sign-in codes the backend sent, newest last. */
    smsCodesFile: string;
  }
}

let backend: Backend | null = null;
let vite: ViteDevServer | null = null;

/** One backend (fresh, in memory) and one app dev server for the whole browser run. */
export async function setup(project: TestProject) {
  const lines: string[] = [];
  const smsCodesFile = new URL('../.artifacts/sms-codes.jsonl', import.meta.url).pathname;
  mkdirSync(new URL('../.artifacts/', import.meta.url), { recursive: true });
  writeFileSync(smsCodesFile, '');
  backend = await startBackend({
    dataDir: null,
    port: 0,
    env: {},
    log: (l) => lines.push(l),
    smsSender: (phone, code) => {
      lines.push(`[auth] sign-in code for ${phone}: ${code}`);
      appendFileSync(smsCodesFile, JSON.stringify({ phone, code }) + '\n');
    },
  });
  await seed(backend);
  process.env.VITE_BACKEND_URL = backend.url;
  process.env.VITE_BACKEND_ANON_KEY = backend.keys.anonKey;
  process.env.VITE_TEST_STORE = '1';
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
  project.provide('smsCodesFile', smsCodesFile);
}

export async function teardown() {
  await vite?.close();
  await backend?.close();
}
