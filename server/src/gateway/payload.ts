/** Tolerant readers for the JSON payloads clients send; nothing here throws. */

export type Json = Record<string, unknown>;

export function isMap(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An id or other short text: a non-empty string, or a finite number as text. */
export function text(v: unknown, maxLength = 200): string | null {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t && t.length <= maxLength ? t : null;
}

export function int(v: unknown): number | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
}

export function bool(v: unknown): boolean | null {
  return typeof v === 'boolean' ? v : null;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function uuid(v: unknown): string | null {
  const t = text(v, 36);
  return t && UUID.test(t) ? t.toLowerCase() : null;
}

/**
 * An ISO-8601 time in UTC; null for anything `Date` cannot read. Fractional digits past the
 * millisecond (the database keeps microseconds) are carried over, which `Date` would drop.
 */
export function isoTime(v: unknown): string | null {
  const t = text(v, 64);
  if (!t) return null;
  const ms = Date.parse(t);
  if (Number.isNaN(ms)) return null;
  const beyondMs = /T\d\d:\d\d:\d\d[.,]\d{3}(\d{1,3})/.exec(t)?.[1] ?? '';
  return new Date(ms).toISOString().replace(/Z$/, `${beyondMs}Z`);
}

/** The first key of `keys` that reads as an integer. */
export function firstInt(m: Json, ...keys: string[]): number | null {
  for (const k of keys) {
    const n = int(m[k]);
    if (n !== null) return n;
  }
  return null;
}

export function firstBool(m: Json, ...keys: string[]): boolean | null {
  for (const k of keys) {
    const b = bool(m[k]);
    if (b !== null) return b;
  }
  return null;
}

/** A map small enough to fan out (JSON text of at most `maxBytes`). */
export function boundedMap(v: unknown, maxBytes = 16_384): Json | null {
  if (!isMap(v)) return null;
  try {
    return JSON.stringify(v).length <= maxBytes ? v : null;
  } catch {
    return null;
  }
}
