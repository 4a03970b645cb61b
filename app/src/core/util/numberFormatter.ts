// The first Intl number format a page creates costs it about 15 ms (the platform's locale data is
// set up then), so the home's first frame must not make one: whole counts, the common case, are
// formatted with integer arithmetic, and the Intl formats are made on first use for the rest
// (fractions, counts beyond exact integers).
let oneDecimal: Intl.NumberFormat | null = null;
let whole: Intl.NumberFormat | null = null;
const oneDecimalFormat = () =>
  (oneDecimal ??= new Intl.NumberFormat('en', {
    useGrouping: false,
    minimumFractionDigits: 1,
    maximumFractionDigits: 1,
    roundingMode: 'halfExpand',
  }));
const wholeFormat = () => (whole ??= new Intl.NumberFormat('en', { useGrouping: false, maximumFractionDigits: 0 }));

/** An exact integer that `String` writes out in full (no exponent). */
const plainInteger = (n: number) => Number.isSafeInteger(n) && n >= 0;

/** Compact counts and amounts: 999, 1K, 1.5K, 2M. No grouping and no locale. */
export class NumberFormatter {
  static format(n: number): string {
    const m = Math.abs(n);
    const sign = n < 0 ? '-' : '';
    if (m >= 1_000_000) return sign + NumberFormatter._scaled(m, 6) + 'M';
    if (m >= 1_000) return sign + NumberFormatter._scaled(m, 3) + 'K';
    return sign + (plainInteger(m) ? String(m) : wholeFormat().format(m));
  }

  /**
   * The exact figure of a balance, grouped in threes with commas and Latin digits in every language:
   * 2,005,000. Beside the compact form where a user checks money.
   */
  static exact(n: number): string {
    const sign = n < 0 ? '-' : '';
    const m = Math.abs(Math.trunc(n));
    const digits = plainInteger(m) ? String(m) : wholeFormat().format(m);
    return sign + digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  }

  /**
   * m / 10^exp, whole when it divides evenly, else with one decimal, a tie rounded up. An integer m
   * is divided exactly in integers; any other value is handed to Intl as a decimal string so an
   * exact tie (1.25) rounds up instead of falling to a binary neighbour.
   */
  private static _scaled(m: number, exp: number): string {
    const unit = 10 ** exp;
    if (plainInteger(m)) {
      if (m % unit === 0) return String(m / unit);
      const tenth = unit / 10;
      const rest = m % tenth;
      const tenths = (m - rest) / tenth + (rest * 2 >= tenth ? 1 : 0);
      return `${Math.floor(tenths / 10)}.${tenths % 10}`;
    }
    if (m % unit === 0) return wholeFormat().format(m / unit);
    return oneDecimalFormat().format(`${m}E-${exp}` as Intl.StringNumericLiteral);
  }
}
