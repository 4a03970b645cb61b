import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { AUTH_CLIENT_LEFT_OUT } from './src/core/backend/authClientLeftOut.ts';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

const outDir = fileURLToPath(new URL('../dist', import.meta.url));
/** Where the production build's source maps go: beside the bundle, not in it, so they are never served. */
const sourceMapDir = fileURLToPath(new URL('../dist-sourcemaps', import.meta.url));

/** Moves the (hidden) source maps out of the bundle into `sourceMapDir`, keeping their relative paths. */
function sourceMapsAside(): Plugin {
  const maps = new Map<string, string | Uint8Array>();
  return {
    name: 'vemo-source-maps-aside',
    apply: 'build',
    generateBundle(_options, bundle) {
      maps.clear();
      for (const [fileName, item] of Object.entries(bundle)) {
        if (item.type !== 'asset' || !fileName.endsWith('.map')) continue;
        maps.set(fileName, item.source);
        delete bundle[fileName];
      }
    },
    closeBundle() {
      if (maps.size === 0) return;
      rmSync(sourceMapDir, { recursive: true, force: true });
      for (const [fileName, source] of maps) {
        const path = join(sourceMapDir, fileName);
        mkdirSync(dirname(path), { recursive: true });
        writeFileSync(path, source);
      }
    },
  };
}

const authClientStandIns = fileURLToPath(new URL('./src/core/backend/authClientStandIns.ts', import.meta.url));

/**
 * Puts `authClientStandIns` in place of the auth client's admin API, passkey and Ethereum modules in
 * the production bundle (about 3.5 KB gzip of start-up code the app never runs).
 */
function authClientUnusedPartsLeftOut(): Plugin {
  const leftOut = AUTH_CLIENT_LEFT_OUT.map((path) => '/@supabase/auth-js/dist/module/' + path);
  return {
    name: 'vemo-auth-client-unused-parts',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer?.includes('/@supabase/auth-js/')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      const id = resolved?.id.replaceAll('\\', '/');
      return id && leftOut.some((path) => id.endsWith(path)) ? authClientStandIns : null;
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  plugins: [react(), sourceMapsAside(), authClientUnusedPartsLeftOut()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@shared': fileURLToPath(new URL('../shared', import.meta.url)),
      tarvo_voice: fileURLToPath(new URL('../tarvo_voice/src', import.meta.url)),
    },
  },
  define: {
    // The installed version the update gate compares against.
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  server: { port: 5173, strictPort: false },
  // Hidden: the bundle carries no reference to its maps; they are written to dist-sourcemaps/ instead.
  build: {
    outDir,
    emptyOutDir: true,
    sourcemap: 'hidden',
    // The browsers of the build's target (baseline widely available) all preload modules themselves.
    modulePreload: { polyfill: false },
  },
});
