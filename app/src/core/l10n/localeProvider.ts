import { atomWithLazy } from 'jotai/utils';
import { platform } from '../platform/platform';
import { appStore, type AppStore } from '../store/store';
import { APP_LOCALE_PREF_KEY, AppLocale, type AppLocaleValue } from './appLocale';
import { isAppLocalizationsLoaded, loadAppLocalizations } from './lookupAppLocalizations';

export { APP_LOCALE_PREF_KEY } from './appLocale';

/**
 * The stored choice; until the user has chosen, the first of the phone's languages the app speaks;
 * English when neither gives one, the stored code is not supported or the preferences cannot be read.
 * The preferences facility answers synchronously, so the first frame is already in that language.
 */
function loadStoredLocale(): AppLocaleValue {
  try {
    const stored = platform.preferences.get(APP_LOCALE_PREF_KEY);
    if (stored === null || stored === undefined || String(stored).trim() === '')
      return AppLocale.fromDeviceLanguages(platform.deviceInfo.languages()) ?? AppLocale.english;
    return AppLocale.resolve(stored);
  } catch (e) {
    console.debug('[Locale] could not read the stored language', e);
    return AppLocale.english;
  }
}

/** The display language for the whole process: built from the stored choice on first read. */
export const localeProvider = atomWithLazy<AppLocaleValue>(loadStoredLocale);
localeProvider.debugLabel = 'localeProvider';

/**
 * Loads the catalogue of the stored choice; start-up waits for it before the first frame, so that
 * frame is in the chosen language. A failed load leaves the texts in English.
 */
export async function loadStoredLocaleCatalogue(store: AppStore = appStore): Promise<void> {
  try {
    await loadAppLocalizations(store.get(localeProvider));
  } catch (e) {
    console.debug('[Locale] could not load the stored language', e);
  }
}

/** Changes the display language; every view watching `localeProvider` re-renders at once. */
export class LocaleController {
  static readonly instance = new LocaleController();

  constructor(private readonly storeOf: () => AppStore = () => appStore) {}

  get state(): AppLocaleValue {
    return this.storeOf().get(localeProvider);
  }

  /**
   * Switches to the language of `code` (English when unsupported), at once when its catalogue is
   * loaded and else as soon as it is, then stores the choice. When the catalogue cannot be loaded the language stays as it
   * was and nothing is stored. A failed write is ignored: the language stays changed for this run only.
   */
  async setLocaleCode(code: string | null | undefined): Promise<void> {
    const next = AppLocale.resolve(code);
    // A catalogue already loaded switches at once; another is loaded first.
    if (!isAppLocalizationsLoaded(next)) {
      try {
        await loadAppLocalizations(next);
      } catch (e) {
        console.debug('[Locale] could not load the language', e);
        return;
      }
    }
    this.storeOf().set(localeProvider, next);
    try {
      await Promise.resolve(platform.preferences.set(APP_LOCALE_PREF_KEY, next.languageCode));
    } catch (e) {
      console.debug('[Locale] could not store the language choice', e);
    }
  }
}
