import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFixture, PRELOADING_APP, type FixtureBuild } from './fixtureBuild.ts';
import { sourceMapsAside } from './sourceMapsAside.ts';

describe('the build with its source maps moved aside', () => {
  let fixture: FixtureBuild;
  beforeAll(async () => {
    fixture = await buildFixture(PRELOADING_APP, (maps) => [sourceMapsAside(maps)]);
  }, 60_000);
  afterAll(() => fixture.remove());

  // A chunk whose dynamic imports have dependencies of their own starts with Vite's `__vite__mapDeps`
  // line; its map must count that line, or every position of a mapped stack trace lands a line off.
  it.each([
    ['the entry, with the preamble', 'entry marker', 'main.js', 5, true],
    ['a dynamic chunk, without it', 'a marker', 'a.js', 2, false],
  ])('maps a position of %s back to its source line', async (_, marker, source, line, preamble) => {
    const { name, code } = await fixture.chunkHolding(marker);
    expect(code.startsWith('const __vite__mapDeps=')).toBe(preamble);
    const at = await fixture.sourceOf(name, code, marker);
    expect(at.source?.endsWith(source)).toBe(true);
    expect(at.line).toBe(line);
  });

  it('leaves no map in the bundle and no reference to one', async () => {
    const { out, maps } = fixture;
    const names = await readdir(join(out, 'assets'));
    expect(names.some((n) => n.endsWith('.map'))).toBe(false);
    for (const n of names) expect(await readFile(join(out, 'assets', n), 'utf8')).not.toContain('sourceMappingURL');
    expect((await readdir(join(maps, 'assets'))).filter((n) => n.endsWith('.js.map')).length).toBe(
      names.filter((n) => n.endsWith('.js')).length,
    );
  });
});
