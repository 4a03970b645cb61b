import type { AppLocalizations } from './appLocalizations';
import { AppLocalizationsEn } from './catalogues/en';

/**
 * How each language's catalogue is loaded, by language code, alphabetical as the catalogue keeps
 * them. English comes with the app; the others are loaded when chosen.
 */
const LOADERS: ReadonlyMap<string, () => Promise<AppLocalizations>> = new Map([
  ['ar', () => import('./catalogues/ar').then((m) => m.AppLocalizationsAr)],
  ['en', () => Promise.resolve(AppLocalizationsEn)],
  ['hi', () => import('./catalogues/hi').then((m) => m.AppLocalizationsHi)],
  ['id', () => import('./catalogues/id').then((m) => m.AppLocalizationsId)],
  ['pt', () => import('./catalogues/pt').then((m) => m.AppLocalizationsPt)],
  ['th', () => import('./catalogues/th').then((m) => m.AppLocalizationsTh)],
  ['tr', () => import('./catalogues/tr').then((m) => m.AppLocalizationsTr)],
  ['ur', () => import('./catalogues/ur').then((m) => m.AppLocalizationsUr)],
  ['vi', () => import('./catalogues/vi').then((m) => m.AppLocalizationsVi)],
]);

/** The catalogues loaded so far. */
const CATALOGUES = new Map<string, AppLocalizations>([['en', AppLocalizationsEn]]);
const loading = new Map<string, Promise<AppLocalizations>>();

/** A locale as a tag ("pt-BR", "in") or as the app's locale value. */
export type LocaleLike = string | { readonly languageCode: string };

function tagOf(locale: LocaleLike): string {
  return typeof locale === 'string' ? locale : locale.languageCode;
}

/** The language of each tag asked for so far: every catalogue read asks, and a locale costs more than the answer. */
const languageOfTag = new Map<string, string>();

/**
 * The language subtag of a locale, with deprecated subtags mapped to their current ones
 * ("in" → "id", "iw" → "he", "mo" → "ro", three-letter aliases); region and script are ignored.
 */
export function canonicalLanguageCode(locale: LocaleLike): string {
  const raw = tagOf(locale);
  let code = languageOfTag.get(raw);
  if (code === undefined) {
    const tag = raw.trim().replace(/_/g, '-');
    try {
      code = new Intl.Locale(tag).language.toLowerCase();
    } catch {
      code = tag.split('-')[0]!.toLowerCase();
    }
    // The app asks with a handful of tags; a stray one is not kept.
    if (languageOfTag.size < 64) languageOfTag.set(raw, code);
  }
  return code;
}

export class UnsupportedLocaleError extends Error {
  constructor(locale: LocaleLike) {
    super(
      `AppLocalizations.delegate failed to load unsupported locale "${tagOf(locale)}". ` +
        'The message catalogues were generated without this language; add it to the catalogue set.',
    );
    this.name = 'UnsupportedLocaleError';
  }
}

/**
 * The catalogue of a locale's language; English while that language's catalogue is not loaded yet
 * (the language switch and start-up load it before they show it). An unsupported language is a
 * programming fault and throws.
 */
export function lookupAppLocalizations(locale: LocaleLike): AppLocalizations {
  const code = canonicalLanguageCode(locale);
  if (!LOADERS.has(code)) throw new UnsupportedLocaleError(locale);
  return CATALOGUES.get(code) ?? AppLocalizationsEn;
}

/** Whether the catalogue of a locale's language is loaded, so `lookupAppLocalizations` answers it. */
export function isAppLocalizationsLoaded(locale: LocaleLike): boolean {
  return CATALOGUES.has(canonicalLanguageCode(locale));
}

/**
 * Loads the catalogue of a locale's language (once; a failed load is tried again by the next
 * call). An unsupported language rejects with `UnsupportedLocaleError`.
 */
export function loadAppLocalizations(locale: LocaleLike): Promise<AppLocalizations> {
  const code = canonicalLanguageCode(locale);
  const loaded = CATALOGUES.get(code);
  if (loaded) return Promise.resolve(loaded);
  const load = LOADERS.get(code);
  if (!load) return Promise.reject(new UnsupportedLocaleError(locale));
  let pending = loading.get(code);
  if (!pending) {
    pending = load().then(
      (catalogue) => {
        CATALOGUES.set(code, catalogue);
        loading.delete(code);
        return catalogue;
      },
      (e: unknown) => {
        loading.delete(code);
        throw e;
      },
    );
    loading.set(code, pending);
  }
  return pending;
}

/** Loads every catalogue (tests that switch languages freely). */
export async function loadAllAppLocalizations(): Promise<void> {
  await Promise.all([...LOADERS.keys()].map((code) => loadAppLocalizations(code)));
}

let englishLater: Promise<void> | null = null;
let englishComplete = false;
const englishListeners = new Set<() => void>();

/**
 * Loads the English texts of the screens that load on demand (once; a failed load is tried again by
 * the next call). The production build keeps only the first screens' texts in the entry; start-up
 * calls this once the first screen is shown, and a screen that loads on demand waits for it.
 */
export function loadEnglishTextsLater(): Promise<void> {
  englishLater ??= import('./catalogues/enLater').then(
    ({ englishTextsLater }) => {
      if (Object.keys(englishTextsLater).length > 0) {
        Object.assign(AppLocalizationsEn, englishTextsLater);
        Object.freeze(AppLocalizationsEn);
      }
      englishComplete = true;
      for (const listener of englishListeners) listener();
    },
    (e: unknown) => {
      englishLater = null;
      throw e;
    },
  );
  return englishLater;
}

/** Whether every English text is there (`loadEnglishTextsLater` has settled). */
export function isEnglishComplete(): boolean {
  return englishComplete;
}

/** Calls `listener` once every English text is there; answers the unsubscribe. */
export function onEnglishComplete(listener: () => void): () => void {
  englishListeners.add(listener);
  return () => englishListeners.delete(listener);
}

/** What the root registers: a catalogue already loaded answers at once. */
export const appLocalizationsDelegate = Object.freeze({
  isSupported(locale: LocaleLike): boolean {
    return LOADERS.has(canonicalLanguageCode(locale));
  },
  load(locale: LocaleLike): Promise<AppLocalizations> {
    return loadAppLocalizations(locale);
  },
  shouldReload(): boolean {
    return false;
  },
});
