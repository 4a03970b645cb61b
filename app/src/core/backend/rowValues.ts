/**
 * Readers of the values of a backend row (or of a map from the gateway) as text, one per meaning. Every
 * feature reads its rows' text columns through these instead of keeping its own copy.
 */

/** The value as text; '' for null or undefined. */
export const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The value as text without surrounding white space; '' for null or undefined. */
export const trimmedTextOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());

/** The value as text; null for null or undefined. */
export const textOrNull = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

/** A string value as it is; null for anything else (a number is not taken as text). */
export const stringOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** A string value as it is; '' for anything else. */
export const stringOrEmpty = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A string value that is not empty; null for anything else. */
export const nonEmptyString = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** A string value without surrounding white space, when something is left; null for anything else. */
export const trimmedString = (v: unknown): string | null =>
  typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
