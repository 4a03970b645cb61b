import type { RoomLiveSession } from '../session/RoomLiveSession';

/**
 * Merges `patch` into the loaded room row (made from the opening row when none is loaded). The
 * record owns the room rows; other concerns change them only through here.
 */
export function patchLoadedRoom(session: RoomLiveSession, patch: Record<string, unknown>): void {
  const { record } = session.getSnapshot();
  session.update('record', { _room: { ...(record._room ?? record.room), ...patch } });
}
