import {
  inviteUserToSeat,
  leaveSeat,
  muteUser,
  removeUserFromSeat,
  sitDown,
  toggleMic,
  toggleSeatLock,
} from '../seats/seatOps';
import { showSeatInviteSheet } from '../seats/SeatInviteSheet';
import type { RoomLiveSession } from '../session/RoomLiveSession';

// The seat operations the seat menu and the user card start; the board's seat operations do the
// work (optimistic seat changes, the gateway's acknowledgement, the texts).

const log = (line: string) => console.debug(line);
const failed = (op: string) => (e: unknown) => log(`[SEAT] ${op} failed: ${String(e)}`);

export interface SeatMenuOps {
  toggleSeatLock(s: RoomLiveSession, seatIndex: number): void;
  sitDown(s: RoomLiveSession, seatIndex: number): void;
  toggleMic(s: RoomLiveSession): void;
  leaveSeat(s: RoomLiveSession, seatIndex: number): void;
  muteUser(s: RoomLiveSession, seatIndex: number): void;
  removeUserFromSeat(s: RoomLiveSession, seatIndex: number): void;
  /** Invites the user to a seat (none: the first free seat then). */
  inviteUserToSeat(s: RoomLiveSession, userId: string, seatIndex: number | null, username: string): void;
  showSeatInviteSearch(s: RoomLiveSession, seatIndex: number): void;
}

export const seatMenuOps: SeatMenuOps = {
  toggleSeatLock: (s, i) => toggleSeatLock(s, i),
  sitDown: (s, i) => void sitDown(s, i).catch(failed('sit down')),
  toggleMic: (s) => void toggleMic(s).catch(failed('mic')),
  leaveSeat: (s, i) => void leaveSeat(s, i).catch(failed('leave')),
  muteUser: (s, i) => void muteUser(s, i).catch(failed('admin mute')),
  removeUserFromSeat: (s, i) => void removeUserFromSeat(s, i).catch(failed('remove')),
  inviteUserToSeat: (s, userId, i, name) => void inviteUserToSeat(s, userId, i, name).catch(failed('invite')),
  showSeatInviteSearch: (s, i) => showSeatInviteSheet(s, i),
};
