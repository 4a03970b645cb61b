import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * The English catalogue is the one the first screen is drawn from, so it travels in the entry chunk.
 * Most of its texts belong to screens that load on demand. In the production build this plugin keeps
 * in `catalogues/en.ts` only the texts the first screens' modules name, and moves the others into
 * `catalogues/enLater.ts` (empty in the source), which `loadEnglishTextsLater` loads once the first
 * screen is shown and before any other screen opens. The source keeps one typed English catalogue.
 *
 * The first screens' modules are those `firstScreens` reach through static imports (the entry and the
 * screens drawn from its texts). A text counts as named by a module when its key appears in the
 * module's source as a word; the catalogue files themselves and the catalogue's interface are left
 * out of that look. After the build, a moved key found in a first screen's chunk fails the build.
 */
export interface EnglishTextsLaterOptions {
  /** The app's `src` folder. */
  src: string;
  /** Aliases as in the build's `resolve.alias`: prefix → folder. */
  aliases: Record<string, string>;
  /** The modules the first screens start from (the entry, screens drawn at once). */
  firstScreens: string[];
  /** The chunks those screens are built into, by name. */
  firstScreenChunks: string[];
}

/**
 * One `key: value,` entry of a catalogue as written (formatted code: each starts at two spaces), or a
 * `...texts,` spread (its `key` null), which always stays with the first screens' texts.
 */
export interface CatalogueEntry {
  key: string | null;
  text: string;
}

/** The parts of a formatted catalogue file: what comes before its object, its entries, what after. */
export function splitCatalogue(source: string): { head: string; entries: CatalogueEntry[]; tail: string } {
  const lines = source.split('\n');
  const open = lines.findIndex((l) => /Object\.freeze\(\{\s*$/.test(l));
  const close = lines.findIndex((l, i) => i > open && /^\}/.test(l));
  if (open < 0 || close < 0) throw new Error('englishTextsLater: the catalogue is not one Object.freeze({ … }) object');
  const entries: CatalogueEntry[] = [];
  let pending: string[] = [];
  for (const line of lines.slice(open + 1, close)) {
    const m = /^ {2}([A-Za-z_$][\w$]*):/.exec(line);
    if (m || /^ {2}\.\.\./.test(line)) {
      entries.push({ key: m ? m[1] : null, text: [...pending, line].join('\n') });
      pending = [];
    } else if (/^ {2}\/\//.test(line) || entries.length === 0) {
      pending.push(line);
    } else {
      entries[entries.length - 1].text += '\n' + line;
    }
  }
  return { head: lines.slice(0, open + 1).join('\n'), entries, tail: lines.slice(close).join('\n') };
}

// Type-only imports are not followed: they leave nothing in the bundle.
const IMPORT = /(?:^|\n)\s*(?:import|export)\s+(?!type\s)(?:[^'"]*?\s+from\s+)?['"]([^'"]+)['"]/g;

/** Every word of the modules `roots` reach through static imports (the catalogue files left out). */
export function wordsOfFirstScreens(
  opts: Pick<EnglishTextsLaterOptions, 'src' | 'aliases' | 'firstScreens'>,
): Set<string> {
  const l10n = join(opts.src, 'core', 'l10n');
  const leftOut = (file: string) =>
    file.startsWith(join(l10n, 'catalogues') + '/') || file === join(l10n, 'appLocalizations.ts');
  const find = (request: string, from: string): string | null => {
    let base: string | null = null;
    if (request.startsWith('.')) base = resolve(dirname(from), request);
    else {
      for (const [prefix, folder] of Object.entries(opts.aliases)) {
        if (request === prefix || request.startsWith(prefix + '/')) base = folder + request.slice(prefix.length);
      }
    }
    if (!base) return null;
    for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
      if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
    }
    return null;
  };
  const words = new Set<string>();
  const seen = new Set<string>();
  const todo = [...opts.firstScreens];
  while (todo.length > 0) {
    const file = todo.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    if (!/\.(ts|tsx)$/.test(file) || leftOut(file)) continue;
    const code = readFileSync(file, 'utf8');
    for (const w of code.match(/[A-Za-z_$][\w$]*/g) ?? []) words.add(w);
    for (const m of code.matchAll(IMPORT)) {
      const next = find(m[1], file);
      if (next) todo.push(next);
    }
  }
  return words;
}

export function englishTextsLater(opts: EnglishTextsLaterOptions): Plugin {
  const catalogues = join(opts.src, 'core', 'l10n', 'catalogues');
  const enFile = join(catalogues, 'en.ts');
  const laterFile = join(catalogues, 'enLater.ts');
  let later: CatalogueEntry[] = [];
  let start = '';
  let laterModule = '';
  return {
    name: 'vemo-english-texts-later',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      const words = wordsOfFirstScreens(opts);
      const { head, entries, tail } = splitCatalogue(readFileSync(enFile, 'utf8'));
      const now = entries.filter((e) => e.key === null || words.has(e.key));
      later = entries.filter((e) => e.key !== null && !words.has(e.key));
      // Not frozen: the later texts join it when they come (and freeze it then).
      start = [
        head.replace(/Object\.freeze\(\{\s*$/, '({'),
        ...now.map((e) => e.text),
        tail.replace(/^\}.*$/m, '} as unknown as AppLocalizations);'),
      ].join('\n');
      const imports = head.split('\n').filter((l) => /^import\s/.test(l));
      laterModule = [
        ...imports,
        'export const englishTextsLater: Partial<AppLocalizations> = {',
        ...later.map((e) => e.text),
        '};',
        '',
      ].join('\n');
    },
    load(id) {
      if (id === enFile) return start;
      if (id === laterFile) return laterModule;
      return null;
    },
    generateBundle(_options, bundle) {
      const moved = new Set(later.map((e) => e.key!));
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !opts.firstScreenChunks.includes(chunk.name)) continue;
        const named = [...new Set(chunk.code.match(/[A-Za-z_$][\w$]*/g) ?? [])].filter((w) => moved.has(w));
        if (named.length > 0)
          this.error(
            `englishTextsLater: the first screen's chunk ${chunk.fileName} uses English texts moved to load later: ` +
              `${named.join(', ')} (its module is not reached from ${opts.firstScreens.join(', ')} by static imports)`,
          );
      }
    },
  };
}
