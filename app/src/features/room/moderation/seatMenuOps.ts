import { RoomLiveBroadcast } from '@/features/gateway/roomLiveBroadcast';
import { RoomRealtimeSocket } from '@/features/gateway/roomRealtimeSocket';
import { roomUserOf } from '../broadcast/gatewaySession';
import type { RoomLiveSession } from '../session/RoomLiveSession';

// The seat operations the seat menu and the user card start. Until the seat feature puts its own
// operations here (with their optimistic seat changes and seat window), they go to the gateway's
// seat events directly; the gateway checks every right itself.

const log = (line: string) => console.debug(line);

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

const seatAt = (s: RoomLiveSession, i: number) => s.getSnapshot().seats._seats[i];
const report = (op: string) => (r: unknown) => log(`[SEAT] ${op} answered ${JSON.stringify(r)}`);
const failed = (op: string) => (e: unknown) => log(`[SEAT] ${op} failed: ${String(e)}`);
const gateway = () => RoomRealtimeSocket.instance;
const eventId = () => RoomLiveBroadcast.newEventId();

export const seatMenuOps: SeatMenuOps = {
  toggleSeatLock(s, seatIndex) {
    const locked = seatAt(s, seatIndex)?.is_locked === true;
    void gateway()
      .seatLock({ roomId: s.roomId, seat_index: seatIndex, is_locked: !locked, event_id: eventId() })
      .then(report('lock'), failed('lock'));
  },
  sitDown(s, seatIndex) {
    const profile = s.deps.profile();
    if (!profile) return;
    void gateway()
      .seatClaim({ roomId: s.roomId, seat_index: seatIndex, user: roomUserOf(profile), event_id: eventId() })
      .then(report('claim'), failed('claim'));
  },
  toggleMic(s) {
    const { _mySeatIndex, _isMuted } = s.getSnapshot().seats;
    if (_mySeatIndex === null) return;
    void gateway()
      .seatMute({ roomId: s.roomId, seat_index: _mySeatIndex, is_muted: !_isMuted, event_id: eventId() })
      .then(report('mute'), failed('mute'));
  },
  leaveSeat(s, seatIndex) {
    const userId = s.deps.sessionUserId();
    if (userId === null) return;
    void gateway()
      .seatLeave({ roomId: s.roomId, seat_index: seatIndex, user_id: userId, event_id: eventId() })
      .then(report('leave'), failed('leave'));
  },
  muteUser(s, seatIndex) {
    void gateway()
      .seatMute({ roomId: s.roomId, seat_index: seatIndex, is_muted: true, event_id: eventId() })
      .then(report('admin mute'), failed('admin mute'));
  },
  removeUserFromSeat(s, seatIndex) {
    log(`[SEAT] remove from seat ${seatIndex} room=${s.roomId} waits for the seat feature`);
  },
  inviteUserToSeat(s, userId, seatIndex) {
    log(`[SEAT] seat invitation of ${userId} to ${String(seatIndex)} room=${s.roomId} waits for the invitations`);
  },
  showSeatInviteSearch(s, seatIndex) {
    log(`[SEAT] seat invitation search for ${seatIndex} room=${s.roomId} waits for the invitations`);
  },
};
