import { rmSync } from 'node:fs';
import { settingsFromEnv } from './config.ts';
import { startBackend } from './app.ts';
import { seed } from './seed/seed.ts';

const settings = settingsFromEnv();
if (process.argv.includes('--fresh') && settings.dataDir && !settings.databaseUrl) {
  rmSync(settings.dataDir, { recursive: true, force: true });
  console.log(`[backend] started fresh: removed ${settings.dataDir}`);
}
const backend = await startBackend(settings);
await seed(backend);
await backend.warm();
// One machine-readable line for the start script; it carries only what the app may know.
console.log(`VEMO_BACKEND_READY ${JSON.stringify({ url: backend.url, anonKey: backend.keys.anonKey })}`);
console.log(`[backend] listening on ${backend.url}`);
const stop = async () => {
  await backend.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
