import { loadOnce } from '@/core/util/loadOnce';
import type { RoomLiveSession } from '../session/RoomLiveSession';

/**
 * The tools sheet's code: not part of the room page's own code, which the page's first frame waits
 * for. It loads on the first open, and ahead of it once the room is interactive.
 */
export const loadToolsSheet = loadOnce(() => import('./RoomToolsSheet'));

/** Opens the tools sheet once its code is here (not when the room was left meanwhile). */
export function openToolsSheet(session: RoomLiveSession): void {
  loadToolsSheet().then(
    ({ showToolsSheet }) => {
      if (!session.disposed) showToolsSheet(session);
    },
    (e: unknown) => console.debug('[RoomLive] the tools sheet did not load', e),
  );
}
