import type { AppLanguageCode } from '../appLocale';

/** Each language's own name: the same in every catalogue, so a reader finds their language in any of them. */
export const languageNames = {
  lang_arabic: 'العربية',
  lang_english: 'English',
  lang_hindi: 'हिन्दी',
  lang_indonesian: 'Bahasa Indonesia',
  lang_portuguese: 'Português',
  lang_thai: 'ไทย',
  lang_turkish: 'Türkçe',
  lang_urdu: 'اردو',
  lang_vietnamese: 'Tiếng Việt',
} as const;

/** Where each language's own name stands in `languageNames`, by its code. */
const NAME_KEY = {
  en: 'lang_english',
  ar: 'lang_arabic',
  id: 'lang_indonesian',
  tr: 'lang_turkish',
  ur: 'lang_urdu',
  hi: 'lang_hindi',
  pt: 'lang_portuguese',
  th: 'lang_thai',
  vi: 'lang_vietnamese',
} as const satisfies Record<AppLanguageCode, keyof typeof languageNames>;

/** A language's own name, by its code; English's for a code the app does not speak. */
export const nativeLanguageName = (code: string): string =>
  languageNames[Object.hasOwn(NAME_KEY, code) ? NAME_KEY[code as AppLanguageCode] : 'lang_english'];
