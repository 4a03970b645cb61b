/*
 * Turns app lifecycle changes and bubble messages into steps on the running room session. Going to
 * the background leads, after a short delay, to showing the bubble; when it cannot be shown the
 * mic is turned off instead, and failing that the voice room is left. Messages from the overlay,
 * the native bridge and a stored pending action all meet in handleOverlayMessage, which reopens
 * the room, mutes it or exits it. The flags on the controller are shared by these flows and are
 * read again after awaits, since the app may return to the foreground meanwhile. Whether a host is
 * attached decides between exiting through the store and a store-free cleanup.
 */
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { overlays } from '@/core/overlays/overlays';
import { appStore } from '@/core/store/store';
import { clock, type TimerHandle } from '@/core/util/clock';
import { RoomBubbleHideReason, RoomFloatingBubbleService, type SessionMap } from './bubble/roomFloatingBubbleService';
import { BubbleAction, RoomBubbleNativeBridge } from './bubble/roomBubbleNativeBridge';
import { RoomOverlayPermissionDialog } from './bubble/RoomOverlayPermissionDialog';
import type { AppLifecycleState } from '@/core/platform/lifecycle/appLifecycle';
import { clearActiveRoomState, currentLiveRoomIdProvider, resolveActiveRoomSession } from './activeRoomState';
import { cleanupRoomStatic } from './roomCleanup';
import { RoomExitCoordinator } from './roomExitCoordinator';
import { RoomMinimizedKeepAlive } from './roomMinimizedKeepAlive';
import { currentProfile, currentSessionUserId } from './sessionUser';
import { roomVoice } from './voiceAdapter';

const log = (line: string) => console.debug(line);
/**
 * A missing session or id becomes an empty string, which callers treat as no room; an id of 0
 * stays "0".
 */
const idOf = (s: SessionMap | null | undefined) => (s?.id === null || s?.id === undefined ? '' : String(s.id));

export const LIFECYCLE_TIMING = { pauseMs: 250, retryMs: 200, openDebounceMs: 900, removalAfterShowMs: 3000 } as const;
export const BUBBLE_ENABLED_TEXT = 'Floating bubble enabled — press Home to see it';

/**
 * What the app does with a running room session when it leaves or returns to the foreground or
 * is unloaded, and the bubble's "open_room", "close_room" and "bubble_removed" actions.
 */
class RoomLifecycleController {
  private _isForeground = true;
  private _showInFlight = false;
  /**
   * Set when the bubble was skipped for want of permission; the next resume with a host uses it
   * once to decide whether to speak about the permission.
   */
  private _mutedForMissingPermission = false;
  private _hardExitInFlight = false;
  /**
   * Taken just before the show call, so the removal window counts from the attempt and not from
   * when the bubble appeared.
   */
  private _bubbleShownAt: number | null = null;
  private _lastOpenAt: number | null = null;
  private _pauseTimer: TimerHandle | null = null;
  /**
   * True between attach and the function it returns. Without a host the store is not used to find
   * the session, and a room is torn down by the static cleanup.
   */
  private _mounted = false;

  attach(): () => void {
    // A new host starts from the state a freshly created one has.
    this._mounted = true;
    this._isForeground = true;
    this._showInFlight = false;
    this._mutedForMissingPermission = false;
    this._hardExitInFlight = false;
    this._bubbleShownAt = null;
    this._lastOpenAt = null;
    RoomFloatingBubbleService.listen((m) => void this.handleOverlayMessage(m));
    RoomBubbleNativeBridge.channels.setMainHandler((m) => void this.handleOverlayMessage({ ...m }));
    // A stored action takes the same path as a live message. The handlers are already set here, so
    // messages arriving during this read are handled too.
    void RoomBubbleNativeBridge.consumePendingAction().then((m) => {
      if (m) void this.handleOverlayMessage(m);
    });
    return () => {
      this._mounted = false;
      clock.clearTimeout(this._pauseTimer);
      RoomFloatingBubbleService.listen(null);
      RoomBubbleNativeBridge.channels.setMainHandler(null);
    };
  }

  onLifecycle(state: AppLifecycleState): void {
    if (state === 'paused' || state === 'hidden') {
      this._isForeground = false;
      // Each paused or hidden state restarts the wait, so paused followed quickly by hidden gives
      // one show, 250 ms after the last. A resume within that time cancels it.
      clock.clearTimeout(this._pauseTimer);
      this._pauseTimer = clock.setTimeout(() => {
        if (!this._isForeground) void this._maybeShowRoomBubble();
      }, LIFECYCLE_TIMING.pauseMs);
    } else if (state === 'resumed') {
      clock.clearTimeout(this._pauseTimer);
      // Must be set before the resume work starts: a show that is still awaiting something reads
      // this flag to learn that it should back out.
      this._isForeground = true;
      void this._onAppResumed();
    } else if (state === 'detached') {
      clock.clearTimeout(this._pauseTimer);
      this._onAppDetached();
    }
  }

