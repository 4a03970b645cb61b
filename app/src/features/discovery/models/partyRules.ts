import { RoomCategory } from './roomCategory';
import type { RoomRow } from '../services/roomPages';
import { textOf as text, asMap } from '@/core/backend/rowValues';

/** The rules of the home tab's cards, country tiles and banners, free of any view. */

/** The room's country: its own, its host's copied or joined, else its user's; "" when none. */
export function roomCountryCode(room: RoomRow): string {
  const candidates = [
    room.country_code,
    room.host_country_code,
    asMap(room.host)?.country_code,
    asMap(room.users)?.country_code,
  ];
  for (const c of candidates) {
    const t = text(c).trim();
    if (t !== '') return t;
  }
  return '';
}

export const WHITE_FLAG = '\u{1F3F3}\u{FE0F}';

const regionalIndicators = (code: string) =>
  String.fromCodePoint(code.charCodeAt(0) + 127397, code.charCodeAt(1) + 127397);

/**
 * The flag emoji of a country code. A known country gives its flag; two unknown letters still
 * give their regional indicator pair; anything shorter or not made of letters gives the white flag.
 * `knows` tells whether the country list has the code.
 */
export function countryFlag(code: string, knows: (code: string) => boolean): string {
  const c = code.trim().toUpperCase();
  if (c.length < 2) return WHITE_FLAG;
  if (knows(c)) return regionalIndicators(c.slice(0, 2));
  return /^[A-Z]{2}/.test(c) ? regionalIndicators(c) : WHITE_FLAG;
}

/** The avatar pill: nothing without avatars and people, else the strip (if any) and the count. */
export function avatarPill(
  avatars: unknown,
  onlineCount: unknown,
): { avatars: readonly unknown[]; stripWidth: number; count: number } | null {
  const list = Array.isArray(avatars) ? avatars : [];
  const n = Number(onlineCount);
  const count = Number.isFinite(n) ? Math.trunc(n) : 0;
  if (list.length === 0 && count < 1) return null;
  return { avatars: list, stripWidth: list.length === 0 ? 0 : (list.length - 1) * 12 + 16, count };
}

/** The topic chip of a room: one of the seven topics, Chat for a missing or unknown one. */
export function roomTopicChip(room: RoomRow): RoomCategory {
  const t = room.room_topic;
  return RoomCategory.resolve(typeof t === 'string' ? t : null);
}

export function roomTitle(room: RoomRow): string {
  const t = text(room.title);
  return t === '' ? 'Room' : t;
}

/** A banner's room number: a number's integer part, or a trimmed decimal text; none otherwise. */
export function bannerRoomNumber(banner: Record<string, unknown>): number | null {
  const v = banner.room_number;
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (v === null || v === undefined) return null;
  const t = String(v).trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

export interface Country {
  code: string;
  name: string;
}

/** Whether the scroll position is close enough to the end to ask for the next page. */
export const shouldLoadMore = (offset: number, maxExtent: number) => offset >= maxExtent - 1200;
