import { definePort } from '../util/port';

/** What maintenance needs of the room session: the room the user is in, and how to leave it. */
export interface MaintenanceRoomNeighbours {
  currentRoomId(): string | null;
  leaveRoom(roomId: string): Promise<void>;
}

/** The room session provides it at start. */
export const maintenanceRoomPort = definePort<MaintenanceRoomNeighbours>('maintenance: the room the user is in');

let busy = false;

/** How maintenance takes the user out of a live or minimized room: once at a time, never failing. */
export const maintenanceRoomExit = {
  async leaveActiveRoom(): Promise<void> {
    if (busy) return;
    const rooms = maintenanceRoomPort.get();
    const room = rooms.currentRoomId();
    if (!room) return;
    busy = true;
    try {
      await rooms.leaveRoom(room);
    } catch (e) {
      console.debug('[MAINTENANCE] room teardown failed: ' + String(e));
    } finally {
      busy = false;
    }
  },
};
