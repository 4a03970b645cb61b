/** One formatter for every call: building one per number cost more than the formatting itself. */
let plain: Intl.NumberFormat | null = null;

/** A number as plain decimal digits: no grouping, no leading zeros, no exponent, Latin digits in every language. */
export function plainDigits(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  plain ??= new Intl.NumberFormat('en-US', { useGrouping: false, maximumFractionDigits: 20 });
  return plain.format(value);
}
