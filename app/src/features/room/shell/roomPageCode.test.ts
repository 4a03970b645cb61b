import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const appSrc = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/** The app files `file` imports statically (type-only imports and `import()` aside). */
function staticImports(file: string): string[] {
  const source = readFileSync(file, 'utf8');
  const out: string[] = [];
  for (const m of source.matchAll(/^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]/gm)) {
    const imported = m[1]!;
    let base: string;
    if (imported.startsWith('.')) base = path.resolve(path.dirname(file), imported);
    else if (imported.startsWith('@/')) base = path.join(appSrc, imported.slice(2));
    else continue;
    const hit = [base, base + '.ts', base + '.tsx', path.join(base, 'index.ts')].find(
      (c) => existsSync(c) && statSync(c).isFile(),
    );
    if (hit && /\.tsx?$/.test(hit)) out.push(hit);
  }
  return out;
}

/** Every file the room page's code reaches by static imports: what its first frame waits for. */
function roomPageCode(): Set<string> {
  const seen = new Set<string>();
  const todo = [path.join(appSrc, 'features/room/shell/RoomLiveScreen.tsx')];
  while (todo.length > 0) {
    const file = todo.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    todo.push(...staticImports(file));
  }
  return new Set([...seen].map((f) => path.relative(appSrc, f)));
}

describe("the room page's own code", () => {
  it('holds none of the sheets a tap opens that load on demand', () => {
    const code = roomPageCode();
    // The walk does reach the page's layers.
    expect(code.has('features/room/board/RoomSeatBoard.tsx')).toBe(true);
    expect(
      [
        'features/gifting/components/RoomGiftSheet.tsx',
        'features/room/tools/RoomToolsSheet.tsx',
        'features/room-admin/components/RoomDetailsSheet.tsx',
        'features/room-admin/components/RoomShareToChatSheet.tsx',
      ].filter((f) => code.has(f)),
    ).toEqual([]);
  });
});
