import { useSyncExternalStore } from 'react';
import { useAtomValue } from 'jotai';
import type { AppLocalizations } from './appLocalizations';
import type { AppLocaleValue } from './appLocale';
import { localeProvider } from './localeProvider';
import { isEnglishComplete, lookupAppLocalizations, onEnglishComplete } from './lookupAppLocalizations';

/** The active locale; the calling view re-renders when the language changes. */
export function useLocale(): AppLocaleValue {
  return useAtomValue(localeProvider);
}

/**
 * The catalogue of the active language; the calling view re-renders when the language changes, and
 * once when the English texts loaded after the first screen come (a view of a screen that loaded
 * before them is drawn again with them).
 */
export function useL10n(): AppLocalizations {
  // The same on a page drawn ahead by the build (the pre-rendered sign-in page), so the app can take it over.
  useSyncExternalStore(onEnglishComplete, isEnglishComplete, isEnglishComplete);
  return lookupAppLocalizations(useLocale());
}
