import { settingsFromEnv } from './config.ts';
import { startBackend } from './app.ts';
import { EditedMigrationError } from './db/migrate.ts';
import { seedOnStart } from './seed/onStart.ts';

// With --fresh the backend sets the old data folder aside once the port is its own. The gateway's warm-up
// and the scheduled jobs wait until the backend has answered its first request.
const settings = { ...settingsFromEnv(), fresh: process.argv.includes('--fresh'), backgroundLater: true };
const backend = await startBackend(settings).catch((e: NodeJS.ErrnoException) => {
  if (e instanceof EditedMigrationError) {
    console.error(
      `[backend] ${e.message}` +
        (settings.databaseUrl ? '' : ' (Or start over with an empty database: npm start -- --fresh.)'),
    );
    process.exit(1);
  }
  if (e.code !== 'EADDRINUSE' && e.code !== 'EACCES') throw e;
  const why = e.code === 'EADDRINUSE' ? 'is already in use (is VEMO already running?)' : `cannot be used (${e.code})`;
  console.error(
    `[backend] port ${settings.port} on ${settings.host} ${why}. ` +
      'Stop what holds it, or start with VEMO_BACKEND_PORT=<another port> (and its own VEMO_DATA_DIR).',
  );
  process.exit(1);
});
// The demo pictures are drawn and stored once the backend serves.
let storePictures: (() => Promise<number>) | null = null;
await seedOnStart(backend, { picturesLater: (store) => (storePictures = store) });
await backend.warm();
// Loaded with the services by now.
const { testStoreEnabled } = await import('./functions/test-store.ts');
// One machine-readable line for the start script; it carries only what the app may know.
console.log(
  `VEMO_BACKEND_READY ${JSON.stringify({ url: backend.url, anonKey: backend.keys.anonKey, testStore: testStoreEnabled(process.env, settings.databaseUrl) })}`,
);
console.log(`[backend] listening on ${backend.url}`);
// The app's first read is answered before the background work takes the database.
backend.startBackground({ afterFirstAnswer: 1000 });
const pictures = storePictures as (() => Promise<number>) | null;
// The start script and the boot benchmark read these lines: a stop before the second one seeds again next time.
if (pictures) console.log('[seed] storing the demo pictures');
void pictures?.().then(
  (n) => console.log(`[seed] stored ${n} demo pictures`),
  (e: unknown) => console.error(`[seed] the demo pictures were not all stored: ${String(e)}`),
);
const stop = async () => {
  await backend.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
