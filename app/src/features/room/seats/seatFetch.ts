import { textOf } from '@/core/backend/rowValues';
import { supabase } from '@/core/backend/client';
import { clock } from '@/core/util/clock';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import type { RoomSeatRow, UserMap } from '../session/slices';
import { pruneSpeakerLevels } from '../voice/speakerLevels';
import { updateAudienceList } from './gatewaySnapshot';
import { normalizePresenceUserId } from './presenceRules';
import { filterableUserIds, readCouplesOf, readRoomSeats } from './seatQueries';
import { emptySeat, seatWindowOpen, shouldPreserveLocalSeatOccupant } from './seatList';
import { REMOTE_MUTE_GUARD_MS, VACATE_MARK_MS, ownMuteAfterRemote } from './snapshotMerge';

const log = (line: string) => console.debug(line);

/** The backend reads of the seat list; tests replace them. */
export const seatRows = {
  /** The room's `room_seats` rows with their user embedded; a failed read throws. */
  readSeats: (roomId: string) => readRoomSeats(supabase, roomId),
  /** The couples of which either partner is one of `ids`. */
  readCouples: (ids: readonly string[]) => readCouplesOf(supabase, ids),
};

export { filterableUserIds };

/**
 * The forced refresh: reads the room's `room_seats` rows and replaces every seat with them, except
 * rows of users seen leaving less than 15 s ago, and keeps local occupants inside the seat window.
 * Only the newest of overlapping refreshes applies; a failed read throws and changes nothing.
 */
export async function fetchSeatsForced(session: RoomLiveSession): Promise<void> {
  const book = session.books.seats;
  const n = ++book._seatFetchGeneration;
  const rows = await seatRows.readSeats(session.roomId);
  if (session.disposed || book._seatFetchGeneration !== n) return;

  const own = session.deps.sessionUserId() ?? '';
  const before = session.getSnapshot().seats;
  const previousSeat = before._mySeatIndex;
  const previousMuted = before._isMuted;
  const previous = before._seats.map((s) => ({ ...s }));
  const previousIds = new Set<string>();
  for (const s of previous) {
    const id = normalizePresenceUserId(s.user_id);
    if (id !== null) previousIds.add(id);
  }
  const indexed = new Map<number, Record<string, unknown>>();
  for (const raw of rows) {
    const v = raw.seat_index;
    if (v === null || v === undefined || v === '') continue;
    const i = Math.trunc(Number(v));
    if (!Number.isFinite(i) || i < 0) continue;
    indexed.set(i, { ...raw });
  }
  const now = clock.now();
  const windowOpen = seatWindowOpen(book._lastSeatBroadcastAt);
  let mySeat: number | null = null;
  let isMuted = previousMuted;
  const list: RoomSeatRow[] = previous.map((s, i) => ({ ...emptySeat(i), is_locked: s.is_locked === true }));
  for (const [i, row] of indexed) {
    if (i >= list.length) continue;
    const user = normalizePresenceUserId(row.user_id);
    const mark = user === null ? undefined : book._vacatedSeatUsers.get(user);
    if (mark !== undefined && now - mark < VACATE_MARK_MS) continue;
    list[i] = { ...row, index: i };
    if (own !== '' && textOf(row.user_id) === own) {
      mySeat = i;
      isMuted = row.is_muted === true;
    }
  }
  for (let i = 0; i < list.length && i < previous.length; i++) {
    if (!shouldPreserveLocalSeatOccupant(previous[i]!, indexed.get(i) ?? null, windowOpen)) continue;
    list[i] = { ...previous[i]!, index: i };
    if (own !== '' && textOf(list[i]!.user_id) === own) {
      mySeat = i;
      isMuted = list[i]!.is_muted === true;
    }
  }

  // The own mute: the rows never lift it while the user keeps a seat, and a fresh local unmute wins.
  let muteChanged = isMuted !== previousMuted;
  if (mySeat !== null) {
    const setOwn = (m: boolean) => {
      isMuted = m;
      list[mySeat!] = { ...list[mySeat!]!, is_muted: m };
      muteChanged = false;
    };
    const own = ownMuteAfterRemote({
      wasSeated: previousSeat !== null,
      localMuted: previousMuted,
      remoteMuted: isMuted,
      unmuteGuardUntil: book._unmuteGuardUntil,
      now,
    });
    if (own !== isMuted) setOwn(own);
    if (isMuted && !previousMuted) {
      book._unmuteGuardUntil = null;
      book._muteGuardUntil = now + REMOTE_MUTE_GUARD_MS;
    }
  }

  const stillSeated = new Set<string>();
  for (const s of list) {
    const id = normalizePresenceUserId(s.user_id);
    if (id !== null) stillSeated.add(id);
  }
  const left = [...previousIds].filter((id) => !stillSeated.has(id));
  session.batch(() => {
    session.update('seats', {
      _seats: list,
      _mySeatIndex: mySeat,
      _isMuted: mySeat === null ? previousMuted : isMuted,
    });
    if (left.length) {
      const online = session.getSnapshot().presence._onlineUsers;
      const gone = new Set(left);
      session.update('presence', {
        _onlineUsers: online.filter((u: UserMap) => !gone.has(normalizePresenceUserId(u.id) ?? '')),
      });
      for (const id of left) session.books.presence._knownPresenceUserIds.delete(id);
    }
    updateAudienceList(session);
  });
  pruneSpeakerLevels(session, new Set(list.map((s) => textOf(s.user_id)).filter((id) => id !== '')));

  const voice = session.seams.voice;
  if (mySeat !== null) {
    const seatChanged = mySeat !== previousSeat;
    const v = session.getSnapshot().voice;
    const inSync = session.deps.voice.isConnected() && v._canPublish && v._isPublishing === !isMuted;
    if ((seatChanged || muteChanged) && !inSync) void voice.startSpeaking(session, !isMuted);
  } else if (previousSeat !== null) {
    await voice.stopLocalPublishTracked(session);
    if (!session.disposed) session.update('seats', { _isMuted: true });
  }
  void refreshSeatCpPartners(session);
}

