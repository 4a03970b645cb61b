import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { RoomLiveSession } from './RoomLiveSession';
import type { RoomLiveSlices } from './slices';

/** The room screen's state object, for the views inside the screen. */
export const RoomLiveSessionContext = createContext<RoomLiveSession | null>(null);

/** The room screen's state object itself (for its operations). */
export function useRoomLiveSession(): RoomLiveSession {
  const session = useContext(RoomLiveSessionContext);
  if (!session) throw new Error('useRoomSession is used outside a room screen');
  return session;
}

/**
 * Reads part of the room screen's state; the view repaints only when what `selector` returns
 * changes (compared with `Object.is`). Select a slice or a value of one, not a new object.
 */
export function useRoomSession<T>(selector: (slices: RoomLiveSlices) => T): T {
  const session = useRoomLiveSession();
  const read = useCallback(() => selector(session.getSnapshot()), [session, selector]);
  return useSyncExternalStore(session.subscribe, read, read);
}
