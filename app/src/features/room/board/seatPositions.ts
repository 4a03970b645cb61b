import type { RoomLiveSession } from '../session/RoomLiveSession';
import { SeatPositionRegistry } from './micLayout';
import { madeOncePer } from '@/core/util/madeOncePer';

/** Where this room screen's seat tiles are on screen; the board fills it, effects read it. */
export const seatPositionsOf = madeOncePer((_: RoomLiveSession): SeatPositionRegistry => new SeatPositionRegistry());
