import type { RoomSeatRow, UserMap } from '../session/slices';

// Pure rules of the present users, the audience and the gift totals.

/** A user id as presence, holds, vacate marks and entrance sets compare it: text, trimmed, lower case; empty is none. */
export function normalizePresenceUserId(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const id = String(value).trim().toLowerCase();
  return id === '' ? null : id;
}

/**
 * One entry per normalised `id`, in first-seen order; a later entry with an id already seen
 * replaces the earlier one in its place; entries without an id are dropped.
 */
export function dedupeOnlineUsersById(list: readonly UserMap[]): UserMap[] {
  const byId = new Map<string, UserMap>();
  for (const entry of list) {
    const id = normalizePresenceUserId(entry.id);
    if (id !== null) byId.set(id, entry);
  }
  return [...byId.values()];
}

/** The normalised ids of the seats that have a user. */
export function seatedIds(seats: readonly RoomSeatRow[]): Set<string> {
  const ids = new Set<string>();
  for (const seat of seats) {
    const id = normalizePresenceUserId(seat.user_id);
    if (id !== null) ids.add(id);
  }
  return ids;
}

/** The present users who sit on no seat, each once, in the order of the present users. */
export function audienceOf(online: readonly UserMap[], seats: readonly RoomSeatRow[]): UserMap[] {
  const seated = seatedIds(seats);
  const seen = new Set<string>();
  const audience: UserMap[] = [];
  for (const user of online) {
    const id = normalizePresenceUserId(user.id);
    if (id === null || seated.has(id) || seen.has(id)) continue;
    seen.add(id);
    audience.push(user);
  }
  return audience;
}

/**
 * Gift coins per seated user from a snapshot or a gift answer: keys as text, values as integers
 * (numbers cut, texts parsed, anything else 0); only non-empty keys with a value above 0 are kept.
 * Null when `totals` is not a map.
 */
export function parseSeatGiftTotals(totals: unknown): Record<string, number> | null {
  if (typeof totals !== 'object' || totals === null || Array.isArray(totals)) return null;
  const out: Record<string, number> = {};
  for (const [key, raw] of Object.entries(totals as Record<string, unknown>)) {
    let value: number;
    if (typeof raw === 'number') value = Number.isFinite(raw) ? Math.trunc(raw) : 0;
    else {
      const text = String(raw).trim();
      value = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
    }
    if (key !== '' && value > 0) out[key] = value;
  }
  return out;
}
