import { useAtomValue } from 'jotai';
import type { AppLocalizations } from './appLocalizations';
import type { AppLocaleValue } from './appLocale';
import { localeProvider } from './localeProvider';
import { lookupAppLocalizations } from './lookupAppLocalizations';

/** The active locale; the calling view re-renders when the language changes. */
export function useLocale(): AppLocaleValue {
  return useAtomValue(localeProvider);
}

/** The catalogue of the active language; the calling view re-renders when the language changes. */
export function useL10n(): AppLocalizations {
  return lookupAppLocalizations(useLocale());
}
