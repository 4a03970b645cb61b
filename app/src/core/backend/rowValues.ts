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

/** A backend row, a reply or a gateway payload read as a map of named values. */
export type JsonMap = Record<string, unknown>;

/** True for a map (an object that is not a list); `T` names the row the caller reads it as. */
export const isMap = <T extends object = JsonMap>(v: unknown): v is T =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** A map copied; null for anything else. */
export const asMap = <T extends object = JsonMap>(v: unknown): T | null => (isMap<T>(v) ? { ...v } : null);

/** A map copied, or JSON text of a map decoded (a field or a message that may come either way); null for anything else. */
export function mapOrJsonMap<T extends object = JsonMap>(v: unknown): T | null {
  if (typeof v !== 'string') return asMap<T>(v);
  try {
    return asMap<T>(JSON.parse(v));
  } catch {
    return null;
  }
}

/** A finite number truncated toward zero; null for anything else (a numeric text is not a number). */
export const intOrNull = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;

/** A finite number truncated toward zero; `fallback` for anything else. */
export const intOr = (v: unknown, fallback = 0): number => intOrNull(v) ?? fallback;

/** A finite number as it is; `fallback` for anything else. */
export const numberOr = (v: unknown, fallback = 0): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback;

/**
 * An error's text for the log and the user: an Error's message, the `message` of an error-like map
 * (the backend client answers those), another map or list as JSON, anything else as text.
 */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (isMap(e) && 'message' in e) return String(e.message);
  if (e !== null && typeof e === 'object') return JSON.stringify(e);
  return String(e);
}

/** The value as text, when that text is not empty; null for null, undefined and ''. */
export const nonEmptyText = (v: unknown): string | null => {
  const t = textOrNull(v);
  return t === '' ? null : t;
};

/** A finite number, or a text that reads as one (surrounding white space allowed); null for anything else. */
export function numericOrNull(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** `numericOrNull` truncated toward zero. */
export function numericIntOrNull(v: unknown): number | null {
  const n = numericOrNull(v);
  return n === null ? null : Math.trunc(n);
}
