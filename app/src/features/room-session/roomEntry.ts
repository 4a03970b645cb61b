import type { RoomMap } from './activeRoomAtoms';
import {
  roomSessions,
  type RoomEntryByIdOptions,
  type RoomEntryOptions,
  type RoomEntryOutcome,
  type RoomLivePage,
} from './roomSession';

export {
  UNLOCK_MEMORY_MS,
  ensureRoomUnlockedForEntry,
  forgetUnlockedRooms,
  isRoomUnlockedRecently,
  markRoomUnlocked,
  roomHasLockPassword,
  roomIsLocked,
  roomLockBackend,
} from './roomLock';
export { roomRowReader, type RoomEntryByIdOptions, type RoomEntryOptions, type RoomEntryOutcome } from './roomSession';

/** How the room session shows the live room page; the room feature's screen registers itself. */
export const roomLivePage: RoomLivePage = roomSessions.page;

/**
 * The usual way into a live room: the voice prefetch, the lock gate and the "room_enter" trace.
 * Resolves when entry is refused or when the room page is popped.
 */
export async function openRoomLive(room: RoomMap, opts: RoomEntryOptions = {}): Promise<void> {
  await roomSessions.enter(room, opts);
}

/**
 * The way in from a room id (link, invitation, banner): one read of the room row, a missing or
 * ended room refused, then `openRoomLive` with that row. Never throws; the outcome tells the
 * caller which message to show.
 */
export function openRoomLiveById(roomId: string, opts: RoomEntryByIdOptions = {}): Promise<RoomEntryOutcome> {
  return roomSessions.enterById(roomId, opts);
}
