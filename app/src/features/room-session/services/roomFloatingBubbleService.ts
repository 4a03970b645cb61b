/*
 * Drives the overlay window that shows a room over other apps, and remembers enough to judge later
 * whether its disappearance was expected. Overlay calls that return an answer go through one
 * wrapper that turns a time-out or failure into null, which callers read as "no". Showing waits
 * for an earlier show, checks the permission, then either refreshes the open overlay or opens a
 * new one and verifies it. Showing and hiding share a sequence counter, which lets a hide cancel a
 * show in progress, and a hide time, which marks a removal as our own.
 */
import { platform } from '@/core/platform/platform';
import { clock } from '@/core/util/clock';
import { roomBubbleBridge } from './roomBubbleNativeBridge';
import { mapOrJsonMap } from '@/core/backend/rowValues';

export enum RoomBubbleHideReason {
  /**
   * The reason ends up in the log line of a closed overlay; it does not change how the hide runs.
   */
  unspecified = 'unspecified',
  appResumed = 'appResumed',
  roomExit = 'roomExit',
}

const log = (line: string) => console.debug(line);

export const BUBBLE_TIMING = {
  platformCallMs: 5000,
  pendingShowWaitMs: 6000,
  afterShowMs: 350,
  intentionalHideMs: 10_000,
  bubbleCssPx: 150,
} as const;

/** Waits at most 5 s for an overlay call; a time-out or failure gives null. */
async function _platform<T>(call: () => Promise<T>, label: string): Promise<T | null> {
  let timer: ReturnType<typeof clock.setTimeout> | null = null;
  try {
    // The race does not cancel the overlay call: after a time-out the call may still take effect,
    // but its late answer is ignored.
    return await Promise.race([
      call(),
      new Promise<null>((resolve) => {
        timer = clock.setTimeout(() => {
          log(`[RoomBubble] ${label} timed out`);
          resolve(null);
        }, BUBBLE_TIMING.platformCallMs);
      }),
    ]);
  } catch (e) {
    log(`[RoomBubble] ${label} failed: ${String(e)}`);
    return null;
  } finally {
    clock.clearTimeout(timer);
  }
}

/** The overlay permission: whether the bubble may be drawn over other apps. No call throws. */
export const bubblePermission = {
  async has(): Promise<boolean> {
    // Comparing with true folds a refusal, a time-out and a failure into the same false.
    return (await _platform(() => platform.overlayWindow.hasPermission(), 'isPermissionGranted')) === true;
  },
  async request(): Promise<boolean> {
    try {
      return (await _platform(() => platform.overlayWindow.requestPermission(), 'requestPermission')) === true;
    } catch (e) {
      log('[RoomBubble] requestPermission failed: ' + String(e));
      return false;
    }
  },
};

/**
 * The app's side of the floating room bubble drawn over other apps: show, update and hide, the
 * messages coming back from the bubble, and the bookkeeping that tells our own hides from an
 * unexpected removal. One per room session owner; no operation throws. Which room it shows is the
 * owner's: the bubble keeps no room of its own.
 */
export class RoomFloatingBubble {
  private _lastKnownShowing = false;
  private _lastHideAt: number | null = null;
  /**
   * Raised by every show and hide; a show whose number is no longer current gives up after its
   * opening delay.
   */
  private _showSeq = 0;
  private _pendingShow: Promise<boolean> | null = null;
  private _listenerAttached = false;
  private _messageHandler: ((message: Record<string, unknown>) => void) | null = null;

  get lastKnownShowing(): boolean {
    return this._lastKnownShowing;
  }

  hasPermission(): Promise<boolean> {
    return bubblePermission.has();
  }

  async isShowing(): Promise<boolean> {
    return (await _platform(() => platform.overlayWindow.isActive(), 'isActive')) === true;
  }

  async isConfirmedActive(): Promise<boolean> {
    if (await this.isShowing()) {
      this._lastKnownShowing = true;
      return true;
    }
    // When the live check says no or gets no answer, the remembered state decides, so true can
    // also mean "showing when last known".
    return this._lastKnownShowing;
  }

  get intentionalHidePending(): boolean {
    const at = this._lastHideAt;
    // A hide at 0 ms counts as pending up to 9,999 ms and no longer at 10,000; a new show ends the
    // period early by clearing the time.
    return at !== null && clock.now() - at < BUBBLE_TIMING.intentionalHideMs;
  }

  consumeUnexpectedRemoval(): boolean {
    // Reads the remembered state and clears it, so one removal is reported at most once: a second
    // call gives false unless the bubble was seen showing in between.
    const was = this._lastKnownShowing;
    this._lastKnownShowing = false;
    return this.intentionalHidePending ? false : was;
  }

  async shareRoomData(d: { roomId: string; title: string; imageUrl: string | null; muted: boolean }): Promise<void> {
    await _platform(
      () =>
        platform.overlayWindow.shareData({ roomId: d.roomId, title: d.title, imageUrl: d.imageUrl, muted: d.muted }),
      'shareData',
    );
  }