/**
 * Rebuilds the CP partner map of the seated users: both directions for each couple whose two
 * partners are seated. Only the newest refresh applies; a failed read changes nothing.
 */
export async function refreshSeatCpPartners(session: RoomLiveSession): Promise<void> {
  const book = session.books.seats;
  const n = ++book._seatCpRefreshGeneration;
  const seated = new Set<string>();
  for (const s of session.getSnapshot().seats._seats) if (textOf(s.user_id) !== '') seated.add(textOf(s.user_id));
  const ids = filterableUserIds(seated);
  if (ids.length === 0) {
    if (!session.disposed && Object.keys(session.getSnapshot().seats._seatCpPartners).length > 0) {
      session.update('seats', { _seatCpPartners: {} });
    }
    return;
  }
  let rows: { user1_id: unknown; user2_id: unknown }[];
  try {
    rows = await seatRows.readCouples(ids);
  } catch (e) {
    log('CP partner refresh failed: ' + String(e));
    return;
  }
  if (session.disposed || book._seatCpRefreshGeneration !== n) return;
  const next: Record<string, string> = {};
  for (const r of rows) {
    const a = textOf(r.user1_id);
    const b = textOf(r.user2_id);
    if (a === '' || b === '' || !seated.has(a) || !seated.has(b)) continue;
    next[a] = b;
    next[b] = a;
  }
  const current = session.getSnapshot().seats._seatCpPartners;
  const keys = Object.keys(next);
  if (keys.length === Object.keys(current).length && keys.every((k) => current[k] === next[k])) return;
  session.update('seats', { _seatCpPartners: next });
}

/** The first seat, in index order, with no user and not locked; null when none. */
export function findFirstAvailableSeatIndex(seats: readonly RoomSeatRow[]): number | null {
  const i = seats.findIndex((s) => (s.user_id === null || s.user_id === undefined) && s.is_locked !== true);
  return i < 0 ? null : i;
}
