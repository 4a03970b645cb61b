/*
 * Draws one seat of the mic board: the circle with avatar, lock, owner's chair or microphone, and
 * around it the speech waves, PK ring, avatar frame, mic badge, label and coins. The seat row and
 * figures come in as props, while speech and the pending mute are read from the live session, so a
 * change in volume redraws a tile without its parent. The tile also hands its element to the
 * session's position registry, from which others learn where the seat is on screen. Speech state
 * decides which waves run, and waves once shown stay mounted for that user.
 */
import { memo, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { trimmedTextOf as text } from '@/core/backend/rowValues';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { ZorpaSVGAPlayer } from '@/core/widgets/animation/ZorpaSVGAPlayer';
import { PkSeatRing, type PkSide } from '@/features/rewards-pk/components/PkSeatRing';
import { handleSeatTap } from '../moderation/RoomModerationSheets';
import { ownMutePending } from '../seats/mutePending';
import { useRoomLiveSession, useRoomSession } from '../session/useRoomSession';
import type { RoomLiveSlices, RoomSeatRow as Seat } from '../session/slices';
import { speakerStateOf } from '../voice/speakerLevels';
import { SEAT_BOX } from './micLayout';
import { seatPositionsOf } from './seatPositions';
import { SeatFrame } from './SeatFrame';

export const SOFT_WAVE = 'assets/room-assets/beaver_baiyinbo.svga';
export const LOUD_WAVE = 'assets/room-assets/beaver_hongyinbo.svga';
export const OWNER_CHAIR = '/assets/images/room-images/owner_chair_crown.webp';
export const SEAT_MIC = '/assets/images/room-images/seat_mic_white.svg';
/** A level from this on shows the loud wave over the soft one. */
const LOUD_LEVEL = 28;

/** A seat's tile; drawn again only when its own seat or figures change, not with every change of the board. */
export const SeatTile = memo(function SeatTile(props: {
  /**
   * Compared by reference, as memo compares props shallowly: a changed seat must arrive as a new
   * object, for one altered in place would not redraw the tile.
   */
  seat: Seat;
  /**
   * Zero-based. The same number keys the position registry, is matched against the own seat index
   * and goes to the tap handler; only the label adds 1.
   */
  index: number;
  /**
   * Matters only for a seat that is empty and unlocked, where the chair replaces the microphone.
   */
  isOwnerSeat: boolean;
  scale: number;
  coins: number;
  /** The seat's side in a running PK, none outside one. */
  pkSide: PkSide | null;
}) {
  const l10n = useL10n();
  const { seat, index, isOwnerSeat, scale, coins, pkSide } = props;
  const session = useRoomLiveSession();
  const positions = seatPositionsOf(session);
  // The callback must stay the same between renders: React calls a changed ref callback's
  // predecessor with null and the new one with the element, so an inline function would delete and
  // set the registry entry on each redraw.
  const attach = useCallback((el: HTMLDivElement | null) => positions.attach(index, el), [positions, index]);
  useEffect(() => () => positions.attach(index, null), [positions, index]);
  const userId = text(seat.user_id);
  // An empty seat may carry null here; the empty record lets the name and avatar reads below go on
  // without a check.
  const user = (typeof seat.user === 'object' && seat.user !== null ? seat.user : {}) as Record<string, unknown>;
  const occupied = userId !== '';
  const locked = seat.is_locked === true;
  const muted = seat.is_muted === true;
  // Holds for the own seat alone: another user's tile stays false even while the own mute is
  // pending.
  const mutePending = useRoomSession(
    useCallback((s: RoomLiveSlices) => ownMutePending(s) && s.seats._mySeatIndex === index, [index]),
  );
  const speaker = speakerStateOf(session);
  // The snapshot is a boolean, so sound updates that leave the answer unchanged cause no redraw.
  const speaking = useSyncExternalStore(
    speaker.subscribe,
    useCallback(() => isSeatSpeaking(speaker, userId), [speaker, userId]),
  );
  // Unlike the boolean above, this redraws the tile at each new level of its user. A user without
  // an entry counts as 0.
  const level = useSyncExternalStore(
    speaker.subscribe,
    useCallback(() => speaker._soundLevels.get(userId) ?? 0, [speaker, userId]),
  );
  const waving = occupied && !muted && speaking;
  // Loud is asked for only together with waving, so loud never comes without soft and can be
  // nested inside it. At level 30 both run; when the level falls to 10 the loud one is paused but
  // stays mounted.
  const waves = useKeptWaves(userId, waving, waving && level >= LOUD_LEVEL);
  // At scale 1.1 the box is 61.6 px and the circle 46.2 px, which gives a frame of about 62.4 px.
  const box = SEAT_BOX * scale;
  const name = text(user.username);
  // Occupancy is tested before the lock, so a locked seat with a user still shows his name. The
  // text serves as both the visible label and the button's accessible name.
  const label = occupied
    ? name || l10n.common_user
    : locked
      ? l10n.room_seatLockedLabel
      : l10n.room_seatNumber(index + 1);
  // The data attributes given undefined are left out of the page, whereas a false lock or mute is
  // written as "false". The PK ring is left off locked seats, and coins are shown for occupied
  // ones only.
  return (
    <div
      className={`seat-tile${occupied ? ' seat-tile--occupied' : ''}${locked ? ' seat-tile--locked' : ''}`}
      data-testid="room-seat"
      data-seat-index={index}
      data-user-id={userId}
      data-locked={locked}
      data-muted={muted}
      data-mute-pending={mutePending || undefined}
      data-speaking={occupied && !muted && speaking}
      data-gift-total={occupied ? coins : undefined}
      data-pk-side={pkSide ?? undefined}
    >
      <div className="seat-tile__band" style={{ inlineSize: box, blockSize: box }}>
        {waves.soft && (
          <div className="seat-tile__waves" style={{ inlineSize: box * 1.66, blockSize: box * 1.66 }}>
            <ZorpaSVGAPlayer source={SOFT_WAVE} loop paused={!waving} />
            {waves.loud && (
              <ZorpaSVGAPlayer
                source={LOUD_WAVE}
                loop
                paused={!waving || level < LOUD_LEVEL}
                className="seat-tile__loud"
              />
            )}
          </div>
        )}
        <div ref={attach} className="seat-tile__seat" style={{ inlineSize: box, blockSize: box }}>
          {pkSide && !locked && <PkSeatRing side={pkSide} size={box} empty={!occupied} />}
          <button
            type="button"
            className="seat-tile__circle"
            data-testid="room-seat-circle"
            aria-label={label}
            style={{ inlineSize: 42 * scale, blockSize: 42 * scale }}
            onClick={() => void handleSeatTap(session, index)}
          >
            {occupied ? (
              <SeatAvatar url={text(user.avatar_url)} />
            ) : locked ? (
              <LockIcon size={14 * scale} />
            ) : isOwnerSeat ? (
              <OwnerChair scale={scale} />
            ) : (
              <img src={SEAT_MIC} alt="" width={24 * scale} height={24 * scale} />
            )}
          </button>
          {occupied && <SeatFrame userId={userId} circle={42 * scale} />}
          {occupied && <MicBadge muted={muted} speaking={speaking} pending={mutePending} />}
        </div>
      </div>
      <bdi
        className={`seat-tile__label${occupied ? ' seat-tile__label--name' : locked ? ' seat-tile__label--locked' : ''}`}
        data-testid="room-seat-label"
      >
        {label}
      </bdi>
      {occupied && (
        <span className="seat-tile__coins" data-testid="room-seat-coins">
          <span aria-hidden="true">♥</span>
          {NumberFormatter.format(coins).toLowerCase()}
        </span>
      )}
    </div>
  );
});

/**
 * Which of a seat's two waves are in the page: each from the first moment it shows for the seat's
 * user until another user takes the seat, paused in between. Speech goes on and off many times a
 * second; a wave put in and taken out with it would load, decode and draw its movie anew each time.
 */
function useKeptWaves(userId: string, soft: boolean, loud: boolean): { soft: boolean; loud: boolean } {
  // Seeded from the first render, so a user already speaking when the tile mounts has his waves at
  // once.
  const [kept, setKept] = useState({ userId, soft, loud });
  // Setting state while rendering makes React run the component again before its children. The
  // condition must turn false after the update, or this would loop; it does, since the new value
  // holds the current user and every wave asked for.
  if (kept.userId !== userId || (soft && !kept.soft) || (loud && !kept.loud)) {
    // The same user only gains waves: after {soft, loud} were both shown, silence leaves both
    // true. Another user starts from what he needs now, so a quiet newcomer gets neither.
    const next =
      kept.userId === userId ? { userId, soft: kept.soft || soft, loud: kept.loud || loud } : { userId, soft, loud };
    setKept(next);
    // Returning the new value keeps this pass from using the previous user's waves.
    return next;
  }
  return kept;
}

/** Speaking: the engine says so, or the level is at least 3. */
function isSeatSpeaking(speaker: ReturnType<typeof speakerStateOf>, userId: string): boolean {
  // An empty seat has no user to look up, so it is never speaking.
  if (userId === '') return false;
  // The level counts even when the engine reports no speech. Levels from 3 to 27 thus bring the
  // soft wave alone, and 28 adds the loud one.
  return speaker.isSpeaking(userId) || (speaker._soundLevels.get(userId) ?? 0) >= 3;
}

function SeatAvatar({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  // An empty address goes straight to the placeholder, without waiting for an image to fail.
  if (url === '' || failed) {
    return (
      <span className="seat-tile__placeholder" aria-hidden="true">
        <svg viewBox="0 0 24 24" width="26" height="26">
          <path fill="currentColor" d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm0 2c-4 0-8 2-8 5v1h16v-1c0-3-4-5-8-5Z" />
        </svg>
      </span>
    );
  }
  return <img className="seat-tile__avatar" src={url} alt="" decoding="async" onError={() => setFailed(true)} />;
}

function OwnerChair({ scale }: { scale: number }) {
  const [failed, setFailed] = useState(false);
  // The drawn chair stands in once the picture fails to load. It is 25 px before scaling against
  // the picture's 44, which slightly exceeds the 42 px circle.
  if (failed) {
    return (
      <svg viewBox="0 0 24 24" width={25 * scale} height={25 * scale} aria-hidden="true">
        <path fill="#fff" d="M6 3h12v9H6zM4 13h16v3H4zm2 4h2v4H6zm10 0h2v4h-2z" />
      </svg>
    );
  }
  return (
    <img
      className="seat-tile__chair"
      src={OWNER_CHAIR}
      alt=""
      style={{ inlineSize: 44 * scale, blockSize: 44 * scale }}
      onError={() => setFailed(true)}
    />
  );
}

function MicBadge({ muted, speaking, pending }: { muted: boolean; speaking: boolean; pending: boolean }) {
  // Muted must be tested first: speaking arrives here without regard to the mute, so a muted user
  // with a level of 3 or more would otherwise look live. Pending is added to the look and does not
  // replace it.
  const look = muted ? 'muted' : speaking ? 'speaking' : 'open';
  return (
    <span
      className={`seat-tile__mic seat-tile__mic--${look}${pending ? ' seat-tile__mic--pending' : ''}`}
      data-testid="room-seat-mic"
      data-look={look}
    >
      <svg viewBox="0 0 24 24" width="10" height="10" aria-hidden="true">
        <path
          fill="currentColor"
          d="M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3Zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.9V21h2v-3.1a7 7 0 0 0 6-6.9Z"
        />
        {muted && <path stroke="currentColor" strokeWidth="2.4" d="M4 3l16 18" />}
      </svg>
    </span>
  );
}

function LockIcon({ size }: { size: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" className="seat-tile__lock">
      <path
        fill="currentColor"
        d="M17 9h-1V7a4 4 0 0 0-8 0v2H7a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-8a2 2 0 0 0-2-2Zm-7-2a2 2 0 0 1 4 0v2h-4Z"
      />
    </svg>
  );
}
