/*
 * Draws the room's seats as a list of tappable tiles and hands each tap to the seat actions along
 * with the live session. The grid reads the seats and the room row through selectors and keeps no
 * state of its own, so a change shows once the session's slices change. The index of the user's
 * own seat decides whether a tap leaves or takes a seat and whether the microphone button appears.
 * Each tile also subscribes for itself to its user's speaking state and gift total.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { useRoomLiveSession, useRoomSession } from '../session/useRoomSession';
import type { RoomLiveSlices, RoomSeatRow as Seat } from '../session/slices';
import { speakerStateOf } from '../voice/speakerLevels';
import { leaveSeat, takeSeat, toggleMic, toggleSeatLock } from './seatActions';
import './roomSeatGrid.css';

/**
 * Selectors kept outside the component, so the hook receives the same function on every render.
 */
const selectSeats = (s: RoomLiveSlices) => s.seats;
const selectRoom = (s: RoomLiveSlices) => s.record._room;
/**
 * Turns a loosely typed row value into comparable text: null gives '', 42 gives '42', ' ab ' gives
 * 'ab'. Upper and lower case stay distinct.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());

/** The mic seats in a simple grid: a tap takes an empty seat or leaves the own one. */
export function RoomSeatGrid() {
  const l10n = useL10n();
  const session = useRoomLiveSession();
  const seats = useRoomSession(selectSeats);
  const room = useRoomSession(selectRoom);
  const own = session.deps.sessionUserId();
  // Either the moderation seam or being the host is enough. The result only decides whether the
  // lock buttons are drawn.
  const manager = session.seams.moderation.canManageRoom(session) || (own !== null && text(room.host_id) === own);
  const mine = seats._mySeatIndex;
  return (
    <section className="room-seats" data-testid="room-seats">
      <ul className="room-seats__grid">
        {seats._seats.map((seat) => (
          <li key={seat.index} className="room-seats__cell">
            <SeatTile
              seat={seat}
              own={own !== null && text(seat.user_id) === own}
              onTap={() => {
                // Any index other than the user's own goes to takeSeat, an occupied or locked seat
                // included; this handler checks neither.
                if (mine === seat.index) void leaveSeat(session);
                else void takeSeat(session, seat.index);
              }}
            />
            {manager && (
              <button
                type="button"
                className="room-seats__lock"
                data-testid="room-seat-lock"
                aria-label={l10n.room_seatLocked}
                aria-pressed={seat.is_locked === true}
                onClick={() => void toggleSeatLock(session, seat.index)}
              >
                <LockIcon size={12} />
              </button>
            )}
          </li>
        ))}
      </ul>
      {mine !== null && (
        <button
          type="button"
          className="room-seats__mic"
          data-testid="room-mic-toggle"
          aria-pressed={!seats._isMuted}
          onClick={() => void toggleMic(session)}
        >
          {seats._isMuted ? l10n.room_unmute : l10n.room_mute}
        </button>
      )}
    </section>
  );
}

/** One seat: a round avatar or its number, the speaking ring, the name. Repaints on its seat or the level counter. */
function SeatTile({ seat, own, onTap }: { seat: Seat; own: boolean; onTap: () => void }) {
  const session = useRoomLiveSession();
  const speaker = speakerStateOf(session);
  const userId = text(seat.user_id);
  // The subscribe function is passed detached, so it must work without its object. The callback
  // changes with userId, so a tile whose occupant changes reads the new user's state at once.
  const speaking = useSyncExternalStore(
    speaker.subscribe,
    useCallback(() => speaker.isSpeaking(userId), [speaker, userId]),
  );
  // A joined user that is missing or no object becomes {}, so the name and avatar below read as
  // ''.
  const user = (typeof seat.user === 'object' && seat.user !== null ? seat.user : {}) as Record<string, unknown>;
  const name = text(user.username);
  const avatar = text(user.avatar_url);
  const locked = seat.is_locked === true;
  // Totals are looked up by the trimmed user id, and a user without an entry counts as 0. On an
  // empty seat the attribute below is left out altogether.
  const giftTotal = useRoomSession(
    useCallback((sl: RoomLiveSlices) => sl.seats._seatGiftTotals[userId] ?? 0, [userId]),
  );
  // The circle shows the first match of avatar, initial, lock and number, so a locked seat with a
  // user still shows the user. An empty, unlocked seat of index 0 shows 1.
  return (
    <button
      type="button"
      className={`room-seat${speaking ? ' room-seat--speaking' : ''}${locked ? ' room-seat--locked' : ''}`}
      data-testid="room-seat"
      data-seat-index={seat.index}
      data-user-id={userId}
      data-locked={locked}
      data-muted={seat.is_muted === true}
      data-speaking={speaking}
      data-own={own}
      data-gift-total={userId ? giftTotal : undefined}
      onClick={onTap}
    >
      <span className="room-seat__circle" aria-hidden="true">
        {userId ? (
          avatar ? (
            <img src={avatar} alt="" />
          ) : (
            (name || '?').slice(0, 1).toUpperCase()
          )
        ) : locked ? (
          <LockIcon size={20} />
        ) : (
          seat.index + 1
        )}
      </span>
      <bdi className="room-seat__label">{userId ? name || 'User' : '\u00a0'}</bdi>
    </button>
  );
}

/**
 * Takes its colour from the surrounding text, so the styles of the button or tile decide it.
 */
function LockIcon({ size }: { size: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path
        fill="currentColor"
        d="M17 9h-1V7a4 4 0 0 0-8 0v2H7a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-8a2 2 0 0 0-2-2Zm-7-2a2 2 0 0 1 4 0v2h-4Z"
      />
    </svg>
  );
}
