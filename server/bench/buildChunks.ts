/**
 * Which modules each chunk of the app's production build holds, and which of the chunks a room's
 * link asks for hold another screen's code. A room opened from a link should need only the entry and
 * the room's own chunks before its first frame: the home's chunk, the wallet's or a room-admin page
 * are loaded when the user goes there.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** Each chunk's file (relative to the build's folder), whether it is the entry, and its modules. */
export type ChunkModules = Record<string, { isEntry: boolean; imports: string[]; modules: string[] }>;

export const CHUNK_MODULES_FILE = 'chunk-modules.json';

/** The room's own pages: the link's page and the live room page it draws. */
export const ROOM_PAGES = [
  'src/features/room-session/screens/RoomDeepLinkScreen.tsx',
  'src/features/room/shell/RoomLiveScreen.tsx',
];

const ENTRY_MODULE = 'src/main.tsx';

/** A module path inside `app/` ("src/features/…"), whatever the build's absolute paths. */
const appPath = (id: string) => id.replaceAll('\\', '/').replace(/^.*?\/app\/(?=src\/)/, '');

/**
 * Modules of the app's screens: its pages are components named `…Screen`, one a file (a `…Page`
 * file is a layout that screens and sheets share).
 */
const isScreen = (path: string) => /^src\/(.*\/)?[A-Z]\w*Screen\.tsx$/.test(path);

/** The chunk modules of a build's output (`bundle` of `generateBundle`, or a `write: false` build's `output`). */
export function chunkModulesOf(
  output: Iterable<{ type: string; fileName: string; isEntry?: boolean; imports?: string[]; moduleIds?: string[] }>,
): ChunkModules {
  const out: ChunkModules = {};
  for (const c of output) {
    if (c.type !== 'chunk') continue;
    const modules = (c.moduleIds ?? []).map(appPath).filter((p) => p.startsWith('src/'));
    out[c.fileName] = {
      // The page's script: the chunk of the app's entry module (a named group may hold it, and then
      // the bundle does not mark it as the entry).
      isEntry: c.isEntry === true || modules.includes(ENTRY_MODULE),
      imports: [...(c.imports ?? [])],
      modules,
    };
  }
  return out;
}

/** Writes `chunk-modules.json` beside the build's assets. */
export function chunkModulesFile(): Plugin {
  return {
    name: 'vemo-bench-chunk-modules',
    apply: 'build',
    generateBundle(_options, bundle) {
      this.emitFile({
        type: 'asset',
        fileName: CHUNK_MODULES_FILE,
        source: JSON.stringify(chunkModulesOf(Object.values(bundle) as never)),
      });
    },
  };
}

export async function readChunkModules(outDir: string): Promise<ChunkModules> {
  return JSON.parse(await readFile(join(outDir, CHUNK_MODULES_FILE), 'utf8')) as ChunkModules;
}

/** `roots` and every chunk they import, statically, one from another. */
function withImports(chunks: ChunkModules, roots: string[]): Set<string> {
  const seen = new Set<string>();
  const todo = [...roots];
  while (todo.length > 0) {
    const file = todo.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    todo.push(...(chunks[file]?.imports ?? []));
  }
  return seen;
}

/** The entry's chunks: the page's script and what it imports (the sign-in page is among them). */
export function entryChunks(chunks: ChunkModules): Set<string> {
  return withImports(
    chunks,
    Object.keys(chunks).filter((file) => chunks[file]!.isEntry),
  );
}

/**
 * Of `files` (chunks a page asked for), those that are not the entry's and hold the module of a
 * screen other than the room's own pages; each named with the first such module.
 */
export function chunksNotOfTheRoom(chunks: ChunkModules, files: string[]): string[] {
  const entry = entryChunks(chunks);
  const out: string[] = [];
  for (const file of files) {
    const chunk = chunks[file];
    if (!chunk || entry.has(file)) continue;
    const screen = chunk.modules.find((m) => isScreen(m) && !ROOM_PAGES.includes(m));
    if (screen) out.push(`${file} (${screen})`);
  }
  return out;
}

/** The chunks the room's pages need before they run: the entry's and the pages' own, with what they import. */
export function staticChunksOfTheRoom(chunks: ChunkModules): Set<string> {
  return withImports(
    chunks,
    Object.keys(chunks).filter(
      (file) => chunks[file]!.isEntry || chunks[file]!.modules.some((m) => ROOM_PAGES.includes(m)),
    ),
  );
}
