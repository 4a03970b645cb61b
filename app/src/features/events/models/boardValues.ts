import type { Json } from './partyEvent';
import { isMap } from '@/core/backend/rowValues';

/** A board row of the wrong shape: the whole reply fails to parse. */
export class BoardParseError extends Error {}

/** A number key truncated toward zero; the default when missing or null; anything else fails. */
export function intAt(row: Json, key: string, fallback = 0): number {
  const v = row[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new BoardParseError(`"${key}" is not a number`);
  return Math.trunc(v);
}

/** A number key as it stands (for fractional hours); the default when missing or null. */
export function numberAt(row: Json, key: string, fallback = 0): number {
  const v = row[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new BoardParseError(`"${key}" is not a number`);
  return v;
}

/** The text form of whatever stands under the key; none when missing or null. */
export function textAt(row: Json, ...keys: string[]): string | null {
  for (const k of keys) {
    const v = row[k];
    if (v !== undefined && v !== null) return String(v);
  }
  return null;
}

/** Every element of a list reply as a row; a reply that is not a list gives none; a stray element fails. */
export function rowsOf(reply: unknown): Json[] {
  if (!Array.isArray(reply)) return [];
  return reply.map((r) => {
    if (!isMap<Json>(r)) throw new BoardParseError('a row is not a map');
    return r;
  });
}

/** A trimmed text, or the fallback when it is none or blank. */
export const shownText = (v: string | null | undefined, fallback: string): string => {
  const t = (v ?? '').trim();
  return t === '' ? fallback : t;
};

/** An ISO-8601 text as a moment; none for a non-text, an empty text or one that does not parse. */
export function isoDate(v: unknown): Date | null {
  if (typeof v !== 'string' || v === '') return null;
  const t = Date.parse(v);
  return Number.isNaN(t) ? null : new Date(t);
}

/**
 * The score text of the event pages: below 1000 as it is, then one decimal and "K", from a million
 * two decimals and "M".
 */
export function formatCpEventScore(n: number): string {
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(2)}M`;
  if (n >= 1000) return `${(n / 1000).toFixed(1)}K`;
  return String(n);
}

/** Digits grouped by three with commas: 1234567 gives 1,234,567. */
export function formatGrouped(n: number): string {
  const text = String(Math.trunc(n));
  const sign = text.startsWith('-') ? '-' : '';
  const digits = sign ? text.slice(1) : text;
  return sign + digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

export { isMap };
