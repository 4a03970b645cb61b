import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sourceMapsAside } from './sourceMapsAside.ts';

// A chunk whose dynamic imports have dependencies of their own starts with Vite's `__vite__mapDeps`
// line; its map must count that line, or every position of a mapped stack trace lands a line off.
const FILES: Record<string, string> = {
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
  'b.js': "import { shared } from './shared.js';\nexport const b = () => shared('b');\n",
  'shared.js': 'export const shared = (s) => s.toUpperCase();\n',
};

describe('the build with its source maps moved aside', () => {
  let dir: string;
  let out: string;
  let maps: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vemo-maps-'));
    out = join(dir, 'dist');
    maps = join(dir, 'maps');
    for (const [name, text] of Object.entries(FILES)) await writeFile(join(dir, name), text);
    await build({
      configFile: false,
      root: dir,
      logLevel: 'silent',
      plugins: [sourceMapsAside(maps)],
      build: { outDir: out, sourcemap: 'hidden', modulePreload: { polyfill: false } },
    });
  }, 60_000);
  afterAll(() => rm(dir, { recursive: true, force: true }));

  const chunk = async (marker: string) => {
    for (const name of await readdir(join(out, 'assets'))) {
      const code = await readFile(join(out, 'assets', name), 'utf8');
      if (name.endsWith('.js') && code.includes(marker)) return { name, code };
    }
    throw new Error(`no chunk holds ${marker}`);
  };
  const positionOf = (code: string, text: string) => {
    const lines = code.split('\n');
    const line = lines.findIndex((l) => l.includes(text));
    return { line: line + 1, column: lines[line].indexOf(text) };
  };

  it.each([
    ['the entry, with the preamble', 'entry marker', 'main.js', 5, true],
    ['a dynamic chunk, without it', 'a marker', 'a.js', 2, false],
  ])('maps a position of %s back to its source line', async (_, marker, source, line, preamble) => {
    const { name, code } = await chunk(marker);
    expect(code.startsWith('const __vite__mapDeps=')).toBe(preamble);
    const map = new TraceMap(await readFile(join(maps, 'assets', name + '.map'), 'utf8'));
    const at = originalPositionFor(map, positionOf(code, marker));
    expect(at.source?.endsWith(source)).toBe(true);
    expect(at.line).toBe(line);
  });

  it('leaves no map in the bundle and no reference to one', async () => {
    const names = await readdir(join(out, 'assets'));
    expect(names.some((n) => n.endsWith('.map'))).toBe(false);
    for (const n of names) expect(await readFile(join(out, 'assets', n), 'utf8')).not.toContain('sourceMappingURL');
    expect((await readdir(join(maps, 'assets'))).filter((n) => n.endsWith('.js.map')).length).toBe(
      names.filter((n) => n.endsWith('.js')).length,
    );
  });
});
