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
