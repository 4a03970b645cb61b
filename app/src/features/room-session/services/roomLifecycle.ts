/*
 * Turns app lifecycle changes and messages from the native bubble into actions on the current room
 * session. Going to the background leads, after a short delay, to a bubble; if none can be shown,
 * the microphone is muted, and if that fails too, voice is left. Lifecycle events enter through
 * onLifecycle and bubble messages through handleOverlayMessage, and both read the same foreground
 * flag and the time of the last show. attach() must run first, because it resets that state and
 * installs the message handlers. Room state itself stays with the session owner, so the room is
 * looked up again whenever it is needed.
 */
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { overlays } from '@/core/overlays/overlays';
import { appStore } from '@/core/store/store';
import { clock, type TimerHandle } from '@/core/util/clock';
import type { AppLifecycleState } from '@/core/platform/lifecycle/appLifecycle';
import type { ActiveRoom } from '../activeRoomAtoms';
import { RoomBubbleHideReason } from './roomFloatingBubbleService';
import { BubbleAction, roomBubbleBridge } from './roomBubbleNativeBridge';
import { RoomOverlayPermissionDialog } from '../components/RoomOverlayPermissionDialog';
import { RoomMinimizedKeepAlive } from './roomMinimizedKeepAlive';
import { roomSessions, type RoomSessionOwner } from './roomSession';
import { currentProfile, currentSessionUserId } from '../state/sessionUser';
import { roomVoice } from './voiceAdapter';

const log = (line: string) => console.debug(line);

/**
 * Both windows exclude their end: an open 899 ms after the last accepted one is dropped and one at
 * 900 ms passes; a removal 2999 ms after a show only mutes, while at 3000 ms it leaves the room.
 */
export const LIFECYCLE_TIMING = { pauseMs: 250, retryMs: 200, openDebounceMs: 900, removalAfterShowMs: 3000 } as const;
export const BUBBLE_ENABLED_TEXT = 'Floating bubble enabled — press Home to see it';

/**
 * What the app does with a running room session when it leaves or returns to the foreground or
 * is unloaded, and the bubble's "open_room", "close_room" and "bubble_removed" actions.
 */
export class RoomLifecycleController {
  private _isForeground = true;
  private _showInFlight = false;
  /**
   * Set when a show was refused for lack of permission; the next resume reads and clears it to
   * decide whether to talk to the user about the permission.
   */
  private _mutedForMissingPermission = false;
  private _hardExitInFlight = false;
  /**
   * Clock time of the last show attempt, not of its success; null until the first attempt after
   * attach().
   */
  private _bubbleShownAt: number | null = null;
  private _lastOpenAt: number | null = null;
  private _pauseTimer: TimerHandle | null = null;
  private _mounted = false;

  constructor(private readonly owner: RoomSessionOwner = roomSessions) {}

  private get bubble() {
    return this.owner.bubble;
  }

  /**
   * Resets the per-host state, installs both message handlers and returns the function that undoes
   * this. The controller is a shared instance, so without the reset a remount would inherit the
   * debounce and show times of the previous host.
   */
  attach(): () => void {
    // A new host starts from the state a freshly created one has.
    this._mounted = true;
    this._isForeground = true;
    this._showInFlight = false;
    this._mutedForMissingPermission = false;
    this._hardExitInFlight = false;
    this._bubbleShownAt = null;
    this._lastOpenAt = null;
    this.bubble.listen((m) => void this.handleOverlayMessage(m));
    roomBubbleBridge.channels.setMainHandler((m) => void this.handleOverlayMessage({ ...m }));
    // An action may have been stored before the handlers existed, so it is fetched once here and
    // sent down the same path as a live message.
    void roomBubbleBridge.consumePendingAction().then((m) => {
      if (m) void this.handleOverlayMessage(m);
    });
    return () => {
      this._mounted = false;
      clock.clearTimeout(this._pauseTimer);
      this.bubble.listen(null);
      roomBubbleBridge.channels.setMainHandler(null);
    };
  }

  /**
   * 'inactive' matches no branch, so it neither cancels a pending show nor changes the foreground
   * flag. Each new pause restarts the delay: paused at 0 ms and hidden at 200 ms give one attempt
   * at 450 ms.
   */
  onLifecycle(state: AppLifecycleState): void {
    if (state === 'paused' || state === 'hidden') {
      this._isForeground = false;
      clock.clearTimeout(this._pauseTimer);
      this._pauseTimer = clock.setTimeout(() => {
        if (!this._isForeground) void this._maybeShowRoomBubble();
      }, LIFECYCLE_TIMING.pauseMs);
    } else if (state === 'resumed') {
      clock.clearTimeout(this._pauseTimer);
      this._isForeground = true;
      void this._onAppResumed();
    } else if (state === 'detached') {
      clock.clearTimeout(this._pauseTimer);
      this._onAppDetached();
    }
  }