  async showRoomBubble(d: {
    roomId: string;
    title: string;
    imageUrl: string | null;
    muted: boolean;
  }): Promise<boolean> {
    const previous = this._pendingShow;
    if (previous) {
      // The wait is capped at 6 s, so a slow earlier show delays this one but cannot block it for
      // good.
      await Promise.race([
        previous.catch(() => false),
        new Promise((r) => clock.setTimeout(() => r(false), BUBBLE_TIMING.pendingShowWaitMs)),
      ]);
    }
    let settle!: (v: boolean) => void;
    const mine = new Promise<boolean>((r) => (settle = r));
    this._pendingShow = mine;
    const seq = ++this._showSeq;
    // Forgets the last hide, so that a removal soon after this show is not mistaken for our own.
    this._lastHideAt = null;
    let answer = false;
    try {
      this._attachListenerOnce();
      void roomBubbleBridge.cacheRoomId(d.roomId);
      if (!(await this.hasPermission())) {
        log('[RoomBubble] overlay permission not granted');
        this._lastKnownShowing = false;
        return (answer = false);
      }
      // An overlay that is already up gets the new room's data and is not opened again, which also
      // skips the opening delay.
      if (await this.isShowing()) {
        await this.shareRoomData(d);
        this._lastKnownShowing = true;
        log('[RoomBubble] updated existing overlay');
        return (answer = true);
      }
      await this.shareRoomData(d);
      // The browser's floating window sizes in CSS pixels; a native window in device pixels.
      const size = BUBBLE_TIMING.bubbleCssPx;
      const shown = await _platform(
        () =>
          platform.overlayWindow.show({
            width: size,
            height: size,
            notificationTitle: 'VEMO Room',
            notificationText: d.title,
          }),
        'showOverlay',
      );
      if (shown !== true) {
        log('[RoomBubble] showOverlay failed: not shown');
        this._lastKnownShowing = false;
        return (answer = false);
      }
      await new Promise((r) => clock.setTimeout(() => r(null), BUBBLE_TIMING.afterShowMs));
      // A hide or another show during the calls above has raised the counter. The remembered state
      // is left alone here because it now belongs to that newer operation.
      if (this._showSeq !== seq) {
        log('[RoomBubble] show superseded — abort');
        return (answer = false);
      }
      await this.shareRoomData(d);
      // An accepted show call is not proof enough: the result and the remembered state come from
      // asking the overlay again.
      const showing = await this.isShowing();
      this._lastKnownShowing = showing;
      log(`[RoomBubble] overlay ${showing ? 'shown' : 'NOT active after show'} for room ${d.roomId}`);
      return (answer = showing);
    } catch (e) {
      log(`[RoomBubble] showOverlay failed: ${String(e)}${e instanceof Error && e.stack ? '\n' + e.stack : ''}`);
      this._lastKnownShowing = false;
      return (answer = false);
    } finally {
      // Runs on every return path, which is why each return also assigns the answer: a waiting
      // show is released with the real result. The pending slot is cleared only if it is still
      // ours, since a later show that stopped waiting may have replaced it.
      settle(answer);
      if (this._pendingShow === mine) this._pendingShow = null;
    }
  }

  async hideRoomBubble(opts: { reason?: RoomBubbleHideReason } = {}): Promise<void> {
    const reason = opts.reason ?? RoomBubbleHideReason.unspecified;
    // Both marks are set before the first await: a show in its opening delay then sees a changed
    // number, and a removal noticed while the overlay is closing already counts as intended.
    this._showSeq++;
    this._lastHideAt = clock.now();
    try {
      if (await this.isShowing()) {
        await _platform(() => platform.overlayWindow.close(), 'closeOverlay');
        log('[RoomBubble] overlay closed reason=RoomBubbleHideReason.' + reason);
      }
    } catch (e) {
      log('[RoomBubble] hide failed: ' + String(e));
    }
    // Reached even when closing failed or timed out, so the bubble is remembered as gone either
    // way.
    this._lastKnownShowing = false;
  }

  private _attachListenerOnce(): void {
    if (this._listenerAttached) return;
    this._listenerAttached = true;
    platform.overlayWindow.onMessage((raw) => {
      const message = mapOrJsonMap(raw);
      const action = message?.action;
      if (!message || action === null || action === undefined || String(action) === '') return;
      // The handler is looked up for each message, so replacing it needs no new subscription; with
      // none registered the message is dropped.
      this._messageHandler?.(message);
    });
  }

  /** Registers the handler of the bubble's messages and attaches the listener (the lifecycle host does both). */
  listen(handler: ((message: Record<string, unknown>) => void) | null): void {
    // Passing null stops delivery but leaves the subscription in place for the next handler.
    this._messageHandler = handler;
    if (handler) this._attachListenerOnce();
  }
}
