import { clock } from '@/core/util/clock';
import type { JsonMap, SeatActionPayload, UserPayload } from '@/features/gateway/models/protocol';
import { RoomLiveBroadcast } from '@/features/gateway/services/roomLiveBroadcast';
import { RoomSeatSyncService } from '@/features/gateway/services/roomSeatSyncService';
import { markBroadcastSeen } from '../broadcast/roomBroadcast';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import type { RoomSeatRow } from '../session/slices';
import { applyGatewaySnapshot, updateAudienceList } from './gatewaySnapshot';
import { normalizePresenceUserId } from './presenceRules';
import { refreshSeatCpPartners } from './seatFetch';
import { REMOTE_MUTE_GUARD_MS, ownMuteAfterRemote } from './snapshotMerge';
import { isMap, textOf } from '@/core/backend/rowValues';

const log = (line: string) => console.debug(line);

export type SeatAction = 'sit' | 'take' | 'leave' | 'force_leave' | 'mute' | 'admin_mute' | 'lock' | 'unlock';

/** A seat index of a broadcast: a number cut to an integer, else decimal text; anything else is none. */
export function parseSeatIndex(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return null;
}

/** An emptied seat keeps its place and its lock. */
const emptied = (seat: RoomSeatRow): RoomSeatRow => ({ ...seat, user_id: null, user: null, is_muted: false });

/** The own user id for seat comparisons: the backend session's, as plain text. */
const ownIdOf = (session: RoomLiveSession) => session.deps.sessionUserId() ?? '';

/** Marks a user seen leaving a seat (normalised id). */
function markVacated(session: RoomLiveSession, userId: unknown): void {
  RoomSeatSyncService.markVacated(session.books.seats._vacatedSeatUsers, normalizePresenceUserId(userId));
}

/**
 * Sends one seat action to the gateway and waits for its acknowledgement; answers whether it was
 * ok. The event id enters the seen set first, so its echo as a `room_seat` event is ignored. A
 * sit or take acknowledgement that carries seats is merged at once as a partial snapshot.
 */
export async function broadcastSeatAction(
  session: RoomLiveSession,
  action: SeatAction | string,
  seatIndex: number,
  opts: { user?: UserPayload; userId?: string; isMuted?: boolean; isLocked?: boolean } = {},
): Promise<boolean> {
  const eventId = RoomLiveBroadcast.newEventId();
  RoomLiveBroadcast.remember(session.books.broadcast._seenBroadcastEventIds, eventId);
  const locked = opts.isLocked ?? action === 'lock';
  const payload: SeatActionPayload = {
    room_id: session.roomId,
    seat_index: seatIndex,
    event_id: eventId,
    is_locked: locked,
  };
  if (opts.user) payload.user = opts.user;
  if (opts.userId !== undefined) payload.user_id = opts.userId;
  if (opts.isMuted !== undefined) payload.is_muted = opts.isMuted;
  const gateway = session.deps.gateway();
  let ack: unknown;
  try {
    switch (action) {
      case 'sit':
      case 'take':
        ack = await gateway.seatClaim(payload);
        break;
      case 'leave':
        ack = await gateway.seatLeave(payload);
        break;
      case 'mute':
      case 'admin_mute':
        ack = await gateway.seatMute(payload);
        break;
      case 'lock':
      case 'unlock':
        ack = await gateway.seatLock(payload);
        break;
      default: {
        const data: JsonMap = { action, seat_index: seatIndex, event_id: eventId };
        if (opts.userId !== undefined) data.user_id = opts.userId;
        if (opts.user) data.user = opts.user;
        if (opts.isMuted !== undefined) data.is_muted = opts.isMuted;
        if (opts.isLocked !== undefined) data.is_locked = opts.isLocked;
        ack = await gateway.publish(data as never, 'room_seat', session.roomId);
      }
    }
  } catch (e) {
    log(`[SEAT] ${action} send failed: ${String(e)}`);
    return false;
  }
  session.books.seats._lastSeatBroadcastAt = clock.now();
  if (!isMap(ack) || ack.ok !== true) return false;
  if ((action === 'sit' || action === 'take') && !session.disposed) {
    const seats = Array.isArray(ack.seats) ? ack.seats : isMap(ack.seat) ? [{ ...ack.seat }] : null;
    if (seats) applyGatewaySnapshot(session, { seats });
  }
  return true;
}

/**
 * Applies a `room_seat` event of another member to the seat list. A peer's event may empty, fill,
 * lock or mute a seat, the own one included, but never opens the own microphone: a remote unmute
 * of the own seat is ignored, and the microphone opens only on the user's own action.
 */
