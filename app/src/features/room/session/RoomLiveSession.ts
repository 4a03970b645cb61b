import { rootNavigator } from '@/core/navigation/rootNavigator';
import { appStore, type AppStore } from '@/core/store/store';
import { clock, type TimerHandle } from '@/core/util/clock';
import type { JsonMap, RoomEventArgs, RoomSnapshot } from '@/features/gateway/protocol';
import { RoomRealtimeSocket } from '@/features/gateway/roomRealtimeSocket';
import type { RoomMap } from '@/features/room-session/activeRoomState';
import { RoomExitCoordinator } from '@/features/room-session/roomExitCoordinator';
import { RoomMediaKeepAlive, type KeptMediaController } from '@/features/room-session/roomMediaKeepAlive';
import { RoomMinimizedKeepAlive } from '@/features/room-session/roomMinimizedKeepAlive';
import { roomSessions, type RoomSession } from '@/features/room-session/roomSession';
import { RoomSwitchCoordinator } from '@/features/room-session/roomSwitchCoordinator';
import { currentProfile } from '@/features/room-session/sessionUser';
import { roomVoice } from '@/features/room-session/voiceAdapter';
import { startGatewayPresence } from './gatewayPresence';
import { initialSlices, type RoomLiveSlices } from './slices';
import { startVoiceHookup } from './voiceHookup';

/** The media controllers a resumed room takes back from the keep-alive. */
export type ResumedMedia = { sharedAudio: KeptMediaController; youtube: KeptMediaController } | null;

/** The gateway client as the room screen uses it. */
export interface RoomGatewayPort {
  readonly joinedRoomId: string | null;
  joinRoom(roomId: string, user: JsonMap): Promise<unknown>;
  heartbeat(roomId: string, user: JsonMap): Promise<unknown>;
  onRoomEvent: ((...event: RoomEventArgs) => void) | null;
  onSnapshot: ((snapshot: RoomSnapshot) => void) | null;
}

/** Everything the screen's state object reaches outside itself; tests replace members. */
export interface RoomLiveDeps {
  store: AppStore;
  gateway(): RoomGatewayPort;
  voice: Pick<typeof roomVoice, 'fetchSessionCached' | 'connect'>;
  markLive(room: RoomMap, store: AppStore, resumingMedia: boolean): RoomSession;
  exit(roomId: string): Promise<boolean>;
  /** The signed-in user as room emits carry it. */
  user(): JsonMap;
  /** Back where the room page came from, or home when it is the first page. */
  leavePage(): void;
}

export const roomLiveDeps: RoomLiveDeps = {
  store: appStore,
  gateway: () => RoomRealtimeSocket.instance,
  voice: roomVoice,
  markLive: (room, store, resuming) => roomSessions.markLive(room, store, resuming),
  exit: (roomId) => RoomExitCoordinator.leaveRoom(roomId),
  user: () => RoomMinimizedKeepAlive.userPayload(currentProfile(appStore)),
  leavePage: () => {
    if (rootNavigator.canPop()) rootNavigator.pop();
    else rootNavigator.go('/home');
  },
};

/**
 * The room screen's state object: created when the room screen mounts (a fresh entry or the
 * resume of a minimized room) and disposed when it goes. It holds the screen's slices, timers
 * and subscriptions; what must outlive a minimize (the room being live, the gateway room, the
 * voice room, the keep-alives) belongs to the room session (`RoomSession`). Every asynchronous
 * step checks `disposed` after each wait.
 */
export class RoomLiveSession {
  /**
   * What happens when a room screen is created, before its first frame: it becomes the room being
   * entered (so that a screen going away meanwhile knows a switch is under way), and it takes back
   * the media the keep-alive kept for it.
   */
  static prepare(roomId: string): ResumedMedia {
    RoomSwitchCoordinator.setEnteringRoom(roomId);
    return RoomMediaKeepAlive.takeForResume(roomId);
  }

  readonly roomId: string;
  private _slices: RoomLiveSlices;
  private readonly _listeners = new Set<() => void>();
  private readonly _timers = new Set<TimerHandle>();
  private _disposed = false;
  private _started = false;
  private _roomSession: RoomSession | null = null;

  constructor(
    room: RoomMap,
    private readonly _resumedMedia: ResumedMedia = null,
    readonly deps: RoomLiveDeps = roomLiveDeps,
  ) {
    this.roomId = String(room.id);
    this._slices = initialSlices({ ...room });
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** The room session this screen shows, once started. */
  get roomSession(): RoomSession | null {
    return this._roomSession;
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
    for (const l of [...this._listeners]) l();
  }

  // ---- timers, on the app clock, all stopped by `dispose` ----

  every(ms: number, fn: () => void): TimerHandle | null {
    if (this._disposed) return null;
    const handle = clock.setInterval(fn, ms);
    this._timers.add(handle);
    return handle;
  }

  // ---- life ----

  /** After the first frame: the room becomes the live one, then the gateway room and the voice room. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    const { store } = this.deps;
    this._roomSession = this.deps.markLive(this._slices.record.room, store, this._resumedMedia !== null);
    startGatewayPresence(this);
    startVoiceHookup(this);
  }

  /** Keeps the room going behind the bubble and leaves the page. */
  minimize(): void {
    const { life } = this._slices;
    if (this._disposed || life.minimizing || life.exiting) return;
    this.update('life', { minimizing: true });
    const muted = this._slices.voice.micMuted;
    this._roomSession?.minimize({ muted, publishing: false, canPublish: false, seatIndex: null });
    this.deps.leavePage();
  }

  /** Leaves the room through the exit; leaves the page itself when the exit did not pop it. */
  async exit(): Promise<void> {
    const { life } = this._slices;
    if (this._disposed || life.minimizing || life.exiting) return;
    this.update('life', { exiting: true });
    const popped = await this.deps.exit(this.roomId);
    if (!popped) this.deps.leavePage();
  }

  /** The screen went: its timers stop, and its gateway handlers go unless the room was minimized. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const t of this._timers) clock.clearInterval(t);
    this._timers.clear();
    if (!this._slices.life.minimizing) {
      const socket = this.deps.gateway();
      socket.onRoomEvent = null;
      socket.onSnapshot = null;
    }
    this._listeners.clear();
  }
}
