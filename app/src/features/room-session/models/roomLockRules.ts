import { trimmedTextOf } from '@/core/backend/rowValues';
import type { RoomMap } from '../activeRoomAtoms';

/* The lock rules a room card reads, with nothing of the lock gate or the room session. */

/** Whether the room is locked: its `is_locked` when set, else whether it has a password. */
export function roomIsLocked(room: RoomMap): boolean {
  if (room.is_locked === true) return true;
  if (room.is_locked !== null && room.is_locked !== undefined) return false;
  return trimmedTextOf(room.room_password) !== '';
}

/** Whether the room is locked with a password: read from `is_locked`, since no client reads the password. */
export function roomHasLockPassword(room: RoomMap): boolean {
  return room.is_locked === true;
}