export function applySeatBroadcast(session: RoomLiveSession, data: JsonMap): void {
  if (markBroadcastSeen(session, data.event_id)) return;
  const action = data.action === null || data.action === undefined ? '' : String(data.action);
  const index = parseSeatIndex(data.seat_index ?? data.seatIndex);
  const own = ownIdOf(session);
  const book = session.books.seats;
  const count = session.getSnapshot().seats._seats.length;
  const leaving = action === 'leave' || action === 'force_leave';
  const voice = session.seams.voice;

  if (index === null || index < 0 || index >= count) {
    const who = leaving ? textOf(data.user_id ?? data.actor_user_id) : '';
    if (who === '') {
      log(`[SEAT] broadcast dropped action=${action} index=${String(data.seat_index ?? data.seatIndex)}`);
      return;
    }
    book._lastSeatBroadcastAt = clock.now();
    markVacated(session, who);
    if (!session.disposed) {
      session.batch(() => {
        const { seats } = session.getSnapshot();
        session.update('seats', {
          _seats: seats._seats.map((s) => (textOf(s.user_id) === who ? emptied(s) : s)),
          _mySeatIndex: who === own ? null : seats._mySeatIndex,
        });
        updateAudienceList(session);
      });
    }
    if (who === own) void voice.stopLocalPublishTracked(session);
    return;
  }

  const muted = (Object.hasOwn(data, 'is_muted') ? data.is_muted : data.isMuted) === true;
  const userId = data.user_id === null || data.user_id === undefined ? null : String(data.user_id);
  const now = clock.now();
  book._lastSeatBroadcastAt = now;
  const concernsMe = (seat: RoomSeatRow) => own !== '' && (textOf(seat.user_id) === own || userId === own);
  /** Whether a mute event of the own seat is dropped: a guard holds, or it would open the microphone. */
  const ownMuteDropped = () => {
    if (!muted) return true;
    return book._unmuteGuardUntil !== null && book._unmuteGuardUntil > now;
  };
  let voiceFollowUp: 'stop' | null = null;
  /** The event shows the own seat open while the user keeps it muted. */
  let disputed = false;

  session.batch(() => {
    const { seats } = session.getSnapshot();
    const list = [...seats._seats];
    let mySeat = seats._mySeatIndex;
    let isMuted = seats._isMuted;
    const seat = list[index]!;
    switch (action) {
      case 'sit':
      case 'take': {
        RoomSeatSyncService.clearVacated(book._vacatedSeatUsers, normalizePresenceUserId(userId));
        if (userId !== null) {
          for (let i = 0; i < list.length; i++)
            if (i !== index && textOf(list[i]!.user_id) === userId) list[i] = emptied(list[i]!);
          if (mySeat !== null && mySeat !== index && userId === own) mySeat = null;
        }
        const mine = userId !== null && userId === own;
        // A peer's word that the user sits never opens his microphone while he keeps a seat.
        const seatMuted = mine
          ? ownMuteAfterRemote({
              wasSeated: seats._mySeatIndex !== null,
              localMuted: seats._isMuted,
              remoteMuted: muted,
              unmuteGuardUntil: book._unmuteGuardUntil,
              now,
            })
          : muted;
        list[index] = {
          ...seat,
          user_id: userId,
          user: isMap(data.user) ? { ...data.user } : (data.user ?? null),
          is_muted: seatMuted,
          is_locked: false,
        };
        if (mine) {
          mySeat = index;
          isMuted = seatMuted;
          if (seatMuted && !muted && seats._mySeatIndex !== null) disputed = true;
        } else if (mySeat === index) {
          mySeat = null;
        }
        break;
      }
      case 'leave':
      case 'force_leave': {
        const who = userId ?? (seat.user_id === null || seat.user_id === undefined ? null : String(seat.user_id));
        markVacated(session, who);
        if (own !== '' && (textOf(seat.user_id) === own || who === own)) mySeat = null;
        list[index] = emptied(seat);
        break;
      }
      case 'mute':
      case 'admin_mute': {
        if (concernsMe(seat)) {
          if (ownMuteDropped()) {
            log(`[SEAT] own ${muted ? 'mute' : 'unmute'} from a peer ignored index=${index}`);
            break;
          }
          list[index] = { ...seat, is_muted: true };
          isMuted = true;
          book._unmuteGuardUntil = null;
          book._muteGuardUntil = now + REMOTE_MUTE_GUARD_MS;
          voiceFollowUp = 'stop';
        } else {
          list[index] = { ...seat, is_muted: muted };
        }
        break;
      }
      case 'lock':
      case 'unlock':
        list[index] = { ...seat, is_locked: data.is_locked === true || data.isLocked === true };
        break;
      default:
        log(`[SEAT] broadcast action=${action} changes no seat`);
    }
    session.update('seats', { _seats: list, _mySeatIndex: mySeat, _isMuted: isMuted });
    updateAudienceList(session);
  });

  if (leaving && userId !== null && userId === own) void voice.stopLocalPublishTracked(session);
  if (voiceFollowUp === 'stop') {
    voice.stopLocalPublishTracked(session).catch((e: unknown) => log('Seat mute Zego apply failed: ' + String(e)));
  }
  if (disputed) session.seams.seats.restateOwnMute(session);
  if (action === 'sit' || action === 'take' || leaving) void refreshSeatCpPartners(session);
}
