import { rootNavigator } from '@/core/navigation/rootNavigator';
import { appStore, type AppStore } from '@/core/store/store';
import { clock } from '@/core/util/clock';
import type { JsonMap } from '@/features/gateway/protocol';
import { RoomLiveBroadcast } from '@/features/gateway/roomLiveBroadcast';
import { RoomBubbleHideReason, RoomFloatingBubbleService } from './bubble/roomFloatingBubbleService';
import {
  activeRoomSessionProvider,
  clearActiveRoomState,
  currentLiveRoomIdProvider,
  minimizedRoomProvider,
  type RoomMap,
} from './activeRoomState';
import { LEAVE_TIMEOUTS, teardownGateway } from './roomCleanup';
import { RoomMediaKeepAlive, sharedAudioPlayback } from './roomMediaKeepAlive';
import { RoomMinimizedKeepAlive } from './roomMinimizedKeepAlive';
import { currentProfile, currentSessionUserId } from './sessionUser';
import { roomVoice } from './voiceAdapter';
import { withTimeout } from './withTimeout';

const log = (line: string) => console.debug(line);

/** How the coordinator reopens a room; the room entry fills it in (it would otherwise import itself). */
export const roomReopen = {
  open: (_room: RoomMap): void => undefined,
};

/**
 * Leaves a room from anywhere: silences it, forgets it and pops its screen at once, then tears it
 * down in the background in a fixed order. A teardown stops at its next step when the same room
 * is marked live again (the epoch guard). Also reopens the minimized room.
 */
export class RoomExitCoordinator {
  private static _liveRoomId: string | null = null;
  private static _liveEpoch = 0;

  static get liveEpoch(): number {
    return RoomExitCoordinator._liveEpoch;
  }

  static noteRoomLive(roomId: string): void {
    const id = roomId.trim();
    if (id === '') return;
    RoomExitCoordinator._liveRoomId = id;
    RoomExitCoordinator._liveEpoch++;
  }

  static shouldAbortTeardown(roomId: string, epoch: number): boolean {
    return RoomExitCoordinator._liveRoomId === roomId && epoch < RoomExitCoordinator._liveEpoch;
  }

  /** Answers whether the room screen's route was popped; the teardown goes on in the background. */
  static async leaveRoom(roomId: string, store: AppStore = appStore): Promise<boolean> {
    const started = clock.now();
    const screenOpen = store.get(currentLiveRoomIdProvider) === roomId;
    const userId = currentSessionUserId(store);
    const profile = currentProfile(store);
    const user: JsonMap = {
      id: profile?.id ?? userId,
      username: profile?.username ?? null,
      avatar_url: profile?.avatar_url ?? null,
    };
    const epoch = RoomExitCoordinator._liveEpoch;
    if (RoomExitCoordinator._liveRoomId === roomId) RoomExitCoordinator._liveRoomId = null;
    RoomMinimizedKeepAlive.stop();
    try {
      roomVoice.silenceForExit(roomId);
    } catch (e) {
      log('[EXIT] silence: ' + String(e));
    }
    void RoomExitCoordinator._silenceMediaNow(roomId);
    clearActiveRoomState(store);
    const popped = screenOpen && rootNavigator.canPop() ? rootNavigator.pop() : false;
    log(`[EXIT] popped=${popped} in ${clock.now() - started}ms`);
    void RoomFloatingBubbleService.hideRoomBubble({ reason: RoomBubbleHideReason.roomExit });
    void RoomExitCoordinator._finishLeaveInBackground(epoch, roomId, started, user, userId);
    return popped;
  }

  private static async _silenceMediaNow(roomId: string): Promise<void> {
    const steps: [string, () => Promise<void>][] = [
      ['[EXIT] sharedAudio room: ', () => sharedAudioPlayback.haltPlaybackForRoom(roomId)],
      ['[EXIT] sharedAudio: ', () => sharedAudioPlayback.haltAllPlayback()],
      ['[EXIT] mediaKeepAlive: ', () => RoomMediaKeepAlive.disposeAll()],
    ];
    for (const [prefix, run] of steps) {
      try {
        await run();
      } catch (e) {
        log(prefix + String(e));
      }
    }
  }

  /** The background teardown; resolves when it has finished or stopped. */
  static async _finishLeaveInBackground(
    epoch: number,
    roomId: string,
    started: number,
    user: JsonMap,
    userId: string | null,
  ): Promise<void> {
    const abort = (line: string) => {
      if (!RoomExitCoordinator.shouldAbortTeardown(roomId, epoch)) return false;
      log(line);
      return true;
    };
    const step = async (prefix: string, run: () => Promise<unknown>) => {
      try {
        await run();
      } catch (e) {
        log(prefix + String(e));
      }
    };
    if (abort(`[EXIT] abort teardown — room ${roomId} live again (epoch ${epoch}→${RoomExitCoordinator._liveEpoch})`))
      return;
    await step('[EXIT] tarvo local audio: ', () => roomVoice.stopLocalAudioForExit(roomId));
    if (abort('[EXIT] abort before stopPublish — room live again')) return;
    await step('[EXIT] tarvo leave: ', () => roomVoice.stopPublishAndLeave(roomId));
    if (abort('[EXIT] abort after tarvo leave — room live again')) return;
    try {
      void roomVoice.logoutRoomFast().catch((e: unknown) => log('[EXIT] voice stubs: ' + String(e)));
    } catch (e) {
      log('[EXIT] voice stubs: ' + String(e));
    }
    if (abort('[EXIT] abort before gateway leave — room live again')) return;
    const gw = teardownGateway.current();
    if (userId) {
      await step('[EXIT] gateway seatLeave: ', () =>
        withTimeout(
          gw.seatLeave({ roomId, user_id: userId, event_id: RoomLiveBroadcast.newEventId() }),
          LEAVE_TIMEOUTS.seatLeaveMs,
          'seatLeave',
        ),
      );
      if (abort('[EXIT] abort before leaveRoom — room live again')) return;
      await step('[EXIT] gateway leaveRoom: ', () =>
        withTimeout(gw.leaveRoom(roomId, user), LEAVE_TIMEOUTS.roomLeaveMs, 'leaveRoom'),
      );
    }
    if (abort('[EXIT] abort before leaveVoiceRoom — room live again')) return;
    await step('[EXIT] leaveVoiceRoom: ', () =>
      withTimeout(roomVoice.leaveVoiceRoom(roomId, userId), LEAVE_TIMEOUTS.voiceLeaveMs, 'leaveVoiceRoom'),
    );
    log(`[EXIT] teardown done in ${clock.now() - started}ms`);
  }

  /** Reopens the minimized or active room without a password check. */
  static returnToRoom(store: AppStore = appStore): void {
    if (store.get(currentLiveRoomIdProvider)) return;
    const session = store.get(activeRoomSessionProvider);
    const minimized = store.get(minimizedRoomProvider);
    if (!session && !minimized) return;
    const room: RoomMap = { ...(minimized ?? session!) };
    if (!rootNavigator.mounted) return;
    if (room.id !== null && room.id !== undefined) {
      store.set(currentLiveRoomIdProvider, String(room.id));
      store.set(minimizedRoomProvider, null);
    }
    roomReopen.open(room);
  }

  /** For tests. */
  static resetForTests(): void {
    RoomExitCoordinator._liveRoomId = null;
    RoomExitCoordinator._liveEpoch = 0;
  }
}
