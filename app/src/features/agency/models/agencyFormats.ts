/**
 * The number forms of the agency and host screens. They use English (United States) whatever the
 * app's language, as the business figures are read and compared across countries.
 */

const usd = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const usdWhole = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
const compact = new Intl.NumberFormat('en-US', { notation: 'compact', maximumSignificantDigits: 3 });
const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** A dollar amount with comma grouping and exactly two decimals: $1,234.50. */
export const formatUsd = (n: number): string => (n < 0 ? '-$' : '$') + usd.format(Math.abs(n));

/** A dollar amount in whole dollars: $1,235. */
export const formatUsdWhole = (n: number): string => (n < 0 ? '-$' : '$') + usdWhole.format(Math.abs(n));

/** Charm in the compact form of three significant digits: 999, 1.23K, 1.2K, 15K, 3.4M. */
export const formatCompact = (n: number): string => compact.format(n);

/** Thousands grouped, no decimals: 1,234,567. */
export const formatGrouped = (n: number): string => grouped.format(Math.trunc(n));

/** Seconds on a microphone as hours with one decimal, rounded: 5400 gives 1.5, 3599 gives 1.0. */
export const hoursOneDecimal = (seconds: number): string => (Math.round(seconds / 360) / 10).toFixed(1);

/** Whole hours on a microphone, rounded down: 7199 gives 1. */
export const wholeHours = (seconds: number): number => Math.floor(seconds / 3600);

/**
 * A figure, date or id set inside a translated sentence as a left-to-right run of its own, so a
 * right-to-left language keeps "2026-12-16" and "$1,234.50" as they are written.
 */
export const ltr = (text: string): string => `\u2066${text}\u2069`;
