import { useLayoutEffect } from 'react';
import { AppLocale } from './appLocale';
import { useLocale } from './useL10n';

/** Keeps the document's language and writing direction in step with the display language. */
export function LocaleDirection({ root }: { root?: HTMLElement }) {
  const locale = useLocale();
  useLayoutEffect(() => {
    const el = root ?? document.documentElement;
    el.lang = locale.languageCode;
    el.dir = AppLocale.textDirection(locale);
  }, [locale, root]);
  return null;
}
