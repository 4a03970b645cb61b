/** The nine display languages, in the app's order (the language screen lists them so). */
export const SUPPORTED_LANGUAGE_CODES = ['en', 'ar', 'id', 'tr', 'ur', 'hi', 'pt', 'th', 'vi'] as const;

/** Shared-preferences key of the user's last language choice; absent until the first choice. */
export const APP_LOCALE_PREF_KEY = 'app_locale_code';

export type AppLanguageCode = (typeof SUPPORTED_LANGUAGE_CODES)[number];

/** A locale as the app holds it: a language code only, never a region or script. */
export interface AppLocaleValue {
  readonly languageCode: AppLanguageCode;
}

const LOCALES: Readonly<Record<AppLanguageCode, AppLocaleValue>> = Object.freeze(
  Object.fromEntries(SUPPORTED_LANGUAGE_CODES.map((c) => [c, Object.freeze({ languageCode: c })])) as Record<
    AppLanguageCode,
    AppLocaleValue
  >,
);

const RTL_CODES: ReadonlySet<AppLanguageCode> = new Set(['ar', 'ur']);

function isSupportedCode(code: string): code is AppLanguageCode {
  return (SUPPORTED_LANGUAGE_CODES as readonly string[]).includes(code);
}

export const AppLocale = {
  supportedCodes: SUPPORTED_LANGUAGE_CODES,
  defaultCode: 'en' as AppLanguageCode,
  english: LOCALES.en,

  /**
   * The locale of a supported code, English for anything else. Blanks around the code and its
   * case do not matter; a code with a region ("pt-BR") is not a supported code.
   */
  resolve(code: string | null | undefined): AppLocaleValue {
    const normalized = (code ?? 'en').trim().toLowerCase();
    return isSupportedCode(normalized) ? LOCALES[normalized] : LOCALES.en;
  },

  /**
   * The first of the phone's languages the app speaks, by its language part ("ar-SA" is Arabic,
   * "pt-BR" Portuguese); none when it speaks none of them.
   */
  fromDeviceLanguages(tags: readonly string[]): AppLocaleValue | null {
    for (const tag of tags) {
      const primary = String(tag ?? '')
        .trim()
        .toLowerCase()
        .split(/[-_]/)[0]!;
      if (isSupportedCode(primary)) return LOCALES[primary];
    }
    return null;
  },

  /** Arabic and Urdu lay the app out right to left. */
  textDirection(locale: AppLocaleValue): 'ltr' | 'rtl' {
    return RTL_CODES.has(locale.languageCode) ? 'rtl' : 'ltr';
  },
};
