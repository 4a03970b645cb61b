const oneDecimal = new Intl.NumberFormat('en', {
  useGrouping: false,
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
  roundingMode: 'halfExpand',
});
const whole = new Intl.NumberFormat('en', { useGrouping: false, maximumFractionDigits: 0 });

/** Compact counts and amounts: 999, 1K, 1.5K, 2M. No grouping and no locale. */
export class NumberFormatter {
  static format(n: number): string {
    const m = Math.abs(n);
    const sign = n < 0 ? '-' : '';
    if (m >= 1_000_000) return sign + NumberFormatter._scaled(m, 6) + 'M';
    if (m >= 1_000) return sign + NumberFormatter._scaled(m, 3) + 'K';
    return sign + whole.format(m);
  }

  /**
   * m / 10^exp, whole when it divides evenly, else with one decimal. The value is handed to Intl
   * as a decimal string so an exact tie (1.25) rounds up instead of falling to a binary neighbour.
   */
  private static _scaled(m: number, exp: number): string {
    const unit = 10 ** exp;
    if (m % unit === 0) return whole.format(m / unit);
    return oneDecimal.format(`${m}E-${exp}` as Intl.StringNumericLiteral);
  }
}
