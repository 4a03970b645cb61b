import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { englishTextsLater, splitCatalogue } from './englishTextsLater.ts';

// A small app laid out as the real one: the entry names one text (through an alias), a page loaded on
// demand names another, and one text (an operation over several lines) is named by nobody.
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><html><body><script type="module" src="/src/main.ts"></script></body></html>',
  'src/core/l10n/appLocalizations.ts':
    'export interface AppLocalizations { home_title: string; page_title: string; page_count: (n: number) => string }\n',
  'src/core/l10n/catalogues/en.ts': [
    "import type { AppLocalizations } from '../appLocalizations';",
    '',
    'export const AppLocalizationsEn: AppLocalizations = Object.freeze({',
    "  home_title: 'Home marker',",
    '  // A comment of the next entry.',
    "  page_title: 'Page marker',",
    '  page_count: (n: number) =>',
    '    `${n} counted marker`,',
    '} satisfies AppLocalizations);',
    '',
  ].join('\n'),
  'src/core/l10n/catalogues/enLater.ts': [
    "import type { AppLocalizations } from '../appLocalizations';",
    'export const englishTextsLater: Partial<AppLocalizations> = {};',
    '',
  ].join('\n'),
  'src/texts.ts': [
    "import { AppLocalizationsEn } from './core/l10n/catalogues/en';",
    "export const later = () => import('./core/l10n/catalogues/enLater').then((m) => m.englishTextsLater);",
    'export const en = AppLocalizationsEn;',
    '',
  ].join('\n'),
  // Named only by a module imported for its types, which leave nothing in the bundle.
  'src/types.ts': "export type Counted = 'page_count';\n",
  'src/main.ts': [
    "import type { Counted } from './types';",
    "import { en, later } from '@/texts';",
    'export const counted: Counted | null = null;',
    'document.title = en.home_title;',
    "(window as unknown as { open: unknown }).open = () => Promise.all([import('./page'), later()]);",
    '',
  ].join('\n'),
  'src/page.ts': "import { en } from './texts';\nexport const title = () => en.page_title;\n",
};

async function buildFixture(dir: string, firstScreenChunks: string[]) {
  const src = join(dir, 'src');
  await build({
    root: dir,
    logLevel: 'silent',
    configFile: false,
    resolve: { alias: { '@': src } },
    plugins: [
      englishTextsLater({ src, aliases: { '@': src }, firstScreens: [join(src, 'main.ts')], firstScreenChunks }),
    ],
    build: { outDir: join(dir, 'dist'), minify: false },
  });
  const assets = join(dir, 'dist', 'assets');
  const chunks: Record<string, string> = {};
  for (const f of await readdir(assets)) chunks[f] = await readFile(join(assets, f), 'utf8');
  return chunks;
}

describe('the English texts of later screens moved out of the entry', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vemo-english-later-'));
    for (const [name, body] of Object.entries(FILES)) {
      await mkdir(dirname(join(dir, name)), { recursive: true });
      await writeFile(join(dir, name), body);
    }
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('keeps in the entry the texts its modules name and moves the others, whole, into the later chunk', async () => {
    const chunks = await buildFixture(dir, ['index']);
    const entry = Object.entries(chunks).find(([f]) => /^index-.*\.js$/.test(f))![1];
    const later = Object.entries(chunks).find(([f]) => /^enLater-.*\.js$/.test(f))![1];
    expect(entry).toContain('Home marker');
    expect(entry).not.toContain('Page marker');
    expect(entry).not.toContain('counted marker');
    expect(later).toContain('Page marker');
    expect(later).toMatch(/page_count: \(n\) => `\$\{n\} counted marker`/);
    expect(later).not.toContain('Home marker');
  });

  it('fails the build when a first screen chunk names a text moved to later', async () => {
    // The page's chunk counted among the first screens', though the entry does not reach it statically.
    await expect(buildFixture(dir, ['index', 'page'])).rejects.toThrow(/page_title/);
  });

  it("reads every entry of the app's English catalogue, each text once", async () => {
    const en = fileURLToPath(new URL('../src/core/l10n/catalogues/en.ts', import.meta.url));
    // Loaded by path: the app's modules are checked by the app's own compiler settings.
    const { AppLocalizationsEn } = (await import(en)) as { AppLocalizationsEn: Record<string, unknown> };
    const { languageNames } = (await import(join(dirname(en), 'languageNames.ts'))) as {
      languageNames: Record<string, unknown>;
    };
    const source = readFileSync(en, 'utf8');
    const { entries } = splitCatalogue(source);
    // Spread entries (the language names) stay with the first screens' texts.
    expect(entries.filter((e) => e.key === null).map((e) => e.text.trim())).toEqual(['...languageNames,']);
    const keys = [...entries.flatMap((e) => (e.key ? [e.key] : [])), ...Object.keys(languageNames)];
    expect(keys.sort()).toEqual(Object.keys(AppLocalizationsEn).sort());
  });
});
