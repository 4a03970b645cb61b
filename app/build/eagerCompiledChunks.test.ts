import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EAGER_COMPILE_HINT, eagerCompiledChunks } from './eagerCompiledChunks.ts';
import { sourceMapsAside } from './sourceMapsAside.ts';

// An entry with a dynamic import that has dependencies of its own (so Vite adds its preamble line),
// and two chunks it loads: the entry and one of them named for eager compilation.
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><html><body><script type="module" src="/main.js"></script></body></html>',
  'main.js': [
    "window.home = () => import('./home.js').then((m) => m.home());",
    "window.later = () => import('./later.js').then((m) => m.later());",
    'window.fail = () => {',
    "  throw new Error('entry marker');",
    '};',
  ].join('\n'),
  'home.js': "import { shared } from './shared.js';\nexport const home = () => shared('home marker');\n",
  'later.js': "import { shared } from './shared.js';\nexport const later = () => shared('later marker');\n",
  'shared.js': 'export const shared = (s) => s.toUpperCase();\n',
};

describe('the chunks marked for eager compilation', () => {
  let dir: string;
  let out: string;
  let maps: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vemo-eager-'));
    out = join(dir, 'dist');
    maps = join(dir, 'maps');
    for (const [name, text] of Object.entries(FILES)) await writeFile(join(dir, name), text);
    await build({
      configFile: false,
      root: dir,
      logLevel: 'silent',
      plugins: [eagerCompiledChunks(['index', 'home']), sourceMapsAside(maps)],
      build: { outDir: out, sourcemap: 'hidden', modulePreload: { polyfill: false } },
    });
  }, 60_000);
  afterAll(() => rm(dir, { recursive: true, force: true }));

  const chunkWith = async (marker: string) => {
    for (const name of await readdir(join(out, 'assets'))) {
      const code = await readFile(join(out, 'assets', name), 'utf8');
      if (name.endsWith('.js') && code.includes(marker)) return { name, code };
    }
    throw new Error(`no chunk holds ${marker}`);
  };

  it.each([
    ['the entry, with the preamble', 'entry marker', 'main.js', 4, true],
    ['a chunk named', 'home marker', 'home.js', 2, true],
    ['a chunk not named', 'later marker', 'later.js', 2, false],
  ])('%s: hinted on its first line or not, and still mapped to its source', async (_, marker, source, line, hinted) => {
    const { name, code } = await chunkWith(marker);
    expect(code.startsWith(EAGER_COMPILE_HINT + '\n')).toBe(hinted);
    // Once only, ahead of the preamble Vite adds to a chunk with preloaded imports.
    expect(code.split(EAGER_COMPILE_HINT).length - 1).toBe(hinted ? 1 : 0);
    const lines = code.split('\n');
    const at = lines.findIndex((l) => l.includes(marker));
    const map = new TraceMap(await readFile(join(maps, 'assets', name + '.map'), 'utf8'));
    const original = originalPositionFor(map, { line: at + 1, column: lines[at]!.indexOf(marker) });
    expect(original.source?.endsWith(source)).toBe(true);
    expect(original.line).toBe(line);
  });
});
