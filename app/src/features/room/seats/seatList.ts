import { RoomSeatSyncService } from '@/features/gateway/services/roomSeatSyncService';
import type { RoomMap } from '@/features/room-session/activeRoomAtoms';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import type { RoomSeatRow } from '../session/slices';
import { normalizePresenceUserId } from './presenceRules';

const log = (line: string) => console.debug(line);

/** Seats of a room whose row names no mic count. */
export const DEFAULT_MIC_COUNT = 8;

/** An empty seat at `index`. */
export function emptySeat(index: number): RoomSeatRow {
  return { index, user_id: null, user: null, is_muted: false, is_locked: false };
}

function micCountOf(room: RoomMap | null | undefined): number | null {
  const v = room?.mic_count;
  if (v === null || v === undefined || v === '') return null;
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/** The mic count of the loaded room row, else of the row the screen was opened with, else 8. */
export function seatCountOf(loaded: RoomMap | null | undefined, opened: RoomMap | null | undefined): number {
  return micCountOf(loaded) ?? micCountOf(opened) ?? DEFAULT_MIC_COUNT;
}

/** Whether a seat window is open: the last seat action or seat broadcast is less than 5 s old. */
export function seatWindowOpen(lastSeatBroadcastAt: number | null): boolean {
  return RoomSeatSyncService.shouldSkipFetch(lastSeatBroadcastAt);
}

/**
 * Whether a merge keeps the local occupant of a seat: the local row has a user, the seat window is
 * open, and the incoming row is missing, has no user, or has the same user.
 */
export function shouldPreserveLocalSeatOccupant(
  local: RoomSeatRow,
  incoming: Readonly<Record<string, unknown>> | null | undefined,
  windowOpen: boolean,
): boolean {
  const localUser = normalizePresenceUserId(local.user_id);
  if (localUser === null || !windowOpen) return false;
  if (!incoming) return true;
  const incomingUser = normalizePresenceUserId(incoming.user_id);
  return incomingUser === null || incomingUser === localUser;
}

/** `seats` resized to `count` rows: old rows keep their place (with `index` set), new ones are empty. */
export function resizeSeats(seats: readonly RoomSeatRow[], count: number): RoomSeatRow[] {
  return Array.from({ length: count }, (_, i) => (i < seats.length ? { ...seats[i], index: i } : emptySeat(i)));
}

/**
 * Sizes the seat list to the room's mic count (nothing to do for a `room_meta` that names the count
 * the list already has) and, outside the seat window, asks the gateway for a snapshot.
 */
export function initSeats(session: RoomLiveSession, source = 'unknown'): void {
  const { record, seats } = session.getSnapshot();
  const count = seatCountOf(record._room, record.room);
  if (source === 'room_meta_broadcast' && seats._seats.length > 0 && seats._seats.length === count) return;
  const mySeat = seats._mySeatIndex !== null && seats._mySeatIndex >= count ? null : seats._mySeatIndex;
  session.update('seats', { _seats: resizeSeats(seats._seats, count), _mySeatIndex: mySeat });
  log(`[SEAT] initSeats source=${source} count=${count}`);
  // A smaller layout that drops the own seat ends the user's publishing with it.
  if (seats._mySeatIndex !== null && mySeat === null) {
    void session.seams.voice.stopLocalPublishTracked(session).then(() => {
      if (!session.disposed) session.update('seats', { _isMuted: true });
    });
  }
  // A fresh entry's seats come with the gateway join's answer; asking before it would be a second read.
  if (source !== 'fresh_entry' && !seatWindowOpen(session.books.seats._lastSeatBroadcastAt)) fetchSeats(session);
}

/** Outside the seat window, asks the gateway for a snapshot of the room; the merge applies it. */
export function fetchSeats(session: RoomLiveSession): void {
  if (seatWindowOpen(session.books.seats._lastSeatBroadcastAt)) return;
  void session.deps.gateway().requestSnapshot(session.roomId);
}
