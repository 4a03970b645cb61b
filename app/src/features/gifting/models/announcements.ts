/**
 * One app-wide win and one app-wide big gift, read from their wire maps (the gateway's `global:win`
 * and `global:big_gift` payloads and the rows of `global_win_announcements`).
 */

import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { winSourceText } from './winSourceText';

type Json = Record<string, unknown>;

const present = (v: unknown) => v !== null && v !== undefined;
/** A value's ordinary text form. */
const asText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
const textOr = <T>(m: Json, key: string, fallback: T): string | T => (present(m[key]) ? asText(m[key]) : fallback);

/** A number as is (a real cut toward zero), any other value parsed as a decimal integer, else the fallback. */
export function readInt(v: unknown, fallback: number): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : fallback;
  if (!present(v)) return fallback;
  const t = asText(v).trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : fallback;
}

/** An ISO-8601 time as epoch milliseconds, or null when absent or unparseable. */
export function readTime(v: unknown): number | null {
  if (!present(v)) return null;
  const ms = Date.parse(asText(v));
  return Number.isNaN(ms) ? null : ms;
}

/** The id of a wire map: "id" when its text is not empty, else "event_id", else empty. */
function wireId(m: Json): string {
  const id = present(m.id) ? asText(m.id) : '';
  if (id !== '') return id;
  return present(m.event_id) ? asText(m.event_id) : '';
}

export interface GlobalWinAnnouncement {
  id: string;
  userId: string | null;
  username: string;
  avatarUrl: string | null;
  sourceLabel: string;
  rewardCoins: number;
  bonusMultiplier: number;
  multiplierTier: string;
  /** "lucky", "lucky_pro" or "game". */
  variant: string;
  roomId: string | null;
  /** Epoch milliseconds. */
  createdAt: number | null;
}

export const GlobalWinAnnouncement = {
  fromJson(m: Json): GlobalWinAnnouncement {
    const roomKey = ['room_id', 'roomId', 'source_room_id', 'sourceRoomId'].find((k) => present(m[k]));
    return {
      id: wireId(m),
      roomId: roomKey ? asText(m[roomKey]) : null,
      userId: textOr(m, 'user_id', null),
      username: textOr(m, 'username', 'User'),
      avatarUrl: textOr(m, 'avatar_url', null),
      sourceLabel: textOr(m, 'source_label', 'Lucky Gift'),
      rewardCoins: readInt(m.reward_coins, 0),
      bonusMultiplier: readInt(m.bonus_multiplier, 1),
      multiplierTier: textOr(m, 'multiplier_tier', 'x1'),
      variant: textOr(m, 'variant', 'lucky'),
      createdAt: readTime(m.created_at),
    };
  },

  /** The tier as its pill shows it. */
  tierLabel(a: GlobalWinAnnouncement): string {
    return a.multiplierTier.startsWith('x') ? a.multiplierTier : `x${a.bonusMultiplier}`;
  },

  /** What won, as its pill shows it. */
  badgeLabel(a: GlobalWinAnnouncement, l10n: AppLocalizations): string {
    return winSourceText(a.variant, a.sourceLabel, l10n);
  },
};

export interface BigGiftPattiAnnouncement {
  id: string;
  username: string;
  avatarUrl: string | null;
  giftName: string | null;
  giftCoins: number;
  roomId: string | null;
}

export const BigGiftPattiAnnouncement = {
  fromJson(m: Json): BigGiftPattiAnnouncement {
    return {
      id: wireId(m),
      username: textOr(m, 'username', 'User'),
      avatarUrl: textOr(m, 'avatar_url', null),
      giftName: textOr(m, 'gift_name', null),
      giftCoins: readInt(m.gift_coins, 0),
      roomId: textOr(m, 'room_id', null),
    };
  },
};
