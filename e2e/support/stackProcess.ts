// One stack of the browser run (see `stack.ts`) in a process of its own, so that the stacks' backends
// and dev servers do not take turns on one thread: started by `global-setup.ts` with the app's port
// and a folder for the stack's files, it tells its parent over IPC where it listens once seeded, and
// closes when the parent says so or goes away.
import { randomBytes } from 'node:crypto';
import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createServer } from 'vite';
import { startBackend } from '../../server/src/app.ts';
import { seed } from '../../server/src/seed/seed.ts';
import type { Stack } from './stack.ts';

/** What the stack tells its parent once it serves. */
export interface StackReady {
  stack: Stack;
  /** The stack's secret values (keys), for the log scan. */
  secrets: string[];
}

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

async function main(appPort: number, dir: string) {
  mkdirSync(dir, { recursive: true });
  const smsCodesFile = join(dir, 'sms-codes.jsonl');
  const mailLogFile = join(dir, 'mails.log');
  const backendLogFile = join(dir, 'backend.log');
  for (const f of [smsCodesFile, mailLogFile, backendLogFile]) writeFileSync(f, '');
  const voice = voiceSettings();
  const backend = await startBackend({
    dataDir: null,
    port: 0,
    // Mail links lead to the site address the backend is given: the app's, bound below once seeded.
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
  const vite = await createServer({
    configFile: new URL('../../app/vite.config.ts', import.meta.url).pathname,
    server: { port: appPort, strictPort: true, host: '127.0.0.1' },
    logLevel: 'error',
  });
  await vite.listen();
  let closing: Promise<void> | null = null;
  const close = () =>
    (closing ??= (async () => {
      await vite.close();
      await backend.close();
    })().finally(() => process.exit(0)));
  process.on('message', (m) => m === 'close' && void close());
  process.on('disconnect', () => void close());
  const ready: StackReady = {
    stack: {
      appUrl: vite.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '',
      backendUrl: backend.url,
      anonKey: backend.keys.anonKey,
      serviceKey: backend.keys.serviceKey,
      smsCodesFile,
      mailLogFile,
      backendLogFile,
    },
    secrets: [backend.keys.serviceKey, backend.keys.jwtSecret, backend.keys.testStoreKey, voice.LIVEKIT_API_SECRET!],
  };
  process.send!(ready);
}

const [port, dir] = process.argv.slice(2);
main(Number(port), dir!).catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
