/*
 * Checks how the display language is chosen at start, switched by the controller and kept over a
 * restart. Each test runs on memory preferences and a settable list of phone languages put in
 * place of the platform's, which are given back afterwards. A restart is simulated by a new store
 * over the same preferences: the provider is lazy, so its first read there goes through the stored
 * choice again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overridePlatform, platform } from '../platform/platform';
import { createMemoryPreferences, type Preferences } from '../platform/preferences/preferences';
import { resetAppStore } from '../store/store';
import { AppLocalizations } from './appLocalizations';
import { APP_LOCALE_PREF_KEY, LocaleController, localeProvider } from './localeProvider';

const original = platform.preferences;
const originalDevice = platform.deviceInfo;
let prefs: Preferences;
/** The phone's languages, preferred first. */
let phone: string[] = ['en-US'];

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  prefs = createMemoryPreferences();
  phone = ['en-US'];
  // `languages` is a function over the variable, so a test that assigns `phone` later still
  // changes what the provider reads.
  overridePlatform({ preferences: prefs, deviceInfo: { ...originalDevice, languages: () => phone } });
  resetAppStore();
});
afterEach(() => {
  overridePlatform({ preferences: original, deviceInfo: originalDevice });
  vi.restoreAllMocks();
});

/** A fresh process over the same preferences. */
const restart = () => resetAppStore().get(localeProvider).languageCode;

describe('loading the stored choice', () => {
  it.each<[string | null, string]>([
    [null, 'en'],
    ['vi', 'vi'],
    [' TR ', 'tr'],
    ['pt-BR', 'en'],
    ['fr', 'en'],
  ])('stored %j gives %s', (stored, expected) => {
    if (stored !== null) prefs.set(APP_LOCALE_PREF_KEY, stored);
    expect(restart()).toBe(expected);
  });

  it('stays English when the preferences cannot be read', () => {
    overridePlatform({
      preferences: {
        ...prefs,
        get: () => {
          throw new Error('unavailable');
        },
      },
    });
    expect(restart()).toBe('en');
  });

  // An empty stored text counts as no choice, so the phone decides: '' with th-TH gives th. A
  // stored but unsupported code does count as one: 'fr' gives English although the phone's ar-SA
  // is supported.
  it.each<[string | null, string[], string]>([
    [null, ['ar-SA', 'en-US'], 'ar'],
    [null, ['fr-FR', 'pt-BR', 'en'], 'pt'],
    [null, ['ur_PK'], 'ur'],
    [null, ['fr-FR', 'de'], 'en'],
    [null, [], 'en'],
    ['', ['th-TH'], 'th'],
    ['en', ['ar-SA'], 'en'],
    ['tr', ['ar-SA'], 'tr'],
    ['fr', ['ar-SA'], 'en'],
  ])('until a choice is stored follows the phone: stored %j, phone %j gives %s', (stored, languages, expected) => {
    if (stored !== null) prefs.set(APP_LOCALE_PREF_KEY, stored);
    phone = languages;
    expect(restart()).toBe(expected);
  });
});

describe('LocaleController.setLocaleCode', () => {
  it('switches at once, before the choice is written, and the choice survives a restart', async () => {
    const seen: string[] = [];
    overridePlatform({
      preferences: {
        ...prefs,
        // Notes the language in force at the moment of the write; had the controller written
        // first, this would note 'en'.
        set: (k, v) => {
          seen.push(LocaleController.instance.state.languageCode);
          prefs.set(k, v);
        },
      },
    });
    const done = LocaleController.instance.setLocaleCode('vi');
    // Checked before awaiting: with the catalogue already loaded, `setLocaleCode` reaches its
    // first await only after it has set the provider.
    expect(LocaleController.instance.state.languageCode).toBe('vi');
    expect(AppLocalizations.of().lang_title).toBe('Ngôn ngữ');
    await done;
    expect(seen).toEqual(['vi']);
    expect(restart()).toBe('vi');
  });

  it.each([
    ['  UR ', 'ur'],
    ['pt-BR', 'en'],
    [null, 'en'],
  ])('stores the resolved code of %j', async (code, stored) => {
    await LocaleController.instance.setLocaleCode(code);
    expect(prefs.get(APP_LOCALE_PREF_KEY)).toBe(stored);
  });

  it('keeps the new language for this run when the write fails', async () => {
    prefs.set(APP_LOCALE_PREF_KEY, 'th');
    // The new store has not read the provider yet, so its first read finds 'th'.
    resetAppStore();
    overridePlatform({
      preferences: {
        ...prefs,
        set: () => {
          throw new Error('disk full');
        },
      },
    });
    await expect(LocaleController.instance.setLocaleCode('hi')).resolves.toBeUndefined();
    expect(LocaleController.instance.state.languageCode).toBe('hi');
    overridePlatform({ preferences: prefs });
    // The failed write left 'th' in the preferences, so 'hi' does not outlive this run.
    expect(restart()).toBe('th');
  });

  it('notifies watchers of the provider', async () => {
    const store = resetAppStore();
    const codes: string[] = [];
    // The controller asks for its store on each use, so the shared instance writes to the store
    // watched here.
    store.sub(localeProvider, () => codes.push(store.get(localeProvider).languageCode));
    await LocaleController.instance.setLocaleCode('ar');
    await LocaleController.instance.setLocaleCode('id');
    expect(codes).toEqual(['ar', 'id']);
  });
});
