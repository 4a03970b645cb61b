/*
 * Drives the floating bubble window through the platform's overlay calls and keeps process-wide
 * static state about it. Each overlay call that returns a promise runs under a time limit and
 * turns failure into null, which callers treat as "no". Showing waits for an earlier show, checks
 * permission, sends the room data, opens the window and then confirms that it is up. Hiding raises
 * the same sequence number that a show compares after its pause, so a hide in between makes that
 * show give up. The remembered visibility and the time of the last hide together decide whether a
 * removal was expected.
 */
import { platform } from '@/core/platform/platform';
import { clock } from '@/core/util/clock';
import type { ActiveRoomSession } from '../activeRoomAtoms';
import { RoomBubbleNativeBridge } from './roomBubbleNativeBridge';

/**
 * The reason changes nothing in how the bubble is hidden; it only ends up in the log line.
 */
export enum RoomBubbleHideReason {
  unspecified = 'unspecified',
  appResumed = 'appResumed',
  roomExit = 'roomExit',
}

export type SessionMap = ActiveRoomSession | Record<string, unknown>;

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
    // The race does not cancel the overlay call: after a time-out it may still take effect, but
    // its late result or rejection is ignored.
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

/**
 * Accepts an object or its JSON text. Broken JSON, arrays and plain values give null, so
 * '{"action":"x"}' passes and '[1]' does not.
 */
