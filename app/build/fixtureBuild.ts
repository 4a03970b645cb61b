import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import { build, type PluginOption } from 'vite';

/** An entry whose two dynamic imports share a module: Vite starts its chunk with its preload preamble. */
export const PRELOADING_APP: Record<string, string> = {
  'index.html': '<!doctype html><html><body><script type="module" src="/main.js"></script></body></html>',
  'main.js': [
    "window.openA = () => import('./a.js').then((m) => m.a());",
    "window.openB = () => import('./b.js').then((m) => m.b());",
    '',
    'function fail() {',
    "  throw new Error('entry marker');",
    '}',
    'window.fail = fail;',
  ].join('\n'),
  'a.js': "import { shared } from './shared.js';\nexport const a = () => shared('a marker');\n",
  'b.js': "import { shared } from './shared.js';\nexport const b = () => shared('b marker');\n",
  'shared.js': 'export const shared = (s) => s.toUpperCase();\n',
};

/** A small app built by Vite in a folder of its own, for the tests of a build plugin. */
export interface FixtureBuild {
  /** The built files. */
  out: string;
  /** Where the plugins were told to put the source maps. */
  maps: string;
  /** The chunk whose code holds `marker`. */
  chunkHolding(marker: string): Promise<{ name: string; code: string }>;
  /** Where `marker` in the chunk `name` (code `code`) comes from, by the chunk's map in `maps`. */
  sourceOf(name: string, code: string, marker: string): Promise<{ source: string | null; line: number | null }>;
  remove(): Promise<void>;
}

/**
 * Builds `files` (an `index.html` and its modules) with hidden source maps and the plugins
 * `plugins` makes, given the folder the maps are to go to.
 */
export async function buildFixture(
  files: Record<string, string>,
  plugins: (maps: string) => PluginOption[],
): Promise<FixtureBuild> {
  const dir = await mkdtemp(join(tmpdir(), 'vemo-build-fixture-'));
  const out = join(dir, 'dist');
  const maps = join(dir, 'maps');
  for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);
  await build({
    configFile: false,
    root: dir,
    logLevel: 'silent',
    plugins: plugins(maps),
    build: { outDir: out, sourcemap: 'hidden', modulePreload: { polyfill: false } },
  });
  return {
    out,
    maps,
    async chunkHolding(marker) {
      for (const name of await readdir(join(out, 'assets'))) {
        const code = await readFile(join(out, 'assets', name), 'utf8');
        if (name.endsWith('.js') && code.includes(marker)) return { name, code };
      }
      throw new Error(`no chunk holds ${marker}`);
    },
    async sourceOf(name, code, marker) {
      const lines = code.split('\n');
      const line = lines.findIndex((l) => l.includes(marker));
      const map = new TraceMap(await readFile(join(maps, 'assets', name + '.map'), 'utf8'));
      return originalPositionFor(map, { line: line + 1, column: lines[line]!.indexOf(marker) });
    },
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}
