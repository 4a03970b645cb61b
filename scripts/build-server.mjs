// Bundles the local backend (server/src) into server/dist, so that it starts on plain Node without a
// TypeScript loader and without resolving and loading some three hundred module files one by one: the
// backend's own modules and the packages it loads at start go into a few files (esbuild), the parts it
// loads on first use (the seed, the PostgreSQL and Redis drivers, the LiveKit SDK) stay apart. PGlite stays a
// package of its own (its engine and data files lie beside its code). Skipped while the output is newer than
// every source; types are not checked (`npm run typecheck` does that).
//   node scripts/build-server.mjs [--force]
import { existsSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = join(root, 'server');
/**
 * Where the bundle goes: a folder directly under server/, as src/ is, so that the backend finds the server's
 * other files (migrations, public pages) one level up from either (`server/src/serverDir.ts`).
 */
const outDir = join(serverDir, 'dist');
const stamp = join(outDir, '.built');
/** What the compiled backend starts: `node <entry>`. */
export const SERVER_ENTRY = join(outDir, 'main.js');

/**
 * Packages left to Node's loader: PGlite (its files beside its code), what loads only when used (bundled,
 * they would still load apart), and the optional native helpers of `ws`.
 */
const EXTERNAL = [
  '@electric-sql/pglite',
  '@electric-sql/pglite/*',
  'pg',
  'ioredis',
  '@socket.io/redis-adapter',
  'livekit-server-sdk',
  'bufferutil',
  'utf-8-validate',
];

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
    // The gateway's protocol and payload schemas, bundled with the backend.
    newestSource(join(root, 'shared')),
    statSync(join(serverDir, 'tsconfig.json')).mtimeMs,
    statSync(fileURLToPath(import.meta.url)).mtimeMs,
  );
  return statSync(stamp).mtimeMs >= sources;
}

/** Bundles the backend when its sources changed since the last build; returns whether it built. */
export async function buildServer({ force = false } = {}) {
  if (!force && upToDate()) return false;
  const { build } = await import('esbuild');
  rmSync(outDir, { recursive: true, force: true });
  try {
    await build({
      entryPoints: [join(serverDir, 'src', 'main.ts')],
      outdir: outDir,
      bundle: true,
      splitting: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      tsconfig: join(serverDir, 'tsconfig.json'),
      external: EXTERNAL,
      // The CommonJS packages in the bundle (socket.io and its parts) ask for Node's modules with `require`.
      banner: {
        js: "import { createRequire as __vemoRequire } from 'node:module';const require = __vemoRequire(import.meta.url);",
      },
      logLevel: 'warning',
    });
  } catch (e) {
    throw new Error(`bundling the local backend failed: ${e instanceof Error ? e.message : String(e)}`);
  }
  writeFileSync(stamp, `${new Date().toISOString()}\n`);
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const built = await buildServer({ force: process.argv.includes('--force') });
  console.log(built ? '[build] bundled the local backend into server/dist' : '[build] server/dist is up to date');
}
