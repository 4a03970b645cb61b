import type { JsonMap } from '../chatRows';

/**
 * Opening a room from an invitation card belongs to the room session, which imports chat: it plugs
 * its opener in here.
 */
export const chatInviteSlots: { openRoomFromInvite: (metadata: JsonMap) => Promise<void> } = {
  openRoomFromInvite: () => Promise.resolve(),
};
