import type { Plugin } from 'vite';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * Moves the (hidden) source maps out of the bundle into `dir`, keeping their relative paths, so that
 * they are never served.
 *
 * The maps are taken after every other plugin has finished with the bundle: Vite's import analysis
 * prepends the `__vite__mapDeps` line to chunks with preloaded dynamic imports in its own
 * `generateBundle` and shifts their maps by that line there; a map taken before it is one line short.
 */
export function sourceMapsAside(dir: string): Plugin {
  const maps = new Map<string, string | Uint8Array>();
  return {
    name: 'vemo-source-maps-aside',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        maps.clear();
        for (const [fileName, item] of Object.entries(bundle)) {
          if (item.type !== 'asset' || !fileName.endsWith('.map')) continue;
          maps.set(fileName, item.source);
          delete bundle[fileName];
        }
      },
    },
    closeBundle() {
      if (maps.size === 0) return;
      rmSync(dir, { recursive: true, force: true });
      for (const [fileName, source] of maps) {
        const path = join(dir, fileName);
        mkdirSync(dirname(path), { recursive: true });
        writeFileSync(path, source);
      }
    },
  };
}
