import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EAGER_COMPILE_HINT, eagerCompiledChunks } from './eagerCompiledChunks.ts';
import { buildFixture, PRELOADING_APP, type FixtureBuild } from './fixtureBuild.ts';
import { sourceMapsAside } from './sourceMapsAside.ts';

describe('the chunks marked for eager compilation', () => {
  let fixture: FixtureBuild;
  beforeAll(async () => {
    // The entry (with Vite's preamble line) and one of the chunks it loads are named.
    fixture = await buildFixture(PRELOADING_APP, (maps) => [
      eagerCompiledChunks(['index', 'a']),
      sourceMapsAside(maps),
    ]);
  }, 60_000);
  afterAll(() => fixture.remove());

  it.each([
    ['the entry, with the preamble', 'entry marker', 'main.js', 5, true],
    ['a chunk named', 'a marker', 'a.js', 2, true],
    ['a chunk not named', 'b marker', 'b.js', 2, false],
  ])('%s: hinted on its first line or not, and still mapped to its source', async (_, marker, source, line, hinted) => {
    const { name, code } = await fixture.chunkHolding(marker);
    expect(code.startsWith(EAGER_COMPILE_HINT + '\n')).toBe(hinted);
    // Once only, ahead of the preamble Vite adds to a chunk with preloaded imports.
    expect(code.split(EAGER_COMPILE_HINT).length - 1).toBe(hinted ? 1 : 0);
    const original = await fixture.sourceOf(name, code, marker);
    expect(original.source?.endsWith(source)).toBe(true);
    expect(original.line).toBe(line);
  });
});
