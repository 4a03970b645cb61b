import { definePort } from '@/core/util/port';

/** The bottom navigation as the inbox sees it: the selected index and the loaded items (none yet: empty). */
export interface ChatBottomNavState {
  index: number;
  items: readonly { navKey: string }[];
}

/** What the inbox needs of the screens around it. */
export interface ChatInboxNeighbours {
  /** The inbox refreshes every 300 s while the selected item is the messages tab. */
  bottomNav(): ChatBottomNavState;
}

/** The inbox's neighbours; the shell provides them. */
export const chatInboxPort = definePort<ChatInboxNeighbours>('chat: the inbox');
