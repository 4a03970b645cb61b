import { appStore, type AppStore } from '@/core/store/store';
import { roomSessions } from './roomSession';

/**
 * Leaves a room from anywhere: silences it, forgets it and pops its screen at once, then tears it
 * down in the background in a fixed order. A teardown stops at its next step when the same room
 * is marked live again (the epoch guard). Also reopens the minimized room. The room session
 * (`roomSessions`) does the work; this is its face for the exit.
 */
export class RoomExitCoordinator {
  static get liveEpoch(): number {
    return roomSessions.liveEpoch;
  }

  static noteRoomLive(roomId: string): void {
    roomSessions.noteRoomLive(roomId);
  }

  static shouldAbortTeardown(roomId: string, epoch: number): boolean {
    return roomSessions.shouldAbortTeardown(roomId, epoch);
  }

  /** Answers whether the room screen's route was popped; the teardown goes on in the background. */
  static async leaveRoom(roomId: string, store: AppStore = appStore): Promise<boolean> {
    return roomSessions.leave(roomId, store).popped;
  }

  /** Reopens the minimized or active room without a password check. */
  static returnToRoom(store: AppStore = appStore): void {
    roomSessions.returnToRoom(store);
  }

  /** For tests. */
  static resetForTests(): void {
    roomSessions.resetForTests();
  }
}
