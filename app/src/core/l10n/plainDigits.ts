/** A number as plain decimal digits: no grouping, no leading zeros, no exponent, Latin digits in every language. */
export function plainDigits(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  return value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}
