/*
 * Derives a gift line's receiver, diamonds, picture and lucky flag from the message's metadata,
 * falling back to its text and to the users present or seated.
 */
import type { RoomMessageRow, RoomSeatRow, UserMap } from '../session/slices';
import { textOf as text, isMap, intOrNull } from '@/core/backend/rowValues';

export interface GiftReceipt {
  receiver: string;
  diamonds: number;
  avatarUrl: string | null;
  lucky: boolean;
}

/** Who received a gift line's gift and how many diamonds: the line under its bubble. */
export function giftReceipt(
  message: RoomMessageRow,
  online: readonly UserMap[],
  seats: readonly RoomSeatRow[],
): GiftReceipt {
  const meta = isMap(message.metadata) ? message.metadata : {};
  let receiver = text(meta.receiver_username) || 'User';
  // A stored name of "User" counts as no name, so the text is tried for it too.
  if (receiver === 'User') {
    const parts = text(message.content).split(' to ');
    if (parts.length >= 2) receiver = parts[parts.length - 1]!.trim() || 'User';
  }
  // Only null falls through to the next source.
  const diamonds = intOrNull(meta.host_received) ?? intOrNull(meta.host_share) ?? 0;
  const target = text(meta.target_id);
  let avatarUrl: string | null = null;
  if (target !== '') {
    const present = online.find((u) => text(u.id) === target);
    const seated = seats.find((s) => isMap(s.user) && text(s.user.id) === target);
    // Presence decides before the seat: a present user with no picture gives null even when
    // seated.
    const url = present ? text(present.avatar_url) : seated && isMap(seated.user) ? text(seated.user.avatar_url) : '';
    avatarUrl = url === '' ? null : url;
  }
  return { receiver, diamonds, avatarUrl, lucky: meta.is_lucky_gift === true };
}
