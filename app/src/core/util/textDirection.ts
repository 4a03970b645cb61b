// Letters of the right-to-left scripts the app meets (Hebrew, Arabic and Syriac, Thaana, N'Ko, and
// their presentation forms); the first strong letter of a text decides its direction.
const RTL = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/u;
const STRONG = /[\p{L}]/u;

/**
 * The direction of a text by its first letter: "rtl" or "ltr"; none for a text without letters
 * (only digits, emoji or signs), which takes the direction around it.
 */
export function textDirection(text: string): 'rtl' | 'ltr' | null {
  for (const ch of text) {
    if (RTL.test(ch)) return 'rtl';
    if (STRONG.test(ch)) return 'ltr';
  }
  return null;
}
