import { isMap, numericIntOrNull, numericOrNull, textOrNull } from '@/core/backend/rowValues';

/** A string-keyed row or reply map as the backend answers it. */
export type Row = Record<string, unknown>;

/** The value as a map; an empty map for anything else. */
export const mapOf = (v: unknown): Row => (isMap<Row>(v) ? v : {});

/** The value as a list of maps; anything that is not a map is left out, anything not a list is empty. */
export const mapsOf = (v: unknown): Row[] => (Array.isArray(v) ? v.filter(isMap) : []);

/** An integer figure: the number cut toward zero; 0 when absent or not a number. */
export const intOf = (v: unknown): number => numericIntOrNull(v) ?? 0;

/** A money figure as a floating value; 0 when absent or not a number. */
export const moneyOf = (v: unknown): number => numericOrNull(v) ?? 0;

/** The value's text form, or `fallback` when it is absent or empty. */
export const textOr = (v: unknown, fallback: string): string => {
  const t = textOrNull(v);
  return t === null || t === '' ? fallback : t;
};

/** A reply of an action procedure: successful only when `success` is the boolean true. */
export const succeeded = (reply: unknown): boolean => isMap<Row>(reply) && reply.success === true;

/** The reply's `message` as text, or none when it has none. */
export const messageOf = (reply: unknown): string | null => {
  if (!isMap<Row>(reply)) return null;
  const m = textOrNull(reply.message);
  return m === null || m.trim() === '' ? null : m;
};

export { isMap };
