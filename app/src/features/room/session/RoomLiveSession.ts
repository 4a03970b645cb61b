import { clock, type TimerHandle } from '@/core/util/clock';
import type { RoomEventArgs, RoomSnapshot } from '@/features/gateway/models/protocol';
import type { RoomMap } from '@/features/room-session/activeRoomAtoms';
import type { RoomSession } from '@/features/room-session/services/roomSession';
import type { RoomLiveDeps } from './deps';
import type { RoomLiveSeams, RoomSharedAudioSync, RoomYoutubeSync } from './seams';
import { initialBooks, initialSlices, type RoomLiveBooks, type RoomLiveSlices } from './slices';

export type { ResumedMedia, RoomGatewayPort, RoomLiveDeps, RoomScreenLife } from './deps';

/**
 * The room screen's state object: created when the room screen mounts (a fresh entry or the
 * resume of a minimized room) and disposed when it goes. It holds the screen's slices and books,
 * its timers and its subscriptions; what must outlive a minimize (the room being live, the gateway
 * room, the voice room, the keep-alives) belongs to the room session (`RoomSession`). Every
 * asynchronous step checks `disposed` after each wait.
 */
export class RoomLiveSession {
  readonly roomId: string;
  readonly books: RoomLiveBooks = initialBooks();
  private _slices: RoomLiveSlices;
  private readonly _listeners = new Set<() => void>();
  private readonly _timers = new Set<TimerHandle>();
  private _disposed = false;
  private _started = false;
  private _firstFrameDone = false;
  private readonly _interactiveWaiters: (() => void)[] = [];
  private _batchDepth = 0;
  private _dirty = false;
  private _roomSession: RoomSession | null = null;
  private _youtubeSync: RoomYoutubeSync | null = null;
  private _sharedAudioSync: RoomSharedAudioSync | null = null;
  /** The handlers this screen put into the gateway client's slots. */
  handlers: { event: ((...event: RoomEventArgs) => void) | null; snapshot: ((s: RoomSnapshot) => void) | null } = {
    event: null,
    snapshot: null,
  };
  private _stopLifecycle: (() => void) | null = null;
  private _stopRoute: (() => void) | null = null;
  /** The stack entry of the screen's page, once the page knows it. */
  routeKey: number | null = null;

  constructor(
    room: RoomMap,
    readonly deps: RoomLiveDeps,
  ) {
    this.roomId = String(room.id);
    this._slices = initialSlices({ ...room });
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get started(): boolean {
    return this._started;
  }

  get seams(): RoomLiveSeams {
    return this.deps.seams;
  }

  /** The room session this screen shows, once live. */
  get roomSession(): RoomSession | null {
    return this._roomSession;
  }

  /** @internal set by the bookkeeping after the first frame */
  _setRoomSession(session: RoomSession): void {
    this._roomSession = session;
  }

  get youtubeSync(): RoomYoutubeSync {
    if (!this._youtubeSync) throw new Error('the watch-together controller is set at the start');
    return this._youtubeSync;
  }

  get sharedAudioSync(): RoomSharedAudioSync {
    if (!this._sharedAudioSync) throw new Error('the shared-audio controller is set at the start');
    return this._sharedAudioSync;
  }

  /** Each controller is set once per screen; a second assignment is a programming error. */
  setMediaControllers(youtube: RoomYoutubeSync, sharedAudio: RoomSharedAudioSync): void {
    if (this._youtubeSync || this._sharedAudioSync) throw new Error('media controllers are set once per room screen');
    this._youtubeSync = youtube;
    this._sharedAudioSync = sharedAudio;
  }

  /** The loaded room row, else the one the screen was opened with. */
  get room(): RoomMap {
    return this._slices.record._room ?? this._slices.record.room;
  }

  // ---- the external store React reads ----

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): RoomLiveSlices => this._slices;

  /** Writes part of one slice; called only by that slice's concern. Nothing changes after disposal. */
  update<K extends keyof RoomLiveSlices>(key: K, patch: Partial<RoomLiveSlices[K]>): void {
    if (this._disposed) return;
    const before = this._slices[key];
    const next = { ...before, ...patch };
    if ((Object.keys(patch) as (keyof typeof before)[]).every((k) => next[k] === before[k])) return;
    this._slices = { ...this._slices, [key]: next };
    this._dirty = true;
    if (this._batchDepth === 0) this._notify();
  }

  /** Runs `fn` and repaints once at its end: a change the user sees is made in one repaint. */
  batch(fn: () => void): void {
    this._batchDepth++;
    try {
      fn();
    } finally {
      this._batchDepth--;
      if (this._batchDepth === 0) this._notify();
    }
  }

  private _notify(): void {
    if (!this._dirty) return;
    this._dirty = false;
    for (const l of [...this._listeners]) l();
  }

  // ---- timers, on the app clock, all stopped by `dispose` ----

