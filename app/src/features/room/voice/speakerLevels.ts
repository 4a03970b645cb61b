import type { TimerHandle } from '@/core/util/clock';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import { madeOncePer } from '@/core/util/madeOncePer';

// Speaker levels into speaking state. The engine delivers levels five times a second; the seat
// tiles repaint on one change counter, bumped at most once per delivery and only for a change the
// user can see (speaking on or off, a level crossing 28, a jump of 8 or more while speaking).

/** A level from which a user counts as speaking. */
export const SPEAKING_ON_LEVEL = 3;
/** Below this a speaking user's off-timer is armed. */
export const SPEAKING_OFF_LEVEL = 1.2;
/** How long after the first quiet level speaking ends. */
export const SPEAKING_OFF_MS = 500;
/** The level where a tile's emphasis changes. */
const EMPHASIS_LEVEL = 28;
/** A jump of this much while speaking repaints the tile. */
const LEVEL_JUMP = 8;

/** The speaking state of one room screen, with the change counter its tiles follow. */
export class SpeakerState {
  readonly _soundLevels = new Map<string, number>();
  readonly _speakingUsers = new Map<string, boolean>();
  readonly _speakingOffTimers = new Map<string, TimerHandle>();
  /** Bumped (+1) to repaint the seat tiles without rebuilding the screen. */
  _seatRepaintTick = 0;
  _seatRepaintTickDisposed = false;
  /** The user switched the room sound off. */
  _roomAudioMuted = false;
  private readonly _listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getTick = (): number => this._seatRepaintTick;

  bump(): void {
    if (this._seatRepaintTickDisposed) return;
    this._seatRepaintTick++;
    for (const l of [...this._listeners]) l();
  }

  isSpeaking(userId: string | null | undefined): boolean {
    return !!userId && this._speakingUsers.get(userId) === true;
  }

  dispose(session: RoomLiveSession): void {
    for (const t of this._speakingOffTimers.values()) session.cancel(t);
    this._speakingOffTimers.clear();
    this._seatRepaintTickDisposed = true;
    this._listeners.clear();
  }
}

/** The speaking state of a room screen, made on first use. */
export const speakerStateOf = madeOncePer((_: RoomLiveSession): SpeakerState => new SpeakerState());

/** Whether an audio-server identity names the user: equal, or ending in "_" or ":" and the id (any letter case). */
export function tarvoIdsMatch(identity: string, userId: string): boolean {
  const a = identity.toLowerCase();
  const b = userId.toLowerCase();
  if (b === '') return false;
  return a === b || a.endsWith('_' + b) || a.endsWith(':' + b);
}

/** The app user id of an identity: the signed-in user, else the first matching seated user, else the identity. */
export function userIdForTarvoIdentity(session: RoomLiveSession, identity: string): string | null {
  const id = identity.trim();
  if (id === '') return null;
  const own = session.deps.sessionUserId();
  if (own && tarvoIdsMatch(id, own)) return own;
  for (const seat of session.getSnapshot().seats._seats) {
    const u = seat.user_id === null || seat.user_id === undefined ? '' : String(seat.user_id);
    if (u !== '' && tarvoIdsMatch(id, u)) return u;
  }
  return id;
}

/** Updates one user's level and speaking state; answers whether the tiles must repaint. */
export function mergeSoundLevel(session: RoomLiveSession, userId: string, level: number): boolean {
  const st = speakerStateOf(session);
  const prev = st._soundLevels.get(userId) ?? 0;
  const wasSpeaking = st._speakingUsers.get(userId) === true;
  const before = wasSpeaking || prev >= SPEAKING_ON_LEVEL;
  let repaint = false;
  st._soundLevels.set(userId, level);
  if (level >= SPEAKING_ON_LEVEL) {
    const t = st._speakingOffTimers.get(userId);
    if (t !== undefined) {
      session.cancel(t);
      st._speakingOffTimers.delete(userId);
    }
    if (!wasSpeaking) {
      st._speakingUsers.set(userId, true);
      repaint = true;
    }
  } else if (level < SPEAKING_OFF_LEVEL && wasSpeaking && !st._speakingOffTimers.has(userId)) {
    const handle = session.after(SPEAKING_OFF_MS, () => {
      st._speakingOffTimers.delete(userId);
      if (session.disposed) return;
      if ((st._soundLevels.get(userId) ?? 0) < SPEAKING_OFF_LEVEL) {
        st._speakingUsers.set(userId, false);
        st.bump();
      }
    });
    if (handle !== null) st._speakingOffTimers.set(userId, handle);
  }
  const after = st._speakingUsers.get(userId) === true || level >= SPEAKING_ON_LEVEL;
  if (before !== after) repaint = true;
  if (prev >= EMPHASIS_LEVEL !== level >= EMPHASIS_LEVEL) repaint = true;
  if (after && Math.abs(level - prev) >= LEVEL_JUMP) repaint = true;
  return repaint;
}

/** The engine's level handler: identity → level (0, or 8..100). */
export function applyTarvoSpeakerLevels(session: RoomLiveSession, levels: ReadonlyMap<string, number>): void {
  if (session.disposed || levels.size === 0) return;
  let repaint = false;
  for (const [identity, level] of levels) {
    const userId = userIdForTarvoIdentity(session, identity);
    if (!userId) continue;
    if (mergeSoundLevel(session, userId, level)) repaint = true;
  }
  if (repaint) speakerStateOf(session).bump();
}

/** Forgets the levels of users on no seat (after a forced seat refresh); repaints when any went. */
export function pruneSpeakerLevels(session: RoomLiveSession, seatedUserIds: ReadonlySet<string>): void {
  const st = speakerStateOf.made(session);
  if (!st) return;
  let removed = false;
  for (const userId of [...st._soundLevels.keys()]) {
    if (seatedUserIds.has(userId)) continue;
    st._soundLevels.delete(userId);
    st._speakingUsers.delete(userId);
    const t = st._speakingOffTimers.get(userId);
    if (t !== undefined) session.cancel(t);
    st._speakingOffTimers.delete(userId);
    removed = true;
  }
  if (removed) st.bump();
}
