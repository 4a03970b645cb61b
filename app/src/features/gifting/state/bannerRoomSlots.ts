import type { Atom } from 'jotai';
import { definePort } from '@/core/util/port';

/** Where a banner's room is entered from; each says a failed entry in its own words. */
export type BannerRoad = 'banner' | 'lucky_bag';

/** What the banners' tap-to-room needs of the room session. */
export interface BannerRoomNeighbours {
  /** The room on screen: a banner of that room says so instead of entering again. */
  currentRoomId: Atom<string | null>;
  /**
   * Enters a banner's room by id, through the lock; says itself why it cannot while `mounted`.
   * Settles when the room is refused or its page closes.
   */
  openRoom(roomId: string, road: BannerRoad, mounted?: () => boolean): Promise<void>;
}

/** The banners' neighbour; the shell provides it. */
export const bannerRoomPort = definePort<BannerRoomNeighbours>("gifting: a banner's room");
