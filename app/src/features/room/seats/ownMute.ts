import { clock, type TimerHandle } from '@/core/util/clock';
import { ensureGatewayReady } from '../gateway/gatewaySession';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import { broadcastSeatAction } from './seatBroadcast';
import { REMOTE_MUTE_GUARD_MS } from './snapshotMerge';
import { madeOncePer } from '@/core/util/madeOncePer';

// The user's mute on his way to the gateway. The mute holds on the board and in the microphone at
// once; until the gateway acknowledges it, it is pending (the board and the toolbar show so) and
// sent again after a growing pause of at most 5 s (each send after the first connecting and joining
// the gateway room again first), for as long as the user keeps that seat muted.

const log = (line: string) => console.debug(line);

/** Pauses before the next send of a mute the gateway did not take: growing, then every 5 s. */
export const MUTE_RESEND_MS: readonly number[] = [1000, 2000, 4000, 5000];
/** How long one send waits for the gateway room to be joined. */
const GATEWAY_WAIT_MS = 4000;

interface MuteBooks {
  /** The seat the pending mute is for. */
  index: number | null;
  timer: TimerHandle | null;
  /** Sends that failed since the mute. */
  failures: number;
  sending: boolean;
  /** Raised by every new mute and by its end, so a late answer of an older send changes nothing. */
  generation: number;
}

const booksOf = madeOncePer((_: RoomLiveSession): MuteBooks => ({
  index: null,
  timer: null,
  failures: 0,
  sending: false,
  generation: 0,
}));

/** The pending mute still stands: same seat, still muted, the screen still there. */
function stands(s: RoomLiveSession, b: MuteBooks): boolean {
  const { _mySeatIndex, _isMuted, _mutePending } = s.getSnapshot().seats;
  return !s.disposed && _mutePending && b.index !== null && _mySeatIndex === b.index && _isMuted;
}

function settle(s: RoomLiveSession, b: MuteBooks): void {
  b.generation += 1;
  clock.clearTimeout(b.timer);
  b.timer = null;
  b.index = null;
  b.failures = 0;
  if (!s.disposed && s.getSnapshot().seats._mutePending) s.update('seats', { _mutePending: false });
}

/**
 * Sends the user's mute of seat `index` and keeps sending it until the gateway takes it. Answers
 * whether the first send was acknowledged.
 */
export async function sendOwnMute(s: RoomLiveSession, index: number, userId: string): Promise<boolean> {
  const b = booksOf(s);
  clock.clearTimeout(b.timer);
  b.timer = null;
  b.index = index;
  b.failures = 0;
  b.generation += 1;
  s.update('seats', { _mutePending: true });
  return send(s, b, userId, false);
}

/**
 * The gateway shows the user's seat open while he keeps it muted (it missed the mute, e.g. one made
 * while the room was minimized): the mute goes to it again, unless it is on its way already.
 */
export function restateOwnMute(s: RoomLiveSession): void {
  const { _mySeatIndex, _isMuted, _mutePending } = s.getSnapshot().seats;
  const userId = s.deps.sessionUserId();
  if (s.disposed || _mySeatIndex === null || !_isMuted || _mutePending || !userId) return;
  log(`[SEAT] the gateway shows seat ${_mySeatIndex} open while it is muted here: mute sent again`);
  void sendOwnMute(s, _mySeatIndex, userId);
}

/** The user unmuted or left the seat: no mute is pending any more. */
export function dropOwnMute(s: RoomLiveSession): void {
  settle(s, booksOf(s));
}

async function send(s: RoomLiveSession, b: MuteBooks, userId: string, again: boolean): Promise<boolean> {
  const index = b.index!;
  const generation = b.generation;
  b.sending = true;
  let acked = false;
  try {
    // A send after the first waits for the gateway, connecting it again if it went.
    if (!again || (await ensureGatewayReady(s, GATEWAY_WAIT_MS))) {
      s.books.seats._muteGuardUntil = clock.now() + REMOTE_MUTE_GUARD_MS;
      acked = await broadcastSeatAction(s, 'mute', index, { userId, isMuted: true });
    }
  } finally {
    if (b.generation === generation) b.sending = false;
  }
  // A newer mute (or an unmute) took over while this one was on its way.
  if (b.generation !== generation) return acked;
  if (!stands(s, b)) {
    settle(s, b);
    return acked;
  }
  if (acked) {
    log(`[SEAT] mute of seat ${index} acknowledged${again ? ' after ' + b.failures + ' failed sends' : ''}`);
    settle(s, b);
    return true;
  }
  const pause = MUTE_RESEND_MS[Math.min(b.failures, MUTE_RESEND_MS.length - 1)]!;
  b.failures += 1;
  log(`[SEAT] mute of seat ${index} not acknowledged: kept muted, sent again in ${pause} ms`);
  b.timer = clock.setTimeout(() => {
    b.timer = null;
    if (!b.sending && stands(s, b)) void send(s, b, userId, true);
    else if (!stands(s, b)) settle(s, b);
  }, pause);
  return false;
}
