import type { Plugin, Rolldown } from 'vite';

/**
 * The comment that has V8 (Chrome 136 and later) compile every function of a script as it streams
 * in, on a background thread, instead of each on the main thread at its first call. Other engines
 * read it as a comment.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks the chunks a start runs almost all of before its first screen (an entry, and the chunks
 * named in `names`: the app's entry modules are a named group, whose chunk is not the entry itself)
 * for eager compilation: their first run (React's first render of the home) then
 * finds its code compiled, where it would otherwise stop at each function to compile it.
 *
 * The comment goes on the first line, ahead of everything else (Vite's `__vite__mapDeps` line too,
 * which it adds in its own `generateBundle`), and the chunk's source map, when there is one, counts
 * that line; the plugin that moves the maps aside must come after this one.
 */
export function eagerCompiledChunks(names: readonly string[]): Plugin {
  return {
    name: 'vemo-eager-compiled-chunks',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !(chunk.isEntry || names.includes(chunk.name))) continue;
          if (chunk.code.startsWith(EAGER_COMPILE_HINT)) continue;
          chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
          if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings;
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset') map.source = shiftedMap(map);
        }
      },
    },
  };
}

/** The map's text with one more (unmapped) line at the top. */
function shiftedMap(map: Rolldown.OutputAsset): string {
  const text = typeof map.source === 'string' ? map.source : new TextDecoder().decode(map.source);
  const json = JSON.parse(text) as { mappings: string };
  json.mappings = ';' + json.mappings;
  return JSON.stringify(json);
}
