/*
 * Checks how a locale tag is reduced to a language and how that language's catalogue is found,
 * refused or loaded. Catalogues are compared by identity, so a test tells the very object apart
 * from the English stand-by that `lookupAppLocalizations` answers before a load. The last group
 * needs module copies with nothing but English loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from './catalogues/en';
import { AppLocalizationsId } from './catalogues/id';
import { AppLocalizationsPt } from './catalogues/pt';
import { AppLocalizationsAr } from './catalogues/ar';
import { appLocalizationsDelegate, lookupAppLocalizations, UnsupportedLocaleError } from './lookupAppLocalizations';

describe('lookupAppLocalizations', () => {
  it.each([
    ['in', AppLocalizationsId],
    ['id-ID', AppLocalizationsId],
    ['pt', AppLocalizationsPt],
    ['pt-BR', AppLocalizationsPt],
    ['pt_PT', AppLocalizationsPt],
    ['ar-EG', AppLocalizationsAr],
    ['en-Latn-US', AppLocalizationsEn],
  ])('%s selects its language, whatever the region or script', (tag, catalogue) => {
    // Holds only with these catalogues already loaded; before that, a supported language answers
    // the English one.
    expect(lookupAppLocalizations(tag)).toBe(catalogue);
    expect(lookupAppLocalizations({ languageCode: tag })).toBe(catalogue);
  });

  // 'iw' is mapped to 'he', which has no loader. The empty tag is no valid locale, so its code
  // comes from splitting the text, and '' has no loader either.
  it.each(['fr', 'he', 'iw', 'constructor', '', 'zz-unknown-tag'])('%s is not supported and fails loudly', (tag) => {
    expect(appLocalizationsDelegate.isSupported(tag)).toBe(false);
    expect(() => lookupAppLocalizations(tag)).toThrow(UnsupportedLocaleError);
  });

  it('names the locale in the error message', () => {
    expect(() => lookupAppLocalizations('fr')).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "fr"\. /,
    );
  });
});

describe('appLocalizationsDelegate', () => {
  it.each(['ar', 'en', 'hi', 'id', 'in', 'pt', 'th', 'tr', 'ur', 'vi'])('supports %s', (tag) => {
    expect(appLocalizationsDelegate.isSupported(tag)).toBe(true);
  });

  it('loads at once and never asks to reload', async () => {
    await expect(appLocalizationsDelegate.load('in')).resolves.toBe(AppLocalizationsId);
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
  });
});

describe('catalogues loaded on demand', () => {
  it('loads a language once, answers English until then, and rejects an unsupported one', async () => {
    vi.resetModules();
    const fresh = await import('./lookupAppLocalizations');
    // Imported after the reset too: the fresh lookup holds this copy's object, and the one
    // imported at the top would fail the identity check.
    const { AppLocalizationsEn } = await import('./catalogues/en');
    expect(fresh.isAppLocalizationsLoaded('ar')).toBe(false);
    expect(fresh.lookupAppLocalizations('ar')).toBe(AppLocalizationsEn);
    // Both tags reduce to 'ar', and the second call comes while the first is pending, so it shares
    // that promise.
    const [a, b] = await Promise.all([fresh.loadAppLocalizations('ar'), fresh.loadAppLocalizations('ar-EG')]);
    expect(a).toBe(b);
    expect(a).not.toBe(AppLocalizationsEn);
    expect(fresh.lookupAppLocalizations('ar')).toBe(a);
    await expect(fresh.loadAppLocalizations('fr')).rejects.toBeInstanceOf(fresh.UnsupportedLocaleError);
  });
});
