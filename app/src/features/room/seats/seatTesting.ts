// The seat tests' room: only tests import this file.
import type { RoomLiveDeps } from '../session/deps';
import { RoomLiveSession } from '../session/RoomLiveSession';
import type { RoomSeatRow } from '../session/slices';
import { ME } from '../session/testing';
import { emptySeat } from './seatList';

/** A live room of `count` seats with the rows `on` puts on them; the own seat and mute follow the rows. */
export function seatedRoom(
  deps: RoomLiveDeps,
  on: Record<number, Partial<RoomSeatRow>>,
  count: number,
): RoomLiveSession {
  const s = new RoomLiveSession({ id: 'r1', title: 'One', mic_count: count }, deps);
  const seats = Array.from({ length: count }, (_, i) => ({ ...emptySeat(i), ...(on[i] ?? {}) }));
  const mine = seats.findIndex((x) => x.user_id === ME.id);
  s.update('seats', {
    _seats: seats,
    _mySeatIndex: mine < 0 ? null : mine,
    _isMuted: mine < 0 ? true : seats[mine]!.is_muted === true,
  });
  return s;
}
