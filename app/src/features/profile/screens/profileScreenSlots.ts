import { definePort } from '@/core/util/port';

/** What the profile pages need of the app around them. */
export interface ProfileScreenNeighbours {
  /** One's own id selects the "my" tab, anyone else's opens the mini profile sheet. */
  openProfile(userId: string): void;
  /** A user's inventory on `tab` (the profile's showcases). */
  openInventory(userId: string, tab: string): void;
  /** The VIP centre (the visitors page's unlock). */
  openVipCenter(): void;
}

/** The profile pages' neighbour; the shell provides it through `registerProfile`. */
export const profileScreenPort = definePort<ProfileScreenNeighbours>('profile: the profile pages');
