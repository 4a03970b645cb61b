import type { AppLocalizations } from './appLocalizations';
import { AppLocalizationsAr } from './catalogues/ar';
import { AppLocalizationsEn } from './catalogues/en';
import { AppLocalizationsHi } from './catalogues/hi';
import { AppLocalizationsId } from './catalogues/id';
import { AppLocalizationsPt } from './catalogues/pt';
import { AppLocalizationsTh } from './catalogues/th';
import { AppLocalizationsTr } from './catalogues/tr';
import { AppLocalizationsUr } from './catalogues/ur';
import { AppLocalizationsVi } from './catalogues/vi';

/** The catalogues by language code, alphabetical as the catalogue keeps them. */
const CATALOGUES: ReadonlyMap<string, AppLocalizations> = new Map([
  ['ar', AppLocalizationsAr],
  ['en', AppLocalizationsEn],
  ['hi', AppLocalizationsHi],
  ['id', AppLocalizationsId],
  ['pt', AppLocalizationsPt],
  ['th', AppLocalizationsTh],
  ['tr', AppLocalizationsTr],
  ['ur', AppLocalizationsUr],
  ['vi', AppLocalizationsVi],
]);

/** A locale as a tag ("pt-BR", "in") or as the app's locale value. */
export type LocaleLike = string | { readonly languageCode: string };

function tagOf(locale: LocaleLike): string {
  return typeof locale === 'string' ? locale : locale.languageCode;
}

/**
 * The language subtag of a locale, with deprecated subtags mapped to their current ones
 * ("in" → "id", "iw" → "he", "mo" → "ro", three-letter aliases); region and script are ignored.
 */
export function canonicalLanguageCode(locale: LocaleLike): string {
  const tag = tagOf(locale).trim().replace(/_/g, '-');
  try {
    return new Intl.Locale(tag).language.toLowerCase();
  } catch {
    return tag.split('-')[0]!.toLowerCase();
  }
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

/** The catalogue of a locale's language. An unsupported language is a programming fault and throws. */
export function lookupAppLocalizations(locale: LocaleLike): AppLocalizations {
  const catalogue = CATALOGUES.get(canonicalLanguageCode(locale));
  if (!catalogue) throw new UnsupportedLocaleError(locale);
  return catalogue;
}

/** What the root registers: answers at once, so a change of language never waits. */
export const appLocalizationsDelegate = Object.freeze({
  isSupported(locale: LocaleLike): boolean {
    return CATALOGUES.has(canonicalLanguageCode(locale));
  },
  load(locale: LocaleLike): Promise<AppLocalizations> {
    return Promise.resolve(lookupAppLocalizations(locale));
  },
  shouldReload(): boolean {
    return false;
  },
});
