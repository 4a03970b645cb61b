import { BackgroundService } from '@/core/background/backgroundService';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { subscribeAppLifecycle, type AppLifecycleState } from '@/core/platform/lifecycle/appLifecycle';
import { appStore, type AppStore } from '@/core/store/store';
import { AppTelemetry } from '@/core/telemetry/appTelemetry';
import { clock, type TimerHandle } from '@/core/util/clock';
import type {
  PublishableRoomEventKind,
  RoomEventArgs,
  RoomEventData,
  RoomGatewayCalls,
  RoomSnapshot,
} from '@/features/gateway/protocol';
import { RoomRealtimeSocket } from '@/features/gateway/roomRealtimeSocket';
import { RoomZegoSyncService } from '@/features/gateway/roomZegoSyncService';
import { RoomOverlayPermissionDialog } from '@/features/room-session/bubble/RoomOverlayPermissionDialog';
import { RoomFloatingBubbleService } from '@/features/room-session/bubble/roomFloatingBubbleService';
import type { RoomMap } from '@/features/room-session/activeRoomState';
import { ensureRoomUnlockedForEntry } from '@/features/room-session/roomEntry';
import { RoomExitCoordinator } from '@/features/room-session/roomExitCoordinator';
import { RoomMediaKeepAlive, type KeptMediaController } from '@/features/room-session/roomMediaKeepAlive';
import { RoomMinimizedKeepAlive } from '@/features/room-session/roomMinimizedKeepAlive';
import { roomSessions, type RoomSession } from '@/features/room-session/roomSession';
import { currentProfile, currentSessionUserId } from '@/features/room-session/sessionUser';
import { roomVoice } from '@/features/room-session/voiceAdapter';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { TarvoVoiceSessionService } from '@/features/voice/tarvoVoiceSessionService';
import { engineVoicePort, type RoomVoicePort } from '../voice/voicePort';
import { disposeRoomScreen, onAppLifecycle, startRoomScreen } from './roomScreenLife';
import { roomLiveSeams, type RoomLiveSeams, type RoomSharedAudioSync, type RoomYoutubeSync } from './seams';
import { initialBooks, initialSlices, type RoomLiveBooks, type RoomLiveSlices, type UserMap } from './slices';

/** The media controllers a resumed room takes back from the keep-alive. */
export type ResumedMedia = { sharedAudio: KeptMediaController; youtube: KeptMediaController } | null;

/** The gateway client as the room screen uses it; its calls answer typed acknowledgements. */
export interface RoomGatewayPort extends RoomGatewayCalls {
  readonly connected: boolean;
  readonly joinedRoomId: string | null;
  isJoinedTo(roomId: string): boolean;
  ensureConnected(): Promise<void>;
  onRoomEvent: ((...event: RoomEventArgs) => void) | null;
  onSnapshot: ((snapshot: RoomSnapshot) => void) | null;
}

/** Everything the screen's state object reaches outside itself; tests replace members. */
export interface RoomLiveDeps {
  store: AppStore;
  gateway(): RoomGatewayPort;
  /** Publishes a room event through the gateway; answers whether it was acknowledged. */
  broadcastPrimary<K extends PublishableRoomEventKind>(event: K, data: RoomEventData<K>): Promise<boolean>;
  voice: Pick<typeof roomVoice, 'fetchSessionCached' | 'connect'> & { isConnected(): boolean };
  /** The voice engine as the voice hook-up drives it. */
  voicePort: RoomVoicePort;
  /** The signed-in user's `users` row as last loaded, null when none. */
  profile(): UserMap | null;
  /** The profile once it has loaded (none when there is none). */
  loadProfile(): Promise<UserMap | null>;
  /** The backend session's user id, null when signed out. */
  sessionUserId(): string | null;
  markLive(room: RoomMap, store: AppStore, resumingMedia: boolean): RoomSession;
  exit(roomId: string): Promise<boolean>;
  /** Leaves a room whose screen went without an exit: voice, seat, gateway room, bubble and active state. */
  releaseOnExit(roomId: string): void;
  /** Back where the room page came from, or home when it is the first page. */
  leavePage(): void;
  /** Takes the room page of stack entry `key` out from under the page that covers it. */
  removePage(key: number): void;
  /** Runs `fn` after the next frame is drawn. */
  afterFirstFrame(fn: () => void): void;
  lockGate(room: RoomMap, mounted: () => boolean): Promise<boolean>;
  minimizedKeepAlive: Pick<
    typeof RoomMinimizedKeepAlive,
    'roomId' | 'isRunning' | 'savedVoiceState' | 'stop' | 'relinquishTarvoHeal'
  >;
  media: { takeForResume(roomId: string): ResumedMedia };
  background: { start(): Promise<void>; updateNotification(content: string): void; stop(): void };
  setTelemetryContext(c: { roomId: string | null; screen: string | null }): void;
  bubble: {
    hasPermission(): Promise<boolean>;
    explainPermission(): Promise<unknown>;
    cacheSession(room: RoomMap): void;
    cachesSession(): boolean;
  };
  subscribeLifecycle(listener: (state: AppLifecycleState) => void): () => void;
  seams: RoomLiveSeams;
}

