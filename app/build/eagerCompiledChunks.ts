import type { Plugin, Rolldown } from 'vite';

/**
 * The comment that has V8 (Chrome 136 and later) compile every function of a script as it streams
 * in, on a background thread, instead of each on the main thread at its first call. Other engines
 * read it as a comment.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks the chunks named in `names` for eager compilation: chunks a start runs almost all of
 * before its first screen (the home's, for React's first render of it), which then finds their code
 * compiled, where it would otherwise stop at each function to compile it. A chunk of which most runs
 * later is better left lazy: compiled whole, it is ready later, and its first run waits for it.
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
          if (chunk.type !== 'chunk' || !names.includes(chunk.name)) continue;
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
