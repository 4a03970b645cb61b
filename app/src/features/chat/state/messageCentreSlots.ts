import { definePort } from '@/core/util/port';
import type { ReactNode } from 'react';

export type UserMap = Record<string, unknown>;

/** The signed-in user's contacts: mutual-friend ids, the people followed and the fans. */
export interface ContactLists {
  friendIds: readonly string[];
  following: readonly UserMap[];
  followers: readonly UserMap[];
}

/** What the messages tab and the notice lists take from the features above chat. */
export interface MessageCentreNeighbours {
  /** Users by numeric short id or by name; a failed search answers none. */
  searchUsers(query: string): Promise<UserMap[]>;
  contacts(userId: string): Promise<ContactLists>;
  /** The badge over an avatar of a user who sits in a live room (it opens that room). */
  liveRoomBadge(room: Record<string, unknown>): ReactNode;
  /**
   * Enters a room from its map (a list's row) or its id (a notice), through the room's lock; says
   * why when it cannot.
   */
  enterRoom(target: Record<string, unknown> | string, road: 'list' | 'notice'): Promise<void>;
  openRoomAdminInvite(notice: Record<string, unknown>): Promise<void>;
  openRoomSeatInvite(notice: Record<string, unknown>): Promise<void>;
  openBuddyInvite(notice: Record<string, unknown>): Promise<void>;
  openCpProposal(notice: Record<string, unknown>): Promise<void>;
  /** The wallet's bill records. */
  openBills(): Promise<void>;
  /** A user's inventory (an admin's gift lands there). */
  openInventory(userId: string): Promise<unknown>;
  /** The decorative background of the message centre's pages. */
  background(): ReactNode;
}

/** The message centre's neighbours; the shell provides them. */
export const messageCentrePort = definePort<MessageCentreNeighbours>('chat: the message centre');