const afterNextFrame = (fn: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
};

export const roomLiveDeps: RoomLiveDeps = {
  store: appStore,
  gateway: () => RoomRealtimeSocket.instance,
  broadcastPrimary: (event, data) => RoomZegoSyncService.broadcastPrimary(event, data),
  voice: { ...roomVoice, isConnected: () => TarvoVoiceSessionService.isConnected },
  voicePort: engineVoicePort,
  profile: () => currentProfile(appStore),
  loadProfile: () => loadedProfile(appStore),
  sessionUserId: () => currentSessionUserId(appStore),
  markLive: (room, store, resuming) => roomSessions.markLive(room, store, resuming),
  exit: (roomId) => RoomExitCoordinator.leaveRoom(roomId),
  releaseOnExit: (roomId) => void roomSessions.leave(roomId, appStore, { pop: false }),
  leavePage: () => {
    if (rootNavigator.canPop()) rootNavigator.pop();
    else rootNavigator.go('/home');
  },
  // The home takes the room page's place when nothing routed is under it (the room was opened from its link).
  removePage: (key) => void rootNavigator.remove(key, { fallback: '/home' }),
  afterFirstFrame: afterNextFrame,
  lockGate: (room, mounted) => ensureRoomUnlockedForEntry(room, mounted),
  minimizedKeepAlive: RoomMinimizedKeepAlive,
  media: { takeForResume: (roomId) => RoomMediaKeepAlive.takeForResume(roomId) },
  background: BackgroundService,
  setTelemetryContext: (c) => void AppTelemetry.setContext(c),
  bubble: {
    hasPermission: () => RoomFloatingBubbleService.hasPermission(),
    explainPermission: () => RoomOverlayPermissionDialog.showIfNeeded(),
    cacheSession: (room) => RoomFloatingBubbleService.cacheSession(room),
    cachesSession: () => RoomFloatingBubbleService.cachedSession !== null,
  },
  subscribeLifecycle: (listener) => subscribeAppLifecycle(listener),
  seams: roomLiveSeams,
};

/** The signed-in user's row once the profile has loaded; none when it has none or failed. */
function loadedProfile(store: AppStore): Promise<UserMap | null> {
  return new Promise((resolve) => {
    const read = () => store.get(userProfileProvider);
    const settle = (): boolean => {
      const v = read();
      if (v.state === 'loading') return false;
      resolve(v.state === 'data' ? ((v.value as UserMap | null) ?? null) : null);
      return true;
    };
    if (settle()) return;
    const stop = store.sub(userProfileProvider, () => {
      if (settle()) stop();
    });
  });
}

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
  /** A minimized room found at the start (for the bookkeeping after the first frame). */
  minimizedAtStart: RoomMap | null = null;
  private _stopLifecycle: (() => void) | null = null;
  private _stopRoute: (() => void) | null = null;
  /** The stack entry of the screen's page, once the page knows it. */
  routeKey: number | null = null;

  constructor(
    room: RoomMap,
    readonly deps: RoomLiveDeps = roomLiveDeps,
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
    this._stopLifecycle = this.deps.subscribeLifecycle((state) => onAppLifecycle(this, state));
    startRoomScreen(this);
  }

  /** Called by the screen once its first frame is drawn. */
  get firstFrameDone(): boolean {
    return this._firstFrameDone;
  }

  /** @internal */
  _markFirstFrame(): void {
    this._firstFrameDone = true;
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
    if (this._started) disposeRoomScreen(this);
    this._disposed = true;
    for (const t of this._timers) {
      clock.clearTimeout(t);
      clock.clearInterval(t);
    }
    this._timers.clear();
    this._listeners.clear();
  }
}
