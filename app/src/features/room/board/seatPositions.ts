import type { RoomLiveSession } from '../session/RoomLiveSession';
import { SeatPositionRegistry } from './micLayout';

const registries = new WeakMap<RoomLiveSession, SeatPositionRegistry>();

/** Where this room screen's seat tiles are on screen; the board fills it, effects read it. */
export function seatPositionsOf(s: RoomLiveSession): SeatPositionRegistry {
  let r = registries.get(s);
  if (!r) {
    r = new SeatPositionRegistry();
    registries.set(s, r);
  }
  return r;
}
