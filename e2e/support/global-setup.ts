import { randomBytes } from 'node:crypto';
import { appendFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { createServer, type ViteDevServer } from 'vite';
import { startBackend, type Backend } from '../../server/src/app.ts';
import { DEMO_PASSWORD_FALLBACK } from '../../server/src/seed/demoAccounts.ts';
import { seed } from '../../server/src/seed/seed.ts';
import { freePorts } from '../../server/test/freePorts.ts';
import { backendLeaks } from './logScan.ts';
import { TEST_ACCOUNT_PASSWORD } from './accounts.ts';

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
    /** The run's secret values (keys, passwords) the log scan looks for. */
    logSecrets: string[];
    /** The backend's log of this run, one line each, for the log scan (`logScanSetup.ts`). */
    backendLogFile: string;
  }
}

let backend: Backend | null = null;
let vite: ViteDevServer | null = null;

/** One backend (fresh, in memory) and one app dev server for the whole browser run. */
export async function setup(project: TestProject) {
  const smsCodesFile = new URL('../.artifacts/sms-codes.jsonl', import.meta.url).pathname;
  mkdirSync(new URL('../.artifacts/', import.meta.url), { recursive: true });
  writeFileSync(smsCodesFile, '');
  const mailLogFile = new URL('../.artifacts/mails.log', import.meta.url).pathname;
  writeFileSync(mailLogFile, '');
  const backendLogFile = new URL('../.artifacts/backend.log', import.meta.url).pathname;
  writeFileSync(backendLogFile, '');
  // The app's port is chosen first: mail links lead to the site address the backend is given. The dev
  // server binds it only once the backend has started and seeded, so it is one no outgoing connection
  // can have taken meanwhile.
  const [appPort] = (await freePorts(1)) as [number];
  const voice = voiceSettings();
  backend = await startBackend({
    dataDir: null,
    port: 0,
    env: { VEMO_AUTH_SITE_URL: `http://127.0.0.1:${appPort}`, VEMO_TEST_STORE: 'true', ...voice },
    log: (l) => {
      appendFileSync(backendLogFile, l.replace(/\n/g, ' ') + '\n');
      if (l.startsWith('[auth] mail to ')) appendFileSync(mailLogFile, l + '\n');
    },
    smsSender: (phone, code) => {
      appendFileSync(backendLogFile, `[auth] sign-in code for ${phone}: ${code}\n`);
      appendFileSync(smsCodesFile, JSON.stringify({ phone, code }) + '\n');
    },
  });
  await seed(backend);
  // Every phone of the run signs in from this machine's one address; the day's device tokens per
  // address have server tests of their own.
  await backend.db.query(
    `insert into public.system_settings (key, value) values ('device_tokens_per_address', '0')
       on conflict (key) do update set value = excluded.value`,
  );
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
  project.provide('backendLogFile', backendLogFile);
  const secrets = [
    backend.keys.serviceKey,
    backend.keys.jwtSecret,
    backend.keys.testStoreKey,
    voice.LIVEKIT_API_SECRET!,
    process.env.VEMO_DEMO_PASSWORD || DEMO_PASSWORD_FALLBACK,
    TEST_ACCOUNT_PASSWORD,
  ];
  project.provide('logSecrets', secrets);
  // What the start and the seed logged; each test file scans what came during it.
  const leaks = backendLeaks(readFileSync(backendLogFile, 'utf8'), secrets);
  if (leaks.length > 0) throw new Error(`the backend logged credentials while starting:\n${leaks.join('\n')}`);
}

export async function teardown() {
  await vite?.close();
  await backend?.close();
}
