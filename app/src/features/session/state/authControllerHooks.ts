import { definePort } from '@/core/util/port';

/** What signing out needs beyond authentication, from the room session that owns it. */
export interface SignOutNeighbours {
  /** Leaves every room the device holds (voice and gateway included) while the session still exists. */
  leaveRooms(): Promise<void>;
}

/** The room session provides it at start. */
export const signOutPort = definePort<SignOutNeighbours>('session: sign-out');