  /**
   * The cached session comes first because it also serves when no host is attached. A failing
   * lookup counts as no session.
   */
  private _session(): SessionMap | null {
    const cached = RoomFloatingBubbleService.cachedSession;
    if (cached) return cached;
    if (!this._mounted) return null;
    try {
      return resolveActiveRoomSession(appStore);
    } catch (e) {
      log('[RoomBubble] resolve session failed: ' + String(e));
      return null;
    }
  }

  private async _maybeShowRoomBubble(): Promise<void> {
    if (this._showInFlight) return;
    if (this._isForeground) return log('[RoomBubble] skip show — still foreground');
    let session = this._session();
    if (!session) {
      // Looks a second time after 200 ms before giving up, unless the app has come back by then.
      await new Promise((r) => clock.setTimeout(() => r(null), LIFECYCLE_TIMING.retryMs));
      if (this._isForeground) return;
      session = this._session();
    }
    if (!session) return log('[RoomBubble] skip show — no active room session');
    const id = idOf(session);
    if (id === '') return;
    RoomFloatingBubbleService.cacheSession(session);
    // Without permission there would be no bubble to show that the mic is still open, so the room
    // is muted rather than left talking in the background.
    if (!(await RoomFloatingBubbleService.hasPermission())) {
      this._mutedForMissingPermission = true;
      log('[RoomBubble] permission missing — fail-closed mic mute');
      void this._failClosedMuteOrLeave(id);
      return;
    }
    if (this._isForeground) return;
    this._showInFlight = true;
    this._bubbleShownAt = clock.now();
    try {
      // Either source saying muted is enough: lastMuted false with session.muted true still shows
      // a muted bubble.
      const muted = RoomFloatingBubbleService.lastMuted === true || session.muted === true;
      log(`[RoomBubble] showing for room ${id} muted=${muted}`);
      const image = session.avatar_url ?? session.image_url;
      const shown = await RoomFloatingBubbleService.showRoomBubble({
        roomId: id,
        title: session.title == null ? 'Room' : String(session.title),
        imageUrl: image == null ? null : String(image),
        muted,
      });
      // The resume's own hide may have run before the bubble was up, so it is hidden again here.
      if (this._isForeground) {
        await RoomFloatingBubbleService.hideRoomBubble({ reason: RoomBubbleHideReason.appResumed });
        return;
      }
      if (!shown || !this._mounted) {
        log('[RoomBubble] show failed — fail-closed mic mute');
        void this._failClosedMuteOrLeave(id);
        return;
      }
      // Arms the keep-alive only when no room is marked live. If it already runs, just the heal
      // claim is renewed, which leaves its timer and saved voice state alone.
      if (appStore.get(currentLiveRoomIdProvider) === null) {
        if (!RoomMinimizedKeepAlive.isRunning) {
          const saved = RoomMinimizedKeepAlive.savedVoiceState;
          const lastMuted = RoomFloatingBubbleService.lastMuted;
          // Saved values win, even false; only null falls back. With publishing null, lastMuted
          // true gives false, while lastMuted false or null gives true.
          RoomMinimizedKeepAlive.saveVoiceState({
            muted: lastMuted,
            publishing: saved.publishing ?? lastMuted !== true,
            canPublish: saved.canPublish ?? true,
            seatIndex: saved.seatIndex,
          });
          RoomMinimizedKeepAlive.start(id, RoomMinimizedKeepAlive.userPayload(currentProfile(appStore)));
        } else {
          RoomMinimizedKeepAlive.claimTarvoTransportHeal();
        }
        log('[RoomBubble] visible=true keep-alive armed');
      }
    } finally {
      this._showInFlight = false;
    }
  }

  /**
   * Tries the mic first and leaves the voice room if that answers false. A throw from either step
   * leads to one more leave whose error is dropped, so callers need not await or catch.
   */
  private async _failClosedMuteOrLeave(roomId: string): Promise<void> {
    try {
      const ok = await roomVoice.setMicEnabled(false);
      RoomFloatingBubbleService.lastMuted = true;
      if (ok) return;
      log('[RoomBubble] mute failed — leave+disconnect fallback');
      await roomVoice.stopPublishAndLeave(roomId);
    } catch (e) {
      log('[RoomBubble] fail-closed mute/leave: ' + String(e));
      await roomVoice.stopPublishAndLeave(roomId).catch(() => undefined);
    }
  }

  private async _onAppResumed(): Promise<void> {
    await RoomFloatingBubbleService.hideRoomBubble({ reason: RoomBubbleHideReason.appResumed });
    if (!this._mutedForMissingPermission || !this._mounted) return;
    // Cleared before the permission is checked, so one missed bubble leads to at most one message
    // or dialog.
    this._mutedForMissingPermission = false;
    if (!resolveActiveRoomSession(appStore)) return;
    if (await RoomFloatingBubbleService.hasPermission()) {
      overlays.showSnack(BUBBLE_ENABLED_TEXT, 'info', 3000);
    } else if (rootNavigator.mounted) {
      await RoomOverlayPermissionDialog.showIfNeeded();
    }
  }

