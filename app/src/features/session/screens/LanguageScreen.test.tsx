/*
 * Checks the language page for its list, its mark on the current language, what a choice stores
 * and reports, and how it closes. Every test runs on fresh in-memory preferences and a reset
 * store. Most push the page above a home page through openScreen, which also tells whether the
 * push has resolved; one opens it at its own address, where there is nothing to pop.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsAr } from '@/core/l10n/catalogues/ar';
import { AppLocalizationsEn } from '@/core/l10n/catalogues/en';
import { APP_LOCALE_PREF_KEY, LocaleController } from '@/core/l10n/localeProvider';
import { renderPageStack } from '@/core/navigation/pageStackForTests';
import { overlays } from '@/core/overlays/overlays';
import { overridePlatform, platform } from '@/core/platform/platform';
import { createMemoryPreferences, type Preferences } from '@/core/platform/preferences/preferences';
import { resetAppStore } from '@/core/store/store';
import { LanguageScreen } from './LanguageScreen';

/**
 * Taken once at load, before any override, so the clean-up puts back the real preferences and not
 * the memory copy of an earlier test.
 */
const original = platform.preferences;
let prefs: Preferences;

beforeEach(() => {
  prefs = createMemoryPreferences();
  overridePlatform({ preferences: prefs });
  resetAppStore();
});
afterEach(() => {
  cleanup();
  overridePlatform({ preferences: original });
  vi.restoreAllMocks();
});

/** The screen pushed above a home page, as the profile tab opens it. */
function openScreen(controller?: LocaleController) {
  // The promise of push resolves when the page closes, so it is not awaited here; it only flips
  // the flag. The flag is handed out through a function because a plain value would stay false
  // forever.
  const navigator = renderPageStack();
  let closed = false;
  act(() => {
    void navigator.push(<LanguageScreen controller={controller} />).then(() => (closed = true));
  });
  return { navigator, isClosed: () => closed };
}

/**
 * The back button is a button too but carries no data-code, so the filter leaves just the language
 * rows.
 */
const rows = () => screen.getAllByRole('button').filter((b) => b.dataset.code);
const snackTexts = () => overlays.getSnapshot().snacks.map((s) => s.text);

describe('LanguageScreen', () => {
  it('lists the nine languages in order, each by its own name and its name in English', () => {
    openScreen();
    expect(screen.getByRole('heading').textContent).toBe('Language');
    expect(rows().map((r) => r.dataset.code)).toEqual(['en', 'ar', 'id', 'tr', 'ur', 'hi', 'pt', 'th', 'vi']);
    const column = (cls: string) => rows().map((r) => r.querySelector(`.language-screen__${cls}`)!.textContent);
    expect(column('native')).toEqual([
      'English',
      AppLocalizationsEn.lang_arabic,
      'Bahasa Indonesia',
      'Türkçe',
      'اردو',
      'हिन्दी',
      'Português',
      'ไทย',
      'Tiếng Việt',
    ]);
    expect(column('subtitle')).toEqual([
      'English',
      'Arabic',
      'Indonesian',
      'Turkish',
      'Urdu',
      'Hindi',
      'Portuguese',
      'Thai',
      'Vietnamese',
    ]);
    expect(
      rows()
        .filter((r) => r.getAttribute('aria-pressed') === 'true')
        .map((r) => r.dataset.code),
    ).toEqual(['en']);
  });

  it('closes without a snack bar or a write when the current language is tapped', async () => {
    const { isClosed, navigator } = openScreen();
    // Counts are compared instead of expecting none, so the check holds whatever snack bars were
    // there before.
    const before = snackTexts().length;
    await act(async () => fireEvent.click(rows()[0]!));
    expect(isClosed()).toBe(true);
    expect(navigator.canPop()).toBe(false);
    // Null shows that the early return for the current language ran before anything was stored.
    expect(prefs.get(APP_LOCALE_PREF_KEY)).toBeNull();
    expect(snackTexts()).toHaveLength(before);
  });

  it('switches the app to Arabic, reports it in Arabic and closes', async () => {
    const { isClosed } = openScreen();
    await act(async () => fireEvent.click(rows()[1]!));
    expect(LocaleController.instance.state.languageCode).toBe('ar');
    expect(prefs.get(APP_LOCALE_PREF_KEY)).toBe('ar');
    // The expected text is the Arabic one: the page looks the message up after the switch, since
    // the strings it rendered with are still English at that point.
    expect(snackTexts().at(-1)).toBe(AppLocalizationsAr.lang_changed);
    expect(isClosed()).toBe(true);
  });

  it('moves the mark and keeps English subtitles when the language becomes Arabic', async () => {
    openScreen();
    // Switched through the controller and not by a tap, which would close the page before the new
    // mark could be seen.
    await act(() => LocaleController.instance.setLocaleCode('ar'));
    expect(screen.getByRole('heading').textContent).toBe(AppLocalizationsAr.lang_title);
    expect(rows().map((r) => r.dataset.code)).toEqual(['en', 'ar', 'id', 'tr', 'ur', 'hi', 'pt', 'th', 'vi']);
    expect(
      rows()
        .filter((r) => r.getAttribute('aria-pressed') === 'true')
        .map((r) => r.dataset.code),
    ).toEqual(['ar']);
    expect(within(rows()[8]!).getByText('Vietnamese')).toBeTruthy();
  });

  it('opened first, at its own address, Back and a choice lead home', async () => {
    const navigator = renderPageStack({
      routes: [
        { pattern: '/language', build: () => <LanguageScreen /> },
        { pattern: '/home', build: () => <p>home</p> },
      ],
      at: '/language',
    });
    // With no page below, Back cannot pop and goes to the home address instead. The second half
    // opens the page the same way and taps English, the current language, which takes the same
    // closing path.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(navigator.location).toBe('/home');
    act(() => navigator.go('/language'));
    await act(async () => fireEvent.click(rows()[0]!));
    expect(navigator.location).toBe('/home');
  });

  it('does nothing more when the page is gone before the choice is stored', async () => {
    let finish!: () => void;
    const controller = new LocaleController();
    // Keeps the store step pending until the test calls finish, so the page can be popped in
    // between.
    vi.spyOn(controller, 'setLocaleCode').mockImplementation(() => new Promise<void>((r) => (finish = r)));
    const { navigator } = openScreen(controller);
    const before = snackTexts().length;
    // Row 3 is Turkish, not the current language, so the tap gets past the early return and waits
    // on the pending promise.
    await act(async () => fireEvent.click(rows()[3]!));
    act(() => void navigator.pop());
    await act(async () => finish());
    // The choice resumes on an unmounted page and must stop there, without a message and without a
    // second close.
    expect(snackTexts()).toHaveLength(before);
    expect(navigator.canPop()).toBe(false);
  });
});
