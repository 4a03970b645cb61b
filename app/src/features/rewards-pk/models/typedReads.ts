/**
 * Typed reads of backend reply maps, shared by the reward models. A number read accepts any number and
 * truncates it toward zero, a flag read only a boolean, a text read only a text; a missing or null key
 * takes the default; a value of another type throws, which fails the whole parse (the reading
 * provider then answers as on any other error).
 */
import { asMap, isMap } from '@/core/backend/rowValues';

export type JsonMap = Record<string, unknown>;

export class ReplyTypeError extends TypeError {
  constructor(key: string, expected: string, value: unknown) {
    super(`"${key}" should be ${expected}, not ${JSON.stringify(value) ?? typeof value}`);
    this.name = 'ReplyTypeError';
  }
}

const absent = (v: unknown) => v === null || v === undefined;

export function readInt(m: JsonMap, key: string, fallback: number): number {
  const v = m[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new ReplyTypeError(key, 'a number', v);
  return Math.trunc(v);
}

export function readIntOrNull(m: JsonMap, key: string): number | null {
  return absent(m[key]) ? null : readInt(m, key, 0);
}

export function readBool(m: JsonMap, key: string, fallback: boolean): boolean {
  const v = m[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'boolean') throw new ReplyTypeError(key, 'a flag', v);
  return v;
}

export function readBoolOrNull(m: JsonMap, key: string): boolean | null {
  return absent(m[key]) ? null : readBool(m, key, false);
}

/** A text value, trimmed when asked. */
export function readText(m: JsonMap, key: string, fallback: string, trim = false): string {
  const v = m[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'string') throw new ReplyTypeError(key, 'a text', v);
  return trim ? v.trim() : v;
}

/** Any value as its text form. */
export function readAnyText(m: JsonMap, key: string, fallback: string): string {
  const v = m[key];
  return absent(v) ? fallback : String(v);
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** A non-empty text that parses as an ISO 8601 date-time; none for anything else. */
export function readDate(m: JsonMap, key: string): Date | null {
  const v = m[key];
  if (typeof v !== 'string') return null;
  const t = v.trim();
  if (t === '' || !ISO_DATE_TIME.test(t)) return null;
  const ms = Date.parse(t.replace(' ', 'T'));
  return Number.isNaN(ms) ? null : new Date(ms);
}

/** The maps of a list value, in order; other elements skipped; none when it is not a list. */
export function readMaps(v: unknown): JsonMap[] {
  return Array.isArray(v) ? v.filter(isMap) : [];
}

/** Rule lines: each element's text trimmed, null and empty ones dropped; none when it is not a list. */
export function readRules(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((e) => e !== null && e !== undefined)
    .map((e) => String(e).trim())
    .filter((e) => e !== '');
}

export { asMap, isMap };
