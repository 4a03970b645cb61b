import { appStore, type AppStore } from '@/core/store/store';
import { roomSessions } from './roomSession';

/**
 * Only one room is live at a time: when a room screen opens, every other room the device still
 * holds is silenced and torn down, without touching the room being entered. The room session
 * (`roomSessions`) holds the room being entered and does the work; this is its face for the switch.
 */
export class RoomSwitchCoordinator {
  static setEnteringRoom(roomId: string): void {
    roomSessions.setEnteringRoom(roomId);
  }

  static isSwitchingToAnotherLiveRoom(roomId: string): boolean {
    return roomSessions.isSwitchingToAnotherLiveRoom(roomId);
  }

  static clearEnteringRoom(roomId: string): void {
    roomSessions.clearEnteringRoom(roomId);
  }

  static prepareEnterRoom(roomId: string, resuming: boolean, store: AppStore = appStore): Promise<void> {
    return roomSessions.prepareEnterRoom(roomId, resuming, store);
  }
}
