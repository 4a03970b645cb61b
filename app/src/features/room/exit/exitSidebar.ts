import { rootNavigator } from '@/core/navigation/rootNavigator';
import { overlays } from '@/core/overlays/overlays';
import { withTimeout } from '@/core/util/clock';
import { RoomLiveBroadcast } from '@/features/gateway/services/roomLiveBroadcast';
import type { RoomMap } from '@/features/room-session/activeRoomAtoms';
import { RoomBubbleHideReason } from '@/features/room-session/services/roomFloatingBubbleService';
import { enterRoom } from '@/features/room-session/services/roomEntry';
import { roomScreenPort } from '@/features/room-session/roomScreenPorts';
import { roomSessions } from '@/features/room-session/services/roomSession';
import { roomVoice } from '@/features/room-session/services/voiceAdapter';
import { authRecoveryInProgressProvider } from '@/features/session/state/authStateProvider';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import { broadcastSeatAction } from '../seats/seatBroadcast';
import { updateAudienceList } from '../seats/gatewaySnapshot';
import { coveredRouteAction } from './exitRules';
import { vacateOwnSeats } from '../seats/seatWrites';
import { voiceStopped } from '../voice/voiceWrites';
import { madeOncePer } from '@/core/util/madeOncePer';

const log = (line: string) => console.debug(line);

/** How long a switch waits for the open room's clean-up, and a release for its seat leave. */
export const EXIT_TIMEOUTS = { switchCleanupMs: 10_000, seatLeaveMs: 5000 } as const;

/** What the side bar reaches outside the room screen; tests replace members. */
export const exitSidebarDeps = {
  topKey: (): number | null => rootNavigator.topKey,
  location: (): string | null => rootNavigator.location,
  /** A dialog or sheet is over the page. */
  popupOnTop: (): boolean => overlays.getSnapshot().overlays.length > 0,
  dismissPopup: (): boolean => overlays.dismissTop(),
  isSwitchingToAnotherLiveRoom: (roomId: string) => roomSessions.isSwitchingToAnotherLiveRoom(roomId),
  hideRoomBubble: (reason?: RoomBubbleHideReason) => roomSessions.bubble.hideRoomBubble({ reason }),
  cleanupRoomStatic: (roomId: string, userId: string | null) => roomSessions.cleanupRoom(roomId, userId),
  /** Forgets the room the user is in (the keep-alives, the kept media); leaves nothing. */
  forgetRoom: () => roomSessions.clear(),
  /** The other room, whose page takes this one's place. */
  switchTo: (room: RoomMap) => enterRoom(room, { road: 'switch', replace: true }),
  haltPlaybackForRoom: (roomId: string) => roomScreenPort.get().haltPlaybackForRoom(roomId),
  voice: {
    silenceForExit: (roomId: string) => roomVoice.silenceForExit(roomId),
    stopPublishAndLeave: (roomId: string) => roomVoice.stopPublishAndLeave(roomId),
    leaveVoiceRoom: (roomId: string, userId: string | null) => roomVoice.leaveVoiceRoom(roomId, userId),
    forceDestroyEngine: () => roomVoice.forceDestroyEngine(),
  },
};

/** The exit side bar of a room screen, and every road out of the room but the plain minimize. */
export const exitSidebarOf = madeOncePer((session: RoomLiveSession): RoomExitSidebar => new RoomExitSidebar(session));

export class RoomExitSidebar {
  /** A side bar action (minimize, close, switch) is running; a second one is ignored. */
  _sidebarActionBusy = false;
  /** An auto-minimize has started; never cleared, the screen is going away. */
  _autoMinimizing = false;
  /** An exit, minimize or switch is under way: the page may be popped, and nothing auto-minimizes. */
  _routeExitAllowed = false;

  constructor(private readonly s: RoomLiveSession) {}

  get open(): boolean {
    return this.s.getSnapshot().exit._exitSidebarOpen;
  }

  openExitSidebar(): void {
    if (this.open || this.s.disposed) return;
    this.s.update('exit', { _exitSidebarOpen: true });
  }

  closeExitSidebar(): void {
    if (this.open) this.s.update('exit', { _exitSidebarOpen: false });
  }

  /** The page may close by the user's back only once an exit, minimize or switch has begun. */
  get routeExitAllowed(): boolean {
    const { life } = this.s.getSnapshot();
    return this._routeExitAllowed || life.minimizing || life.exiting;
  }

  /**
   * The user's back on the room page: true keeps the page. A dialog or sheet over the room is
   * closed first; otherwise the side bar opens, or closes when it is open.
   */
  onBack(): boolean {
    if (this.routeExitAllowed || this.s.disposed) return false;
    if (exitSidebarDeps.popupOnTop() && exitSidebarDeps.dismissPopup()) return true;
    if (this.open) this.closeExitSidebar();
    else this.openExitSidebar();
    return true;
  }

  minimizeRoomFromSidebar(): void {
    if (this._sidebarActionBusy || this.s.books.life._isMinimized || this._autoMinimizing) return;
    this._sidebarActionBusy = true;
    try {
      this.closeExitSidebar();
      this._routeExitAllowed = true;
      this.s.minimize();
    } finally {
      this._sidebarActionBusy = false;
    }
  }

  async exitRoomFromSidebar(): Promise<void> {
    if (this._sidebarActionBusy) return;
    this._sidebarActionBusy = true;
    try {
      this.closeExitSidebar();
      this.s.books.life._isMinimized = false;
      this._routeExitAllowed = true;
      this.s.deps.minimizedKeepAlive.stop();
      try {
        this.s.deps.background.stop();
      } catch {
        // The background service may not be running.
      }
      await this.s.exit();
    } finally {
      this._sidebarActionBusy = false;
    }
  }

