import type { RoomMap } from '../activeRoomAtoms';
import { sayRoomEntryOutcome, type RoomEntryOutcome, type RoomEntryRoad } from '../models/roomEntryOutcome';
import { roomSessions } from './roomSession';

export {
  UNLOCK_MEMORY_MS,
  ensureRoomUnlockedForEntry,
  forgetUnlockedRooms,
  isRoomUnlockedRecently,
  markRoomUnlocked,
  roomHasLockPassword,
  roomIsLocked,
  roomLockBackend,
} from './roomLock';
export { roomRowReader } from './roomSession';
export type { RoomEntryOutcome, RoomEntryRoad } from '../models/roomEntryOutcome';

/** How one entry goes: its road, and what the caller wants along the way. */
export interface RoomEntryRequest {
  /** Where the entry comes from: it decides the words of a failed entry. */
  road: RoomEntryRoad;
  /** The room page replaces the current page instead of going on top of it. */
  replace?: boolean;
  /** Enter without the lock gate (an accepted seat invitation left an entry grant). */
  skipLockCheck?: boolean;
  /** Whether the caller still wants the room; checked after every wait. */
  mounted?: () => boolean;
  /** Shows the room page and settles when it goes; by default the page is pushed on the stack. */
  show?: (room: RoomMap) => Promise<unknown>;
  /** A room given by id: called once its row is read (or its read failed), before anything else. */
  onRead?: () => void;
  /** A room given by id: called with its row when it is there and live, before the lock gate. */
  onFound?: (room: RoomMap) => void;
  /** The room on screen is not entered again: the outcome is `already_in`. */
  refuseLiveRoom?: boolean;
  /** The caller says the outcome itself. */
  quiet?: boolean;
}

/**
 * The one way into a room. A room id is read first (one read of its row; a missing or ended room
 * is refused), a row from a list is entered as it is; then the voice prefetch, the lock gate and
 * the "room_enter" trace around the room page. Settles when the entry is refused or the page is
 * gone, with how it ended; never throws. Unless `quiet`, the road's words for a failed entry are
 * shown while the caller is still there.
 */
export async function enterRoom(target: string | RoomMap, request: RoomEntryRequest): Promise<RoomEntryOutcome> {
  const { road, quiet = false, refuseLiveRoom = false, mounted = () => true } = request;
  const outcome = await entryOutcome(target, request, mounted, refuseLiveRoom);
  if (!quiet && mounted()) sayRoomEntryOutcome(road, outcome);
  return outcome;
}

async function entryOutcome(
  target: string | RoomMap,
  request: RoomEntryRequest,
  mounted: () => boolean,
  refuseLiveRoom: boolean,
): Promise<RoomEntryOutcome> {
  const options = {
    replace: request.replace,
    skipLockCheck: request.skipLockCheck,
    mounted,
    show: request.show,
  };
  if (typeof target !== 'string') {
    try {
      return await roomSessions.enter({ ...target }, options);
    } catch (e) {
      console.debug('[RoomEntry] open failed: ' + String(e));
      return mounted() ? 'failed' : 'gone';
    }
  }
  const id = target.trim();
  if (id === '') return 'no_room';
  if (refuseLiveRoom && roomSessions.liveRoomId === id) return 'already_in';
  return roomSessions.enterById(id, { ...options, onRead: request.onRead, onFound: request.onFound });
}
