import { definePort } from '@/core/util/port';

/** What the profile pages need of the app around them. */
export interface ProfileScreenNeighbours {
  /** One's own id selects the "my" tab, anyone else's opens the mini profile sheet. */
  openProfile(userId: string): void;
  /** A user's inventory on `tab` (the profile's showcases). */
  openInventory(userId: string, tab: string): void;
  /** The VIP centre (the visitors page's unlock). */
  openVipCenter(): void;
  /** A user's follow lists on a tab: 0 following, 1 followers, 2 gift senders (the stats bar). */
  openSocialDetail(userId: string, tab: 0 | 1 | 2): void;
  /** A user's intimacy list, and the buddy hub on Homie (the intimacy section). */
  openIntimacyList(userId: string): void;
  openBuddyHub(): void;
  /** A user's moments page, which loads his posts. */
  openUserMoments(author: { userId: string; username: string; avatarUrl: string | null }): void;
}

/** The profile pages' neighbour; the shell provides it through `registerProfile`. */
export const profileScreenPort = definePort<ProfileScreenNeighbours>('profile: the profile pages');