  /**
   * Starts everything without awaiting, as the app is being unloaded. The id must be read before
   * the state is cleared, and with no cached id only the bubble is hidden.
   */
  private _onAppDetached(): void {
    void RoomFloatingBubbleService.hideRoomBubble({ reason: RoomBubbleHideReason.roomExit });
    const id = idOf(RoomFloatingBubbleService.cachedSession);
    if (id === '') return;
    if (this._mounted) clearActiveRoomState(appStore);
    else RoomFloatingBubbleService.cacheSession(null);
    const userId = currentSessionUserId(appStore);
    void roomVoice.stopPublishAndLeave(id).catch(() => undefined);
    void cleanupRoomStatic(id, userId);
  }

  /**
   * An open request reopens the room. A removal must pass three checks before it counts as a
   * close; a close request goes straight to the exit, and other actions are ignored.
   */
  async handleOverlayMessage(message: Record<string, unknown>): Promise<void> {
    const action = message.action == null ? '' : String(message.action);
    const messageRoom = message.roomId == null ? '' : String(message.roomId);
    if (action === '') return;
    if (action === BubbleAction.openRoom) {
      if (!this._mounted) return;
      const now = clock.now();
      // Repeated taps are dropped: after an open at 1000 ms, one at 1800 is ignored (800 < 900)
      // and one at 1900 goes through.
      if (this._lastOpenAt !== null && now - this._lastOpenAt < LIFECYCLE_TIMING.openDebounceMs) return;
      this._lastOpenAt = now;
      void RoomFloatingBubbleService.hideRoomBubble({ reason: RoomBubbleHideReason.appResumed });
      RoomExitCoordinator.returnToRoom(appStore);
      return;
    }
    if (action === BubbleAction.bubbleRemoved) {
      if (!RoomFloatingBubbleService.consumeUnexpectedRemoval()) {
        log('[RoomBubble] ignore unconfirmed/intentional removal');
        return void RoomBubbleNativeBridge.acknowledgePendingAction();
      }
      if (this._isForeground) {
        log('[RoomBubble] ignore removal — app in foreground');
        return void RoomBubbleNativeBridge.acknowledgePendingAction();
      }
      // A removal this soon mutes but keeps the room. For a bubble shown at 10,000 ms, a removal
      // at 12,500 only mutes; from 13,000 on it exits the room.
      if (this._bubbleShownAt !== null && clock.now() - this._bubbleShownAt < LIFECYCLE_TIMING.removalAfterShowMs) {
        log('[RoomBubble] removal right after show — mute only');
        const id = messageRoom || idOf(RoomFloatingBubbleService.cachedSession);
        if (id) void this._failClosedMuteOrLeave(id);
        else {
          void roomVoice.setMicEnabled(false);
          RoomFloatingBubbleService.lastMuted = true;
        }
        return void RoomBubbleNativeBridge.acknowledgePendingAction();
      }
    } else if (action !== BubbleAction.closeRoom) {
      return;
    }
    // The room named by the message wins, then the store's session, then the cached one; an empty
    // string moves on to the next.
    const id =
      messageRoom ||
      (this._mounted ? idOf(resolveActiveRoomSession(appStore)) : '') ||
      idOf(RoomFloatingBubbleService.cachedSession);
    if (id) return this._hardExitRoom(id);
    // With no room id there is nothing to leave by id, so voice is disconnected, the bubble hidden
    // and the state cleared.
    await roomVoice.disconnect();
    await RoomFloatingBubbleService.hideRoomBubble({ reason: RoomBubbleHideReason.roomExit });
    await RoomBubbleNativeBridge.acknowledgePendingAction();
    if (this._mounted) clearActiveRoomState(appStore);
  }

  /**
   * A second exit request during a running one is dropped. With a host the flag is released once
   * leaveRoom answers, while the teardown may still be going on; without one it is held until the
   * static cleanup ends. It is released on a throw as well.
   */
  private async _hardExitRoom(roomId: string): Promise<void> {
    if (this._hardExitInFlight) return;
    this._hardExitInFlight = true;
    void RoomBubbleNativeBridge.acknowledgePendingAction();
    try {
      if (this._mounted) {
        await RoomExitCoordinator.leaveRoom(roomId, appStore);
      } else {
        const userId = currentSessionUserId(appStore);
        await roomVoice.stopPublishAndLeave(roomId);
        await cleanupRoomStatic(roomId, userId);
        RoomFloatingBubbleService.cacheSession(null);
      }
    } finally {
      this._hardExitInFlight = false;
    }
  }
}

export const roomLifecycle = new RoomLifecycleController();
export type { RoomLifecycleController };
