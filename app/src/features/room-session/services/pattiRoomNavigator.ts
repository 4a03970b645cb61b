import { enterRoom } from './roomEntry';

/** Opens the room a win or big-gift banner points to. */
export class PattiRoomNavigator {
  /**
   * The banner's room, unless it is the room on screen ("Already in this room"); an empty, missing
   * or ended room says so. Never throws; resolves when the room is refused or its page is popped.
   */
  static async openRoom(roomId: string, mounted: () => boolean = () => true): Promise<void> {
    await enterRoom(roomId, { road: 'banner', refuseLiveRoom: true, mounted });
  }
}
