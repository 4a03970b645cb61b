import type { ReactNode } from 'react';

export type UserMap = Record<string, unknown>;

/** The signed-in user's contacts: mutual-friend ids, the people followed and the fans. */
export interface ContactLists {
  friendIds: readonly string[];
  following: readonly UserMap[];
  followers: readonly UserMap[];
}

/**
 * What the messages tab and the notice lists take from the features above chat; the shell fills
 * these. Until filled, lists are empty and the openers do nothing.
 */
export const messageCentreSlots = {
  /** Users by numeric short id or by name; a failed search answers none. */
  searchUsers: async (_query: string): Promise<UserMap[]> => [],
  contacts: async (_userId: string): Promise<ContactLists> => ({ friendIds: [], following: [], followers: [] }),
  /** The badge over an avatar of a user who sits in a live room (it opens that room). */
  liveRoomBadge: (_room: Record<string, unknown>): ReactNode => null,
  /** Enters a room from its map, through the room's lock. */
  openRoomLive: async (_room: Record<string, unknown>): Promise<void> => undefined,
  /** Enters a room by id, through the room's lock. */
  openRoomById: async (_roomId: string): Promise<void> => undefined,
  openRoomAdminInvite: async (_notice: Record<string, unknown>): Promise<void> => undefined,
  openRoomSeatInvite: async (_notice: Record<string, unknown>): Promise<void> => undefined,
  openBuddyInvite: async (_notice: Record<string, unknown>): Promise<void> => undefined,
  openCpProposal: async (_notice: Record<string, unknown>): Promise<void> => undefined,
  /** The wallet's bill records. */
  openBills: async (): Promise<void> => undefined,
  /** The decorative background of the message centre's pages. */
  background: (): ReactNode => null,
};