  /** The room the user is in, as the room session owner says. */
  private _room(): ActiveRoom | null {
    return this.owner.activeRoom;
  }

  /**
   * Shows the bubble for the current room, or falls back to muting. The foreground flag is checked
   * again after each wait before the show, since the user can come back during any of them.
   */
  private async _maybeShowRoomBubble(): Promise<void> {
    if (this._showInFlight) return;
    if (this._isForeground) return log('[RoomBubble] skip show — still foreground');
    let active = this._room();
    if (!active) {
      // The session may not be registered yet when the app is paused, so the room is looked up a
      // second time after 200 ms, and then no more.
      await new Promise((r) => clock.setTimeout(() => r(null), LIFECYCLE_TIMING.retryMs));
      if (this._isForeground) return;
      active = this._room();
    }
    if (!active) return log('[RoomBubble] skip show — no active room session');
    const id = active.roomId;
    const session = active.face;
    if (!(await this.bubble.hasPermission())) {
      this._mutedForMissingPermission = true;
      log('[RoomBubble] permission missing — fail-closed mic mute');
      void this._failClosedMuteOrLeave(id);
      return;
    }
    if (this._isForeground) return;
    this._showInFlight = true;
    // Stamped before the call, so a removal reported while the show is still pending already
    // counts as right after a show.
    this._bubbleShownAt = clock.now();
    try {
      const muted = session.muted;
      log(`[RoomBubble] showing for room ${id} muted=${muted}`);
      const shown = await this.bubble.showRoomBubble({
        roomId: id,
        title: session.title,
        imageUrl: session.avatar_url ?? session.image_url,
        muted,
      });
      // The resume may have run its own hide before this show finished, so the bubble is hidden
      // again here.
      if (this._isForeground) {
        await this.bubble.hideRoomBubble({ reason: RoomBubbleHideReason.appResumed });
        return;
      }
      if (!shown || !this._mounted) {
        log('[RoomBubble] show failed — fail-closed mic mute');
        void this._failClosedMuteOrLeave(id);
        return;
      }
      // With a live room the keep-alive is left alone; it is armed only when the owner reports
      // none.
      if (this.owner.liveRoomId === null) {
        const keepAlive = this.owner.keepAlive;
        if (!keepAlive.isRunning) {
          const saved = keepAlive.savedVoiceState;
          // Values saved earlier win, and gaps are filled from the mute state. With nothing saved
          // and muted=false this stores publishing=true, canPublish=true and seatIndex=null; with
          // a null seat the keep-alive does not heal the transport.
          keepAlive.saveVoiceState({
            muted,
            publishing: saved.publishing ?? !muted,
            canPublish: saved.canPublish ?? true,
            seatIndex: saved.seatIndex,
          });
          keepAlive.start(id, RoomMinimizedKeepAlive.userPayload(currentProfile(appStore)));
        } else {
          // The keep-alive is already beating, so only the transport-lost handler is claimed anew;
          // a restart would send an extra heartbeat.
          keepAlive.claimTarvoTransportHeal();
        }
        log('[RoomBubble] visible=true keep-alive armed');
      }
    } finally {
      this._showInFlight = false;
    }
  }

  /**
   * Makes sure no sound goes out while the user has no bubble to control it. A mute that returns
   * false or throws leads to leaving voice for the room, and an error from the leave after a throw
   * is swallowed because nothing is left to try.
   */
  private async _failClosedMuteOrLeave(roomId: string): Promise<void> {
    try {
      const ok = await roomVoice.setMicEnabled(false);
      // Noted before the result is checked, so the session reads as muted even when the leave
      // fallback follows.
      this._noteMuted();
      if (ok) return;
      log('[RoomBubble] mute failed — leave+disconnect fallback');
      await roomVoice.stopPublishAndLeave(roomId);
    } catch (e) {
      log('[RoomBubble] fail-closed mute/leave: ' + String(e));
      await roomVoice.stopPublishAndLeave(roomId).catch(() => undefined);
    }
  }

  /** The room's microphone is muted now, as the bubble shows it. */
  private _noteMuted(): void {
    this.owner.current?.noteMuted(true);
  }