  /** Replaces this room's screen by the screen of `room`, a card of the side bar. */
  async switchToRoom(room: RoomMap): Promise<void> {
    if (this._sidebarActionBusy) return;
    this._sidebarActionBusy = true;
    try {
      this.closeExitSidebar();
      this._routeExitAllowed = true;
      const userId = this.s.deps.sessionUserId();
      void exitSidebarDeps.hideRoomBubble();
      try {
        await withTimeout(
          exitSidebarDeps.cleanupRoomStatic(this.s.roomId, userId),
          EXIT_TIMEOUTS.switchCleanupMs,
          'switch clean-up',
        );
      } catch (e) {
        log('[ROOM] switch cleanup: ' + String(e));
      }
      exitSidebarDeps.forgetRoom();
      if (!this.s.disposed) await exitSidebarDeps.switchTo({ ...room });
    } finally {
      this._sidebarActionBusy = false;
    }
  }

  /**
   * A page was pushed over the room's page: leave for another live room being entered; any other page
   * keeps the room live under it, and its way back returns to the room.
   */
  maybeAutoMinimizeForCoveringRoute(): void {
    if (this.covered() === 'none') return;
    this.s.deps.afterFirstFrame(() => {
      if (this.covered() === 'leave') void this.leaveForCoveringLiveRoom();
    });
  }

  private covered() {
    const s = this.s;
    return coveredRouteAction({
      mounted: !s.disposed,
      isMinimized: s.books.life._isMinimized,
      autoMinimizing: this._autoMinimizing,
      routeExitAllowed: this.routeExitAllowed,
      sidebarActionBusy: this._sidebarActionBusy,
      authRecoveryInProgress: s.deps.store.get(authRecoveryInProgressProvider),
      location: exitSidebarDeps.location(),
      topKey: exitSidebarDeps.topKey(),
      ownKey: s.routeKey,
      popupOnTop: exitSidebarDeps.popupOnTop(),
      switchingToAnotherLiveRoom: exitSidebarDeps.isSwitchingToAnotherLiveRoom(s.roomId),
    });
  }

  /** Another live room's screen went over this one: this room is left completely. */
  async leaveForCoveringLiveRoom(): Promise<void> {
    const s = this.s;
    const life = s.books.life;
    if (s.disposed || life._isLeavingRoom || life._isMinimized || this._autoMinimizing) return;
    life._isLeavingRoom = true;
    this._routeExitAllowed = true;
    life._isMinimized = false;
    const userId = s.deps.sessionUserId();
    try {
      await exitSidebarDeps.haltPlaybackForRoom(s.roomId);
      await exitSidebarDeps.cleanupRoomStatic(s.roomId, userId);
    } catch (e) {
      log('[ROOM] switch cleanup failed: ' + String(e));
    }
    if (!s.disposed && s.routeKey !== null) s.deps.removePage(s.routeKey);
  }

  /** The exit coordinator failed: silence, forget and release the room here. */
  releaseAfterFailedExit(error: unknown): void {
    log('[ROOM] exit leaveRoom failed: ' + String(error));
    try {
      exitSidebarDeps.voice.silenceForExit(this.s.roomId);
    } catch (e) {
      log('[ROOM] silence on failed exit: ' + String(e));
    }
    exitSidebarDeps.forgetRoom();
    void exitSidebarDeps.hideRoomBubble(RoomBubbleHideReason.roomExit);
    void this.releaseRoomOnExit();
  }

  /** Lets go of the room's voice, seat and change feed; runs once. */
  async releaseRoomOnExit(): Promise<void> {
    const s = this.s;
    const life = s.books.life;
    if (life._roomReleased) return;
    life._roomReleased = true;
    life._isLeavingRoom = true;
    s.seams.record.cancelReconnectBanner(s);
    const userId = s.deps.sessionUserId();
    const roomId = s.roomId;
    const seat = s.getSnapshot().seats._mySeatIndex;
    const voice = exitSidebarDeps.voice;
    try {
      s.deps.voicePort.setTransportLostHandler(null);
      s.deps.voicePort.setSpeakerLevelsHandler(null);
      voice.silenceForExit(roomId);
      void voice.stopPublishAndLeave(roomId).catch((e: unknown) => log('[ROOM] stopPublishAndLeave: ' + String(e)));
      voiceStopped(s);
      void voice.leaveVoiceRoom(roomId, userId).catch((e: unknown) => log('[ROOM] leaveVoiceRoom: ' + String(e)));
    } catch (e) {
      log('[ROOM] leaveVoiceRoom on exit: ' + String(e));
      void voice.forceDestroyEngine().catch(() => undefined);
    }
    if (userId && seat !== null) {
      try {
        await withTimeout(broadcastSeatAction(s, 'leave', seat, { userId }), EXIT_TIMEOUTS.seatLeaveMs, 'seat leave');
      } catch (e) {
        log('[ROOM] seat leave broadcast on exit: ' + String(e));
      }
    } else if (userId) {
      try {
        const payload = { room_id: roomId, user_id: userId, event_id: RoomLiveBroadcast.newEventId() };
        await withTimeout(s.deps.gateway().seatLeave(payload), EXIT_TIMEOUTS.seatLeaveMs, 'seat leave');
      } catch (e) {
        log('[ROOM] seat leave fallback on exit: ' + String(e));
      }
    }
    if (!s.disposed) {
      s.batch(() => {
        vacateOwnSeats(s, userId);
        updateAudienceList(s);
      });
    }
    if (!life._roomChannelTornDown) {
      life._roomChannelTornDown = true;
      await s.seams.record.teardownRoomChannel(s).catch(() => undefined);
    }
  }
}
