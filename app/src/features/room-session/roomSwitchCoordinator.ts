import { appStore, type AppStore } from '@/core/store/store';
import { RoomBubbleHideReason, RoomFloatingBubbleService } from './bubble/roomFloatingBubbleService';
import { activeRoomSessionProvider, currentLiveRoomIdProvider, minimizedRoomProvider } from './activeRoomState';
import { cleanupRoomStatic } from './roomCleanup';
import { RoomMediaKeepAlive, sharedAudioPlayback } from './roomMediaKeepAlive';
import { RoomMinimizedKeepAlive } from './roomMinimizedKeepAlive';
import { currentSessionUserId } from './sessionUser';
import { roomVoice } from './voiceAdapter';

const log = (line: string) => console.debug(line);

/** After the next frame (a macrotask where there are no frames). */
const afterNextFrame = (fn: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
};

/**
 * Only one room is live at a time: when a room screen opens, every other room the device still
 * holds is silenced and torn down, without touching the room being entered.
 */
export class RoomSwitchCoordinator {
  private static _enteringRoomId: string | null = null;
  static afterNextFrame: (fn: () => void) => void = afterNextFrame;
  static cleanupRoom: (roomId: string, userId: string | null) => Promise<void> = cleanupRoomStatic;

  static setEnteringRoom(roomId: string): void {
    RoomSwitchCoordinator._enteringRoomId = roomId;
  }

  static isSwitchingToAnotherLiveRoom(roomId: string): boolean {
    const entering = RoomSwitchCoordinator._enteringRoomId;
    return entering !== null && entering !== roomId;
  }

  static clearEnteringRoom(roomId: string): void {
    if (RoomSwitchCoordinator._enteringRoomId === roomId) RoomSwitchCoordinator._enteringRoomId = null;
  }

  private static _deferClearEnteringRoom(roomId: string): void {
    RoomSwitchCoordinator.afterNextFrame(() => RoomSwitchCoordinator.clearEnteringRoom(roomId));
  }

  static async prepareEnterRoom(roomId: string, resuming: boolean, store: AppStore = appStore): Promise<void> {
    const userId = currentSessionUserId(store);
    const others = new Map<string, unknown>();
    const live = store.get(currentLiveRoomIdProvider);
    const session = store.get(activeRoomSessionProvider);
    const minimized = store.get(minimizedRoomProvider);
    if (live && live !== roomId) others.set(live, session);
    const sessionId = session?.id != null ? String(session.id) : null;
    if (sessionId && sessionId !== roomId) others.set(sessionId, session);
    const minimizedId = minimized?.id != null ? String(minimized.id) : null;
    if (minimizedId && minimizedId !== roomId) others.set(minimizedId, minimized);
    const kept = RoomMediaKeepAlive.retainedRoomId;
    if (kept && kept !== roomId && !others.has(kept)) others.set(kept, null);

    if (others.size > 0) {
      try {
        await sharedAudioPlayback.haltPlaybackExceptRoom(roomId);
        if (!resuming || (kept !== null && kept !== roomId)) await RoomMediaKeepAlive.disposeAll();
        RoomMinimizedKeepAlive.stop();
        for (const id of others.keys()) {
          log(`[RoomSwitch] cleanup previous=${id} entering=${roomId}`);
          roomVoice.silenceForExit(id);
          void RoomSwitchCoordinator.cleanupRoom(id, userId);
        }
        if (minimizedId && minimizedId !== roomId) store.set(minimizedRoomProvider, null);
        await RoomFloatingBubbleService.hideRoomBubble({ reason: RoomBubbleHideReason.roomExit });
      } catch (e) {
        RoomSwitchCoordinator._deferClearEnteringRoom(roomId);
        throw e;
      }
    }
    RoomSwitchCoordinator._deferClearEnteringRoom(roomId);
  }
}
