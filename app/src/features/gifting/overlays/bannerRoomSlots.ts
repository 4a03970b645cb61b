import { atom, type Atom } from 'jotai';

/**
 * What the banners' tap-to-room needs of the room session, which the shell plugs in: the room on
 * screen (a banner of that room says so instead of entering again) and the entry through the lock.
 */
export const bannerRoomSlots: {
  currentRoomId: Atom<string | null>;
  /** Enters a room by id (its row is read first). */
  openRoom: (roomId: string) => Promise<void>;
  /** Enters a room whose row the banner already holds; settles when the room's page closes. */
  enterRoom: (room: Record<string, unknown>) => Promise<void>;
} = {
  currentRoomId: atom<string | null>(null),
  openRoom: async () => undefined,
  enterRoom: async () => undefined,
};