function parseMessage(raw: unknown): Record<string, unknown> | null {
  let v = raw;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/**
 * The app's side of the floating room bubble drawn over other apps: permission, show, update and
 * hide, the messages coming back from the bubble, and the bookkeeping that tells our own hides
 * from an unexpected removal. No operation throws.
 */
export class RoomFloatingBubbleService {
  private static _cachedSession: SessionMap | null = null;
  /**
   * What the last show, hide or check concluded, not a live reading; it can lag behind the real
   * window.
   */
  private static _lastKnownShowing = false;
  static lastMuted: boolean | null = null;
  private static _lastHideAt: number | null = null;
  /**
   * Raised by each show that gets past its wait and by each hide; a show whose own number is no
   * longer the newest has been overtaken.
   */
  private static _showSeq = 0;
  private static _pendingShow: Promise<boolean> | null = null;
  private static _listenerAttached = false;
  static overlayMessageHandler: ((message: Record<string, unknown>) => void) | null = null;

  static get cachedSession(): SessionMap | null {
    return RoomFloatingBubbleService._cachedSession;
  }

  static get lastKnownShowing(): boolean {
    return RoomFloatingBubbleService._lastKnownShowing;
  }

  static cacheSession(session: SessionMap | null): void {
    // A shallow copy, so later changes to the caller's top-level fields do not reach the cached
    // session.
    RoomFloatingBubbleService._cachedSession = session ? { ...session } : null;
  }

  static async hasPermission(): Promise<boolean> {
    // Comparing with true folds a refusal, a time-out and a failure into false.
    return (await _platform(() => platform.overlayWindow.hasPermission(), 'isPermissionGranted')) === true;
  }

  static async requestPermission(): Promise<boolean> {
    try {
      return (await _platform(() => platform.overlayWindow.requestPermission(), 'requestPermission')) === true;
    } catch (e) {
      log('[RoomBubble] requestPermission failed: ' + String(e));
      return false;
    }
  }

  static async isShowing(): Promise<boolean> {
    return (await _platform(() => platform.overlayWindow.isActive(), 'isActive')) === true;
  }

  /**
   * A negative check may just be a time-out, so it falls back on the remembered state instead of
   * clearing it. True can therefore mean "was up when last known".
   */
  static async isConfirmedActive(): Promise<boolean> {
    if (await RoomFloatingBubbleService.isShowing()) {
      RoomFloatingBubbleService._lastKnownShowing = true;
      return true;
    }
    return RoomFloatingBubbleService._lastKnownShowing;
  }

  static get intentionalHidePending(): boolean {
    const at = RoomFloatingBubbleService._lastHideAt;
    // The window is open-ended by less than 10 s: with a hide at 1000, a call at 10 999 still
    // counts as ours and one at 11 000 does not.
    return at !== null && clock.now() - at < BUBBLE_TIMING.intentionalHideMs;
  }

  static consumeUnexpectedRemoval(): boolean {
    // The flag is read and cleared in one go, so one removal is reported at most once, and it is
    // cleared even when the removal was our own.
    const was = RoomFloatingBubbleService._lastKnownShowing;
    RoomFloatingBubbleService._lastKnownShowing = false;
    return RoomFloatingBubbleService.intentionalHidePending ? false : was;
  }

  static async shareRoomData(d: {
    roomId: string;
    title: string;
    imageUrl: string | null;
    muted: boolean;
  }): Promise<void> {
    // Recorded before the call, so the value stays even if sharing times out.
    RoomFloatingBubbleService.lastMuted = d.muted;
    await _platform(
      () =>
        platform.overlayWindow.shareData({ roomId: d.roomId, title: d.title, imageUrl: d.imageUrl, muted: d.muted }),
      'shareData',
    );
  }

  /** The bubble's size in device pixels: 150 CSS pixels times the pixel ratio, rounded. */
  static bubblePx(ratio: number = typeof window !== 'undefined' ? window.devicePixelRatio : 1): number {
    // A ratio of zero, below zero or not finite counts as 1 and gives 150; a ratio of 2.625 gives
    // 393.75, rounded to 394.
    return Math.round(BUBBLE_TIMING.bubbleCssPx * (Number.isFinite(ratio) && ratio > 0 ? ratio : 1));
  }

  static async showRoomBubble(d: {
    roomId: string;
    title: string;
    imageUrl: string | null;
    muted: boolean;
  }): Promise<boolean> {
    const S = RoomFloatingBubbleService;
    // Waits for the running show for at most 6 s, then goes ahead whatever that one answered.
    const previous = S._pendingShow;
    if (previous) {
      await Promise.race([
        previous.catch(() => false),
        new Promise((r) => clock.setTimeout(() => r(false), BUBBLE_TIMING.pendingShowWaitMs)),
      ]);
    }
    // The resolver is taken out of the promise so that the finally block can answer the waiting
    // calls on every path; each return stores its value in the local answer first for that
    // purpose.
    let settle!: (v: boolean) => void;
    const mine = new Promise<boolean>((r) => (settle = r));
    S._pendingShow = mine;
    const seq = ++S._showSeq;
    // Forgets the earlier hide, so a removal soon after this show is not mistaken for our own.
    S._lastHideAt = null;
    let answer = false;
    try {
      S._attachListenerOnce();
      S.lastMuted = d.muted;
      void RoomBubbleNativeBridge.cacheRoomId(d.roomId);
      if (!(await S.hasPermission())) {
        log('[RoomBubble] overlay permission not granted');
        S._lastKnownShowing = false;
        return (answer = false);
      }
      // A window that is already up is only sent the new data; it is not opened a second time.
      if (await S.isShowing()) {
        await S.shareRoomData(d);
        S._lastKnownShowing = true;
        log('[RoomBubble] updated existing overlay');
        return (answer = true);
      }
      await S.shareRoomData(d);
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
        S._lastKnownShowing = false;
        return (answer = false);
      }
      await new Promise((r) => clock.setTimeout(() => r(null), BUBBLE_TIMING.afterShowMs));
      // A hide or a newer show came in during the pause. This one leaves without touching the
      // remembered state, which now belongs to the later call.
      if (S._showSeq !== seq) {
        log('[RoomBubble] show superseded — abort');
        return (answer = false);
      }
      // Sends the data again now that the window has been opened, then asks the platform whether
      // it is really up, since a successful show call alone is not taken as proof.
      await S.shareRoomData(d);
      const showing = await S.isShowing();
      S._lastKnownShowing = showing;
      log(`[RoomBubble] overlay ${showing ? 'shown' : 'NOT active after show'} for room ${d.roomId}`);
      return (answer = showing);
    } catch (e) {
      log(`[RoomBubble] showOverlay failed: ${String(e)}${e instanceof Error && e.stack ? '\n' + e.stack : ''}`);
      S._lastKnownShowing = false;
      return (answer = false);
    } finally {
      settle(answer);
      // Several calls of up to 5 s each can outlast the 6 s wait, so a later show may have put its
      // own promise here by now; only our own is removed.
      if (S._pendingShow === mine) S._pendingShow = null;
    }
  }

  static async hideRoomBubble(opts: { reason?: RoomBubbleHideReason } = {}): Promise<void> {
    const S = RoomFloatingBubbleService;
    const reason = opts.reason ?? RoomBubbleHideReason.unspecified;
    // Both marks are set before the first await: the number stops a show still in its pause, and
    // the time lets a removal noticed while the window closes count as ours.
    S._showSeq++;
    S._lastHideAt = clock.now();
    try {
      if (await S.isShowing()) {
        await _platform(() => platform.overlayWindow.close(), 'closeOverlay');
        log('[RoomBubble] overlay closed reason=RoomBubbleHideReason.' + reason);
      }
    } catch (e) {
      log('[RoomBubble] hide failed: ' + String(e));
    }
    S._lastKnownShowing = false;
  }

  private static _attachListenerOnce(): void {
    if (RoomFloatingBubbleService._listenerAttached) return;
    RoomFloatingBubbleService._listenerAttached = true;
    // The handler is looked up for each message, so replacing it takes effect without attaching
    // again. Messages with no action, or an empty one, are dropped.
    platform.overlayWindow.onMessage((raw) => {
      const message = parseMessage(raw);
      const action = message?.action;
      if (!message || action === null || action === undefined || String(action) === '') return;
      RoomFloatingBubbleService.overlayMessageHandler?.(message);
    });
  }

  /** Registers the handler and attaches the listener (the lifecycle host does both at start). */
  static listen(handler: ((message: Record<string, unknown>) => void) | null): void {
    // Passing null leaves the listener attached, and its messages then go nowhere.
    RoomFloatingBubbleService.overlayMessageHandler = handler;
    if (handler) RoomFloatingBubbleService._attachListenerOnce();
  }

  /** For tests: every process-wide value back to its start. */
  static resetForTests(): void {
    const S = RoomFloatingBubbleService;
    S._cachedSession = null;
    S._lastKnownShowing = false;
    S.lastMuted = null;
    S._lastHideAt = null;
    S._showSeq = 0;
    S._pendingShow = null;
    S._listenerAttached = false;
    S.overlayMessageHandler = null;
  }
}