  private async _onAppResumed(): Promise<void> {
    await this.bubble.hideRoomBubble({ reason: RoomBubbleHideReason.appResumed });
    // Goes on only if the last background trip lacked the permission. The flag is cleared before
    // the next check, so one refusal leads to at most one snack or dialog.
    if (!this._mutedForMissingPermission || !this._mounted) return;
    this._mutedForMissingPermission = false;
    if (!this._room()) return;
    if (await this.bubble.hasPermission()) {
      overlays.showSnack(BUBBLE_ENABLED_TEXT, 'info', 3000);
    } else if (rootNavigator.mounted) {
      await RoomOverlayPermissionDialog.showIfNeeded();
    }
  }

  private _onAppDetached(): void {
    void this.bubble.hideRoomBubble({ reason: RoomBubbleHideReason.roomExit });
    // The room id and user id are held in locals because the voice leave and the cleanup still
    // need them after clear(). Nothing is awaited, as the app is being unloaded.
    const id = this._room()?.roomId ?? '';
    if (id === '') return;
    this.owner.clear();
    const userId = currentSessionUserId(appStore);
    void roomVoice.stopPublishAndLeave(id).catch(() => undefined);
    void this.owner.cleanupRoom(id, userId);
  }

  /**
   * Handles messages from the live channels and the stored pending action alike. A missing action
   * becomes an empty string and is dropped, as is an unknown one. close_room and a confirmed
   * removal share the exit at the end.
   */
  async handleOverlayMessage(message: Record<string, unknown>): Promise<void> {
    const action = message.action == null ? '' : String(message.action);
    const messageRoom = message.roomId == null ? '' : String(message.roomId);
    if (action === '') return;
    if (action === BubbleAction.openRoom) {
      if (!this._mounted) return;
      const now = clock.now();
      // Measured from the last accepted open, since a dropped one does not move the time: opens at
      // 0, 600 and 1000 ms reopen the room at 0 and 1000.
      if (this._lastOpenAt !== null && now - this._lastOpenAt < LIFECYCLE_TIMING.openDebounceMs) return;
      this._lastOpenAt = now;
      void this.bubble.hideRoomBubble({ reason: RoomBubbleHideReason.appResumed });
      this.owner.returnToRoom();
      return;
    }
    if (action === BubbleAction.bubbleRemoved) {
      // Asked before the other checks, so that a removal following our own hide never reaches the
      // mute or leave steps. Every ignored removal is still acknowledged.
      if (!this.bubble.consumeUnexpectedRemoval()) {
        log('[RoomBubble] ignore unconfirmed/intentional removal');
        return void roomBubbleBridge.acknowledgePendingAction();
      }
      if (this._isForeground) {
        log('[RoomBubble] ignore removal — app in foreground');
        return void roomBubbleBridge.acknowledgePendingAction();
      }
      if (this._bubbleShownAt !== null && clock.now() - this._bubbleShownAt < LIFECYCLE_TIMING.removalAfterShowMs) {
        log('[RoomBubble] removal right after show — mute only');
        // The room named in the message wins over the current one; without either, the microphone
        // is still muted.
        const id = messageRoom || (this._room()?.roomId ?? '');
        if (id) void this._failClosedMuteOrLeave(id);
        else {
          void roomVoice.setMicEnabled(false);
          this._noteMuted();
        }
        return void roomBubbleBridge.acknowledgePendingAction();
      }
    } else if (action !== BubbleAction.closeRoom) {
      return;
    }
    const id = messageRoom || (this._room()?.roomId ?? '');
    // With no room id there is nothing to leave by id, so the lines below only drop the voice
    // connection, hide the bubble and clear the owner.
    if (id) return this._hardExitRoom(id);
    await roomVoice.disconnect();
    await this.bubble.hideRoomBubble({ reason: RoomBubbleHideReason.roomExit });
    await roomBubbleBridge.acknowledgePendingAction();
    if (this._mounted) this.owner.clear();
  }

  /**
   * Leaves the room for good. While one exit is running a second is dropped, so close_room and a
   * removal arriving together do not tear down twice.
   */
  private async _hardExitRoom(roomId: string): Promise<void> {
    if (this._hardExitInFlight) return;
    this._hardExitInFlight = true;
    void roomBubbleBridge.acknowledgePendingAction();
    try {
      // A mounted host lets the owner do the whole leave. Without one, the steps run here in
      // order, with the user id read before anything is torn down.
      if (this._mounted) {
        this.owner.leave(roomId);
      } else {
        const userId = currentSessionUserId(appStore);
        await roomVoice.stopPublishAndLeave(roomId);
        await this.owner.cleanupRoom(roomId, userId);
        this.owner.clear();
      }
    } finally {
      this._hardExitInFlight = false;
    }
  }
}

export const roomLifecycle = new RoomLifecycleController();
