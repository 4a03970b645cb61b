import { randomBytes } from 'node:crypto';
import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';
import { createServer, type ViteDevServer } from 'vite';
import { startBackend, type Backend } from '../../server/src/app.ts';
import { seed } from '../../server/src/seed/seed.ts';

/**
 * Voice settings for the gateway's tokens: a real LiveKit server when the environment names one,
 * else a closed address and a key made for this run, so that the pages' fake voice rooms get real
 * tokens and nothing connects anywhere.
 */
function voiceSettings(): Record<string, string> {
  const { LIVEKIT_URL, LIVEKIT_API_KEY, LIVEKIT_API_SECRET } = process.env;
  if (LIVEKIT_URL && LIVEKIT_API_KEY && LIVEKIT_API_SECRET) return { LIVEKIT_URL, LIVEKIT_API_KEY, LIVEKIT_API_SECRET };
  return {
    LIVEKIT_URL: 'ws://127.0.0.1:9',
    LIVEKIT_API_KEY: 'e2e-voice',
    LIVEKIT_API_SECRET: randomBytes(32).toString('hex'),
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    backendUrl: string;
    anonKey: string;
    serviceKey: string;
    /** JSON lines {phone, code} of the sign-in codes the backend sent, newest last. */
    smsCodesFile: string;
    /** The backend's mail log lines ("[auth] mail to <address> (<type>): <link> — code <code>"), newest last. */
    mailLogFile: string;
  }
}

let backend: Backend | null = null;
let vite: ViteDevServer | null = null;

/** A port nothing listens on right now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** One backend (fresh, in memory) and one app dev server for the whole browser run. */
export async function setup(project: TestProject) {
  const lines: string[] = [];
  const smsCodesFile = new URL('../.artifacts/sms-codes.jsonl', import.meta.url).pathname;
  mkdirSync(new URL('../.artifacts/', import.meta.url), { recursive: true });
  writeFileSync(smsCodesFile, '');
  const mailLogFile = new URL('../.artifacts/mails.log', import.meta.url).pathname;
  writeFileSync(mailLogFile, '');
  // The app's port is chosen first: mail links lead to the site address the backend is given.
  const appPort = await freePort();
  backend = await startBackend({
    dataDir: null,
    port: 0,
    env: { VEMO_AUTH_SITE_URL: `http://127.0.0.1:${appPort}`, ...voiceSettings() },
    log: (l) => {
      lines.push(l);
      if (l.startsWith('[auth] mail to ')) appendFileSync(mailLogFile, l + '\n');
    },
    smsSender: (phone, code) => {
      lines.push(`[auth] sign-in code for ${phone}: ${code}`);
      appendFileSync(smsCodesFile, JSON.stringify({ phone, code }) + '\n');
    },
  });
  await seed(backend);
  process.env.VITE_BACKEND_URL = backend.url;
  process.env.VITE_BACKEND_ANON_KEY = backend.keys.anonKey;
  process.env.VITE_TEST_STORE = '1';
  // The https pages of the party events test run on this host; any other host gets no session.
  process.env.VITE_EVENT_WEB_HOSTS = 'localhost';
  vite = await createServer({
    configFile: new URL('../../app/vite.config.ts', import.meta.url).pathname,
    server: { port: appPort, strictPort: true, host: '127.0.0.1' },
    logLevel: 'error',
  });
  await vite.listen();
  const appUrl = vite.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
  project.provide('appUrl', appUrl);
  project.provide('backendUrl', backend.url);
  project.provide('anonKey', backend.keys.anonKey);
  project.provide('serviceKey', backend.keys.serviceKey);
  project.provide('smsCodesFile', smsCodesFile);
  project.provide('mailLogFile', mailLogFile);
}

export async function teardown() {
  await vite?.close();
  await backend?.close();
}
