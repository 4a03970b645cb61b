import { atom, type Atom } from 'jotai';

/**
 * What the banners' tap-to-room needs of the room session, which the shell plugs in: the room on
 * screen (a banner of that room says so instead of entering again) and the entry through the lock.
 */
export const bannerRoomSlots: {
  currentRoomId: Atom<string | null>;
  openRoom: (roomId: string) => Promise<void>;
} = {
  currentRoomId: atom<string | null>(null),
  openRoom: async () => undefined,
};
