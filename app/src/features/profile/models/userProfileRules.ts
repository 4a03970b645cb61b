import { textOf as text } from '@/core/backend/rowValues';
/** The pure rules of another user's profile page. */

type Row = Record<string, unknown>;

/** Counts on the statistics bar: 1.5K, 2.0M, 999 (and 999999 as 1000.0K). */
export function formatCount(n: number): string {
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n >= 1000) return `${(n / 1000).toFixed(1)}K`;
  return String(n);
}

/** The id shown: the short id, else the first 8 characters of the user id in upper case. */
export function shownShortId(shortId: unknown, userId: string): string {
  const s = text(shortId);
  return s !== '' ? s : userId.slice(0, 8).toUpperCase();
}

/** What the copy icon copies: the short id, else the whole user id. */
export function copiedId(profile: Row): string {
  const s = text(profile.short_id);
  return s !== '' ? s : text(profile.id);
}

/** The share text of a profile; the fallbacks hold while the profile is still loading. */
export function profileShareText(profile: Row | null, userId: string): string {
  const name = text(profile?.username) || 'User';
  return `Check out ${name} on VEMO! UID: ${shownShortId(profile?.short_id, userId)}`;
}

/** An image address the showcases draw: trimmed, not empty and beginning with "http". */
export function httpImage(v: unknown): string | null {
  const s = text(v).trim();
  return s !== '' && s.startsWith('http') ? s : null;
}

/** The corner badge of a received gift: "x" + count when above 1. */
export function giftCountBadge(count: unknown): string | null {
  const n = typeof count === 'number' ? count : Number(count);
  return Number.isFinite(n) && n > 1 ? `x${n}` : null;
}

/** The days text of the couple link: "12 Day"; none without a partner. */
export function coupleDaysText(cp: Row | null): string | null {
  if (!cp || cp.partner === null || cp.partner === undefined) return null;
  const days = Math.trunc(Number(cp.days));
  return `${Number.isFinite(days) ? days : 0} Day`;
}
