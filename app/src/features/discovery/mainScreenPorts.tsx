import type { ReactNode } from 'react';
import { definePort } from '@/core/util/port';

/** What the main screen takes from the features above it. */
export interface MainScreenNeighbours {
  /** The screens of the tabs other than "home", by key, each built once. */
  tabScreens: Partial<Record<string, () => ReactNode>>;
  /** Stores the push token of the signed-in user. */
  saveFcmToken(userId: string): Promise<void>;
  /** Wraps the tab stack (the room invitation listener lives around it). */
  wrapTabStack(stack: ReactNode): ReactNode;
  /** Opens a user's profile: one's own is the "my" tab, anyone else's the mini profile sheet. */
  openProfile(userId: string): void;
}

/** The main screen's neighbours; the shell provides them. */
export const mainScreenPort = definePort<MainScreenNeighbours>('discovery: the main screen');
