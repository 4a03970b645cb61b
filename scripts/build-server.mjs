// Compiles the local backend (server/src) to JavaScript in server/dist, so that it starts on plain Node
// without a TypeScript loader. Skipped while the output is newer than every source; type errors do not stop
// it (`npm run typecheck` reports them).
//   node scripts/build-server.mjs [--force]
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = join(root, 'server');
const stamp = join(serverDir, 'dist', '.built');
/** What the compiled backend starts: `node <entry>`. */
export const SERVER_ENTRY = join(serverDir, 'dist', 'main.js');

/**
 * The environment the compiled backend starts with: `env`, with glibc's malloc told to hand freed memory
 * back at its default threshold instead of one it raises as it goes. The JavaScript engine's compile
 * threads otherwise keep some 40 MB of freed memory resident for good. Other C libraries ignore it.
 */
export function serverEnv(env) {
  return { MALLOC_TRIM_THRESHOLD_: '131072', ...env };
}

function newestSource(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(path));
    else if (entry.name.endsWith('.ts')) newest = Math.max(newest, statSync(path).mtimeMs);
  }
  return newest;
}

function upToDate() {
  if (!existsSync(stamp) || !existsSync(SERVER_ENTRY)) return false;
  const sources = Math.max(
    newestSource(join(serverDir, 'src')),
    // The gateway's protocol and payload schemas, compiled with the backend.
    newestSource(join(root, 'shared')),
    statSync(join(serverDir, 'tsconfig.json')).mtimeMs,
    statSync(join(serverDir, 'tsconfig.build.json')).mtimeMs,
  );
  return statSync(stamp).mtimeMs >= sources;
}

/** Compiles the backend when its sources changed since the last build; returns whether it compiled. */
export function buildServer({ force = false } = {}) {
  if (!force && upToDate()) return false;
  const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc');
  const run = spawnSync(process.execPath, [tsc, '-p', join(serverDir, 'tsconfig.build.json')], { stdio: 'inherit' });
  if (run.status !== 0) throw new Error(`compiling the local backend failed (${run.status ?? run.signal})`);
  writeFileSync(stamp, `${new Date().toISOString()}\n`);
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const built = buildServer({ force: process.argv.includes('--force') });
  console.log(built ? '[build] compiled the local backend to server/dist' : '[build] server/dist is up to date');
}
