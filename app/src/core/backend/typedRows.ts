/**
 * Strict reads of backend rows (the catalogue, the shop, the inventory, VIP): a number column accepts
 * any number and cuts it toward zero, a flag accepts only a boolean, a missing or null key takes the
 * model's default, and a value of another kind fails the parse (and with it the list it is in).
 */
import { isMap } from './rowValues';

export type Json = Record<string, unknown>;

/** A row value of the wrong kind. */
export class RowParseError extends Error {
  override name = 'RowParseError';
}

export { isMap };
const absent = (v: unknown) => v === null || v === undefined;

const fail = (key: string, kind: string, v: unknown): never => {
  throw new RowParseError(`"${key}" is not ${kind}: ${JSON.stringify(v)}`);
};

/** A text key; `fallback` when missing or null. */
export function textOf(row: Json, key: string, fallback: string): string;
export function textOf(row: Json, key: string, fallback: null): string | null;
export function textOf(row: Json, key: string, fallback: string | null): string | null {
  const v = row[key];
  if (absent(v)) return fallback;
  return typeof v === 'string' ? v : fail(key, 'text', v);
}

/** A text key that must be present. */
export function requiredText(row: Json, key: string): string {
  const v = row[key];
  return typeof v === 'string' ? v : fail(key, 'text', v);
}

/** A number key as an integer (a fraction cut toward zero); `fallback` when missing or null. */
export function intOf(row: Json, key: string, fallback: number): number {
  const v = row[key];
  if (absent(v)) return fallback;
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fail(key, 'a number', v);
}

/** A number key that must be present. */
export function requiredInt(row: Json, key: string): number {
  const v = row[key];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fail(key, 'a number', v);
}

export function boolOf(row: Json, key: string, fallback: boolean): boolean {
  const v = row[key];
  if (absent(v)) return fallback;
  return typeof v === 'boolean' ? v : fail(key, 'a boolean', v);
}

/** The rows of a list reply; anything else fails. */
export function rowsOf(data: unknown): Json[] {
  if (!Array.isArray(data)) throw new RowParseError('the reply is not a list');
  return data.map((r) => (isMap(r) ? r : fail('row', 'a map', r)));
}
