import { clock } from '@/core/util/clock';
import type { UserPayload } from '@/features/gateway/protocol';
import { RoomSeatSyncService } from '@/features/gateway/roomSeatSyncService';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import type { RoomSeatRow } from '../session/slices';
import { updateAudienceList } from './gatewaySnapshot';
import { normalizePresenceUserId } from './presenceRules';
import { broadcastSeatAction } from './seatBroadcast';
import { REMOTE_MUTE_GUARD_MS } from './snapshotMerge';

// The seat board's own actions: take a seat, leave it, open or close the own microphone, lock or
// unlock a seat. Each changes the board at once, then tells the gateway; a refusal puts the board
// back and asks for a snapshot.

const log = (line: string) => console.debug(line);

const emptied = (seat: RoomSeatRow): RoomSeatRow => ({ ...seat, user_id: null, user: null, is_muted: false });

function ownUser(session: RoomLiveSession): UserPayload | null {
  const id = session.deps.sessionUserId();
  if (!id) return null;
  const p = session.deps.profile();
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  const vip = typeof p?.vip_level === 'number' ? p.vip_level : null;
  return { id, username: text(p?.username), avatar_url: text(p?.avatar_url), vip_level: vip };
}

function restore(session: RoomLiveSession, seats: ReturnType<RoomLiveSession['getSnapshot']>['seats']): void {
  session.batch(() => {
    session.update('seats', { _seats: seats._seats, _mySeatIndex: seats._mySeatIndex, _isMuted: seats._isMuted });
    updateAudienceList(session);
  });
  void session.deps.gateway().requestSnapshot(session.roomId);
}

/** Takes an empty, unlocked seat with the microphone closed; answers whether the gateway seated the user. */
export async function takeSeat(session: RoomLiveSession, index: number): Promise<boolean> {
  const user = ownUser(session);
  const before = session.getSnapshot().seats;
  const target = before._seats[index];
  if (!user || !target || (target.user_id !== null && target.user_id !== undefined) || target.is_locked === true) {
    return false;
  }
  session.books.seats._lastSeatBroadcastAt = clock.now();
  RoomSeatSyncService.clearVacated(session.books.seats._vacatedSeatUsers, normalizePresenceUserId(user.id));
  session.batch(() => {
    const list = before._seats.map((s, i) =>
      i === index ? { ...s, user_id: user.id, user, is_muted: true } : s.user_id === user.id ? emptied(s) : s,
    );
    session.update('seats', { _seats: list, _mySeatIndex: index, _isMuted: true });
    updateAudienceList(session);
  });
  const ok = await broadcastSeatAction(session, 'sit', index, { user, userId: user.id, isMuted: true });
  if (session.disposed) return ok;
  if (!ok) {
    log(`[SEAT] take seat=${index} refused`);
    restore(session, before);
    return false;
  }
  // Seated: a session that may publish, the microphone still closed.
  await session.seams.voice.startSpeaking(session, false);
  return true;
}

/** Leaves the own seat; the microphone closes and the backend is told the seat is free. */
export async function leaveSeat(session: RoomLiveSession): Promise<boolean> {
  const user = ownUser(session);
  const before = session.getSnapshot().seats;
  const index = before._mySeatIndex;
  if (!user || index === null) return false;
  session.books.seats._lastSeatBroadcastAt = clock.now();
  RoomSeatSyncService.markVacated(session.books.seats._vacatedSeatUsers, normalizePresenceUserId(user.id));
  session.batch(() => {
    session.update('seats', {
      _seats: before._seats.map((s, i) => (i === index ? emptied(s) : s)),
      _mySeatIndex: null,
      _isMuted: true,
    });
    updateAudienceList(session);
  });
  const ok = await broadcastSeatAction(session, 'leave', index, { userId: user.id });
  await session.seams.voice.stopLocalPublishTracked(session);
  void session.deps.voicePort
    .fetchSession({ roomId: session.roomId, openMic: false, onSeat: false, billingOnly: true, leaveSeat: true })
    .catch(() => null);
  return ok;
}

/** Opens or closes the own microphone on the own seat. */
export async function toggleMic(session: RoomLiveSession): Promise<void> {
  const user = ownUser(session);
  const { _mySeatIndex: index, _isMuted: muted, _seats } = session.getSnapshot().seats;
  if (!user || index === null) return;
  const next = !muted;
  const book = session.books.seats;
  const now = clock.now();
  if (next) {
    book._muteGuardUntil = now + REMOTE_MUTE_GUARD_MS;
    book._unmuteGuardUntil = null;
  } else {
    book._unmuteGuardUntil = now + REMOTE_MUTE_GUARD_MS;
    book._muteGuardUntil = null;
  }
  book._lastSeatBroadcastAt = now;
  session.update('seats', {
    _isMuted: next,
    _seats: _seats.map((s, i) => (i === index ? { ...s, is_muted: next } : s)),
  });
  const sent = broadcastSeatAction(session, 'mute', index, { userId: user.id, isMuted: next });
  await session.seams.voice.startSpeaking(session, !next);
  if (next || (await sent) || session.disposed) return;
  // The gateway did not take the unmute: the microphone closes again.
  log('[SEAT] unmute refused');
  book._unmuteGuardUntil = null;
  const seats = session.getSnapshot().seats;
  session.update('seats', {
    _isMuted: true,
    _seats: seats._seats.map((s, i) => (i === index ? { ...s, is_muted: true } : s)),
  });
  await session.seams.voice.stopLocalPublishTracked(session);
}

/** Locks or unlocks a seat (managers; the gateway refuses everyone else). */
export async function toggleSeatLock(session: RoomLiveSession, index: number): Promise<boolean> {
  const before = session.getSnapshot().seats;
  const seat = before._seats[index];
  if (!seat) return false;
  const locked = seat.is_locked !== true;
  session.books.seats._lastSeatBroadcastAt = clock.now();
  session.update('seats', { _seats: before._seats.map((s, i) => (i === index ? { ...s, is_locked: locked } : s)) });
  const ok = await broadcastSeatAction(session, 'lock', index, { isLocked: locked });
  if (!ok && !session.disposed) restore(session, before);
  return ok;
}
