import type { RoomLiveSession } from '../session/RoomLiveSession';
import type { UserMap } from '../session/slices';
import { dedupeOnlineUsersById } from './presenceRules';
import { textOf } from '@/core/backend/rowValues';

// The writes of the seat board and the present users that other concerns' actions cause. The
// seats concern owns both slices; the voice, moderation, gifts, exit and the screen's life change
// them only through these.

/** Sets the own mute flag and the own seat's `is_muted` in one change. */
export function setOwnSeatMuted(session: RoomLiveSession, muted: boolean): void {
  const { _seats, _mySeatIndex } = session.getSnapshot().seats;
  const seats =
    _mySeatIndex !== null && _mySeatIndex < _seats.length
      ? _seats.map((row, i) => (i === _mySeatIndex ? { ...row, is_muted: muted } : row))
      : _seats;
  session.update('seats', { _isMuted: muted, _seats: seats });
}

/** Empties the seat at `index` (its user, and its mute with him). */
export function emptySeatAt(session: RoomLiveSession, index: number): void {
  const { _seats } = session.getSnapshot().seats;
  session.update('seats', {
    _seats: _seats.map((s, i) => (i === index ? { ...s, user_id: null, user: null, is_muted: false } : s)),
  });
}

/** The user left his seat for good (the exit): every seat he held empties, and he has none, muted. */
export function vacateOwnSeats(session: RoomLiveSession, userId: string | null): void {
  const seats = session
    .getSnapshot()
    .seats._seats.map((row) =>
      userId && textOf(row.user_id) === userId ? { ...row, user_id: null, user: null, is_muted: false } : row,
    );
  session.update('seats', { _seats: seats, _mySeatIndex: null, _isMuted: true });
}

/** Puts the own seat and mute back as a minimize saved them; `userId` takes the seat. */
export function restoreOwnSeat(
  session: RoomLiveSession,
  o: { seatIndex: number | null; muted: boolean; userId: string | null },
): void {
  let list = session.getSnapshot().seats._seats;
  const seat = o.seatIndex;
  if (seat !== null && seat < list.length) {
    const userId = o.userId ?? list[seat]!.user_id;
    list = list.map((row, i) => (i === seat ? { ...row, user_id: userId, is_muted: o.muted } : row));
  }
  session.update('seats', { _mySeatIndex: seat, _isMuted: o.muted, _seats: list });
}

/** Replaces the gift coins per seated user. */
export function setSeatGiftTotals(session: RoomLiveSession, totals: Readonly<Record<string, number>>): void {
  session.update('seats', { _seatGiftTotals: totals });
}

/** Adds a present user (once by id). */
export function addOnlineUser(session: RoomLiveSession, user: UserMap): void {
  const online = session.getSnapshot().presence._onlineUsers;
  session.update('presence', { _onlineUsers: dedupeOnlineUsersById([...online, user]) });
}
