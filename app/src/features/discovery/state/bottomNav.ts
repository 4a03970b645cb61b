import { atom } from 'jotai';

/** The main screen's tabs, in order. */
export const BOTTOM_NAV_KEYS = ['home', 'party', 'game', 'message', 'my'] as const;

/** The selected bottom-navigation tab; writing it switches the main screen's tab. */
export const bottomNavIndexProvider = atom(0);

export function bottomNavIndexForKey(key: string): number {
  const i = (BOTTOM_NAV_KEYS as readonly string[]).indexOf(key);
  return i < 0 ? 0 : i;
}