  every(ms: number, fn: () => void): TimerHandle | null {
    if (this._disposed) return null;
    const handle = clock.setInterval(fn, ms);
    this._timers.add(handle);
    return handle;
  }

  after(ms: number, fn: () => void): TimerHandle | null {
    if (this._disposed) return null;
    const handle = clock.setTimeout(() => {
      this._timers.delete(handle);
      fn();
    }, ms);
    this._timers.add(handle);
    return handle;
  }

  /** Resolves after `ms` on the app clock; stays pending when the screen is disposed first. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => void this.after(ms, resolve));
  }

  cancel(handle: TimerHandle | null): void {
    if (handle === null) return;
    clock.clearTimeout(handle);
    clock.clearInterval(handle);
    this._timers.delete(handle);
  }

  // ---- life ----

  /** The start, before the first frame; the bookkeeping of the live room runs after it. Once. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this._stopLifecycle = this.deps.subscribeLifecycle((state) => this.deps.life.onAppLifecycle(this, state));
    this.deps.life.start(this);
  }

  /** Called by the screen once its first frame is drawn. */
  get firstFrameDone(): boolean {
    return this._firstFrameDone;
  }

  /** @internal */
  _markFirstFrame(): void {
    this._firstFrameDone = true;
  }

  /** Whether the room is interactive: its gateway join answered and the seats it brought drawn. */
  get interactive(): boolean {
    return this._slices.life.interactive;
  }

  /**
   * Runs `fn` once the room is interactive (at once when it is), unless the screen is gone by then:
   * what the first frame does not show loads after the seats, and never delays them.
   */
  whenInteractive(fn: () => void): void {
    if (this._disposed) return;
    if (this._slices.life.interactive) return fn();
    this._interactiveWaiters.push(fn);
  }

  /** @internal the room is interactive (the join answered, or the wait for it gave up): the deferred work runs. */
  _markInteractive(): void {
    if (this._disposed || this._slices.life.interactive) return;
    console.debug(`[RoomLive] interactive room=${this.roomId}`);
    this.update('life', { interactive: true });
    for (const fn of this._interactiveWaiters.splice(0)) {
      if (this._disposed) return;
      fn();
    }
  }

  /** Follows the screen's own route: a page pushed over it is handed to the exit side bar. */
  observeRoute(subscribe: (aware: { didPushNext(): void }) => () => void): void {
    this._stopRoute?.();
    this._stopRoute = subscribe({ didPushNext: () => this.seams.exit.onRouteCovered(this) });
  }

  /** @internal the disposal's step: stop following the route and the app lifecycle */
  _stopObserving(): void {
    this._stopRoute?.();
    this._stopRoute = null;
    this._stopLifecycle?.();
    this._stopLifecycle = null;
  }

  /**
   * Keeps the room going behind the bubble and leaves the page; auto-triggered (a page was pushed
   * over the room), the room's page is taken out from under that page, which stays on top.
   */
  minimize(opts: { autoTriggered?: boolean } = {}): void {
    const { life, seats, voice } = this._slices;
    if (this._disposed || life.minimizing || life.exiting) return;
    this.update('life', { minimizing: true });
    this.books.life._isMinimized = true;
    this.cancel(this.books.gateway._heartbeatTimer);
    this.books.gateway._heartbeatTimer = null;
    this._youtubeSync?.snapshotPlaybackPosition?.();
    this._roomSession?.minimize({
      muted: seats._isMuted,
      publishing: voice._isPublishing,
      canPublish: voice._canPublish,
      seatIndex: seats._mySeatIndex,
      sharedAudio: this._sharedAudioSync,
      youtube: this._youtubeSync,
    });
    if (!opts.autoTriggered) this.deps.leavePage();
    else if (this.routeKey !== null) this.deps.removePage(this.routeKey);
  }

  /** Leaves the room through the exit; leaves the page itself when the exit did not pop it. */
  async exit(): Promise<void> {
    const { life } = this._slices;
    if (this._disposed || life.minimizing || life.exiting) return;
    this.update('life', { exiting: true });
    this.books.life._isLeavingRoom = true;
    let popped: boolean;
    try {
      popped = await this.deps.exit(this.roomId);
    } catch (e) {
      // The room still goes: released here instead, and the page is left below.
      this.seams.exit.onExitFailed(this, e);
      popped = false;
    }
    if (!popped && !this._disposed) this.deps.leavePage();
  }

  /** The screen went (once): it keeps the room running when minimized and leaves it otherwise. */
  dispose(): void {
    if (this._disposed) return;
    if (this._started) this.deps.life.dispose(this);
    this._disposed = true;
    for (const t of this._timers) {
      clock.clearTimeout(t);
      clock.clearInterval(t);
    }
    this._timers.clear();
    this._listeners.clear();
    this._interactiveWaiters.length = 0;
  }
}
