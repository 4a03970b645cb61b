import { loadOnce } from '@/core/util/loadOnce';
import type { RoomLiveSession } from '../session/RoomLiveSession';

/**
 * The seat menu and user card (`RoomModerationMenus.tsx`): their code is not part of the room page's
 * own, which its first frame waits for; it loads on the first tap, and ahead of it once the room is
 * interactive.
 */
export const loadSeatMenus = loadOnce(() => import('./RoomModerationMenus'));

/** The seat action menu of a tapped seat, once its code is here. */
export async function handleSeatTap(session: RoomLiveSession, seatIndex: number): Promise<void> {
  const menus = await loadSeatMenus().catch((e: unknown) => {
    console.debug('[RoomLive] the seat menu did not load', e);
    return null;
  });
  if (menus && !session.disposed) await menus.handleSeatTap(session, seatIndex);
}
