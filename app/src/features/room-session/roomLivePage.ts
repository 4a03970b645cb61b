import type { ReactNode } from 'react';
import type { RoomMap } from './activeRoomAtoms';

/** The live room page, which the room feature supplies (it would otherwise import itself). */
export interface RoomLivePage {
  render(room: RoomMap): ReactNode;
  push(room: RoomMap, opts: { replace: boolean }): Promise<unknown>;
}

/**
 * The room page the room session shows; the room feature fills it in at start-up. A module of its
 * own so that registering the page does not load the room session.
 */
export const roomLivePage: RoomLivePage = {
  render: () => null,
  push: () => Promise.resolve(undefined),
};
