/** The bottom navigation as the inbox sees it: the selected index and the loaded items (none yet: empty). */
export interface ChatBottomNavState {
  index: number;
  items: readonly { navKey: string }[];
}

/** What the inbox needs of the screens around it; the shell fills it. */
export const chatInboxSlots = {
  /** The inbox refreshes every 300 s while the selected item is the messages tab. */
  bottomNav: (): ChatBottomNavState => ({ index: 0, items: [] }),
};
