// Mentions in the room composer: who can be mentioned, when the picker is open, what a pick does
// to the text and which mentions a text carries when it is sent. Pure; the composer keeps the state.

import type { RoomSeatRow, UserMap } from '../session/slices';
import { textOf as text, isMap } from '@/core/backend/rowValues';

/** A person the picker offers. */
export interface MentionCandidate {
  id: string;
  username: string;
  avatar_url: string | null;
  seated: boolean;
}

/** A mention as it travels in `metadata.mentions`. */
export interface Mention {
  user_id: string;
  username: string;
}

/** The picker shows at most this many people. */
export const MENTION_SUGGESTION_LIMIT = 8;

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Whether "@" + the name stands in the text as a whole handle (not followed by [\w.-]), in any case. */
export function mentionOccurs(value: string, username: string): boolean {
  if (username === '') return false;
  return new RegExp('@' + escapeRe(username) + '(?![\\w.\\-])', 'i').test(value);
}

/** The picked mentions the text still holds. */
export function prunePendingMentions(pending: readonly Mention[], value: string): Mention[] {
  return pending.filter((m) => m.username !== '' && mentionOccurs(value, m.username));
}

/**
 * The mention being typed at the cursor: the index of its "@" and what follows it up to the cursor;
 * null when none. An "@" right after a letter, digit, underscore or dot (an e-mail address) is none.
 */
export function activeMention(value: string, cursor: number): { start: number; query: string } | null {
  if (cursor < 1 || cursor > value.length) return null;
  const before = value.slice(0, cursor);
  const m = /@([\w.-]*)$/.exec(before);
  if (!m) return null;
  if (m.index > 0 && /[A-Za-z0-9_.]/.test(before[m.index - 1]!)) return null;
  return { start: m.index, query: m[1]! };
}

/** The users on seats, as {id, username, avatar_url}. */
export function seatedMembersForMention(seats: readonly RoomSeatRow[]): UserMap[] {
  const out: UserMap[] = [];
  for (const seat of seats) {
    const id = text(seat.user_id);
    if (id === '') continue;
    const user = isMap(seat.user) ? seat.user : null;
    const name = user && user.username != null ? text(user.username) : 'User';
    out.push({ id, username: name, avatar_url: user?.avatar_url ?? null });
  }
  return out;
}

/** Everyone but the signed-in user, seated first, then by name in lower case. */
export function mentionCandidates(
  seats: readonly RoomSeatRow[],
  onlineUsers: readonly UserMap[],
  audienceUsers: readonly UserMap[],
  selfId: string | null,
): MentionCandidate[] {
  const byId = new Map<string, MentionCandidate>();
  const walk = (users: readonly UserMap[], seated: boolean) => {
    for (const u of users) {
      const id = text(u.id);
      if (id === '' || id === (selfId ?? '')) continue;
      const name = (u.username == null ? 'User' : text(u.username)).trim();
      if (name === '') continue;
      const known = byId.get(id);
      if (known) {
        if (seated) known.seated = true;
        continue;
      }
      const avatar = u.avatar_url == null ? null : text(u.avatar_url);
      byId.set(id, { id, username: name, avatar_url: avatar, seated });
    }
  };
  walk(seatedMembersForMention(seats), true);
  walk(onlineUsers, false);
  walk(audienceUsers, false);
  return [...byId.values()].sort((a, b) => {
    if (a.seated !== b.seated) return a.seated ? -1 : 1;
    const x = a.username.toLowerCase();
    const y = b.username.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The first eight candidates whose name holds the query, in any case (all of them for an empty query). */
export function mentionSuggestions(candidates: readonly MentionCandidate[], query: string): MentionCandidate[] {
  const q = query.toLowerCase();
  return candidates.filter((c) => c.username.toLowerCase().includes(q)).slice(0, MENTION_SUGGESTION_LIMIT);
}

const withMention = (pending: readonly Mention[], m: Mention) =>
  pending.some((p) => p.user_id === m.user_id) ? [...pending] : [...pending, m];

/**
 * A pick from the picker: the typed "@…" up to the cursor becomes "@" + name + " ". Null when the
 * candidate has no name or id (nothing happens); `{ text: null }` when there is no mention to replace.
 */
export function applyMention(
  value: string,
  cursor: number,
  start: number | null,
  candidate: { id?: unknown; username?: unknown },
  pending: readonly Mention[],
): { text: string; cursor: number; pending: Mention[] } | { text: null } | null {
  const name = (candidate.username == null ? 'User' : text(candidate.username)).trim();
  const id = candidate.id == null ? '' : text(candidate.id);
  if (name === '' || id === '') return null;
  if (start === null || start < 0 || start >= cursor) return { text: null };
  const inserted = '@' + name + ' ';
  const next = value.slice(0, start) + inserted + value.slice(Math.min(cursor, value.length));
  return {
    text: next,
    cursor: start + inserted.length,
    pending: withMention(pending, { user_id: id, username: name }),
  };
}

/** A mention appended from a profile; null when the user is no candidate. */
export function mentionFromProfile(
  value: string,
  candidates: readonly MentionCandidate[],
  userId: string,
  pending: readonly Mention[],
): { text: string; pending: Mention[] } | null {
  const name = candidates.find((c) => c.id === userId)?.username.trim() ?? '';
  if (name === '') return null;
  const gap = value !== '' && !value.endsWith(' ') ? ' ' : '';
  return { text: value + gap + '@' + name + ' ', pending: withMention(pending, { user_id: userId, username: name }) };
}

/** The mentions a text carries: the picked ones it still holds, then typed handles naming a candidate. */
export function resolveMentionsForSend(
  value: string,
  pending: readonly Mention[],
  candidates: readonly MentionCandidate[],
): Mention[] {
  const found = new Map<string, Mention>();
  for (const p of pending) {
    if (!p.user_id || !p.username) continue;
    if (mentionOccurs(value, p.username)) found.set(p.user_id, { user_id: p.user_id, username: p.username });
  }
  for (const m of value.matchAll(/@([\w.-]+)/g)) {
    const handle = m[1]!.toLowerCase();
    const c = candidates.find((x) => x.username.toLowerCase() === handle);
    if (c && !found.has(c.id)) found.set(c.id, { user_id: c.id, username: c.username });
  }
  return [...found.values()];
}
