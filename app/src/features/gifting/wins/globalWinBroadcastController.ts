import { supabase } from '@/core/backend/client';
import { appStore, type AppStore } from '@/core/store/store';
import { clock, type TimerHandle } from '@/core/util/clock';
import type { GlobalWinData } from '@/features/gateway/protocol';
import { RoomRealtimeSocket } from '@/features/gateway/roomRealtimeSocket';
import { AuthService } from '@/features/session/services/authService';
import { pattiPlaybackGate, suppressGlobalPattiProvider, type PattiPlaybackGate } from '../state/pattiGate';
import { GlobalWinAnnouncement } from './announcements';
import { BannerNotifier, SeenKeys, followSession, type BannerGateway } from './bannerSupport';
import { RoomWinSyncService } from './roomWinSyncService';

type Json = Record<string, unknown>;

export const WIN_QUEUE_LIMIT = 6;
export const WIN_SEEN_KEYS_LIMIT = 200;
export const WIN_STALE_AFTER_MS = 25_000;
export const WIN_PLAYBACK_TIMEOUT_MS = 10_000;

export interface GlobalWinBroadcastState {
  current: GlobalWinAnnouncement | null;
}

const EMPTY: GlobalWinBroadcastState = Object.freeze({ current: null });

/** What the controller talks to; the tests hand in their own. */
export interface GlobalWinDeps {
  gate(): PattiPlaybackGate;
  suppressed(): boolean;
  /** The signed-in user's id, or null without a session. */
  currentUserId(): string | null;
  gateway: BannerGateway<'onGlobalWin', GlobalWinData>;
  /** Opens the app-wide change feed of `global_win_announcements` inserts; answers its close. */
  openChannel(onInsert: (row: Json) => void): () => void;
}

function openWinChannel(onInsert: (row: Json) => void): () => void {
  const channel = supabase
    .channel('global_win_app_broadcast')
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'global_win_announcements' }, (p) =>
      onInsert({ ...(p.new as Json) }),
    )
    .subscribe((status, err) => {
      if (err) console.debug('GlobalWinBroadcast subscribe error: ' + String(err));
      else console.debug('GlobalWinBroadcast channel status: ' + status);
    });
  return () => void supabase.removeChannel(channel);
}

export const defaultGlobalWinDeps = (store: AppStore = appStore): GlobalWinDeps => ({
  gate: pattiPlaybackGate,
  suppressed: () => store.get(suppressGlobalPattiProvider),
  currentUserId: () => AuthService.instance.currentSession?.user.id ?? null,
  gateway: RoomRealtimeSocket.instance,
  openChannel: openWinChannel,
});

/**
 * The app-wide win banners: announcements from the gateway's `global:win`, the backend's
 * `global_win_announcements` feed and the live room, de-duplicated (ids, the caller's key and the
 * 4-second fuzzy key), stale ones dropped, at most six waiting (the user's own first), and one shown
 * at a time through the playback gate.
 */
export class GlobalWinBroadcastController extends BannerNotifier<GlobalWinBroadcastState> {
  private _queue: GlobalWinAnnouncement[] = [];
  private readonly _seen = new SeenKeys(WIN_SEEN_KEYS_LIMIT);
  private _closeChannel: (() => void) | null = null;
  private _subscribed = false;
  private _playing = false;
  private _holderId: string | null = null;
  private _timer: TimerHandle | null = null;

  constructor(private readonly deps: GlobalWinDeps) {
    super(EMPTY);
  }

  /** Follows the session of `store`: subscribes while signed in, resets on sign-out. Answers the stop. */
  follow(store: AppStore = appStore): () => void {
    return followSession(
      store,
      () => this._subscribe(),
      () => this._reset(),
    );
  }

  get subscribed(): boolean {
    return this._subscribed;
  }

  private _isOwn(a: GlobalWinAnnouncement): boolean {
    const me = this.deps.currentUserId();
    return me !== null && a.userId === me;
  }

  private _isStale(a: GlobalWinAnnouncement): boolean {
    if (this._isOwn(a) || a.createdAt === null) return false;
    return clock.now() - a.createdAt > WIN_STALE_AFTER_MS;
  }

  /** Offers an announcement; `dedupeKey` is the caller's own key for it (a room message's id). */
  enqueue(a: GlobalWinAnnouncement, { dedupeKey }: { dedupeKey?: string | null } = {}): void {
    if (this.deps.suppressed()) return;
    const keys = [dedupeKey, a.id, RoomWinSyncService.fuzzyDedupeKey(a, clock.now())].filter((k): k is string => !!k);
    if (keys.some((k) => this._seen.has(k))) return;
    this._seen.addAll(keys);
    if (!this._playing && this.state.current === null) {
      void this._present(a);
      return;
    }
    if (this._isOwn(a)) this._queue.unshift(a);
    else this._queue.push(a);
    this._trimQueue();
  }

  private _trimQueue(): void {
    this._queue = this._queue.filter((a) => !this._isStale(a));
    while (this._queue.length > WIN_QUEUE_LIMIT) {
      let drop = -1;
      for (let i = this._queue.length - 1; i >= 0; i--) {
        if (!this._isOwn(this._queue[i]!)) {
          drop = i;
          break;
        }
      }
      this._queue.splice(drop === -1 ? this._queue.length - 1 : drop, 1);
    }
  }

  private async _present(a: GlobalWinAnnouncement): Promise<void> {
    this._playing = true;
    let id: string;
    try {
      id = await this.deps.gate().acquire('globalWin');
    } catch {
      this._playing = false;
      return;
    }
    this._holderId = id;
    this.publish({ current: a });
    clock.clearTimeout(this._timer);
    this._timer = clock.setTimeout(() => {
      if (this.state.current?.id !== a.id) return;
      console.debug('GlobalWinBroadcast playback timeout: ' + a.id);
      this.onFinished();
    }, WIN_PLAYBACK_TIMEOUT_MS);
  }

  /** Ends the banner on screen and starts the next; the overlay and the playback timer call it. */
  readonly onFinished = (): void => {
    clock.clearTimeout(this._timer);
    this._timer = null;
    const holder = this._holderId;
    this._holderId = null;
    this.publish(EMPTY);
    this._playing = false;
    if (holder !== null) this.deps.gate().release(holder);
    const next = this._takeNext();
    if (next) void this._present(next);
  };

  private _takeNext(): GlobalWinAnnouncement | null {
    while (this._queue.length > 0) {
      const a = this._queue.shift()!;
      if (!this._isStale(a)) return a;
    }
    return null;
  }

  /** Drops the queue and the banner on screen; the seen keys and the subscription stay. */
  clearPlayback(): void {
    clock.clearTimeout(this._timer);
    this._timer = null;
    this._queue = [];
    this._playing = false;
    const holder = this._holderId;
    this._holderId = null;
    if (holder !== null) this.deps.gate().release(holder);
    if (this.state.current !== null) this.publish(EMPTY);
  }

  private _subscribe(): void {
    if (this._subscribed || this.deps.currentUserId() === null) return;
    this._subscribed = true;
    const gateway = this.deps.gateway;
    gateway.onGlobalWin = (data) => {
      try {
        const a = GlobalWinAnnouncement.fromJson(data as unknown as Json);
        if (a.id !== '' || a.rewardCoins > 0) this.enqueue(a);
      } catch (e) {
        console.debug('GlobalWinBroadcast gateway parse error: ' + String(e));
      }
    };
    if (!gateway.connected) {
      gateway
        .ensureConnected()
        .catch((e: unknown) => console.debug('GlobalWinBroadcast gateway connect: ' + String(e)));
    }
    console.debug('GlobalWinBroadcast listening via Redis gateway');
    this._closeChannel = this.deps.openChannel((row) => {
      try {
        // Only rows the backend wrote for the whole app become banners.
        if (row.server_broadcast !== true) return;
        const a = GlobalWinAnnouncement.fromJson(row);
        if (a.id !== '') this.enqueue(a);
      } catch (e) {
        console.debug('GlobalWinBroadcast parse error: ' + String(e));
      }
    });
  }

  private _unsubscribe(): void {
    this._closeChannel?.();
    this._closeChannel = null;
    this.deps.gateway.onGlobalWin = null;
    this._subscribed = false;
  }

  private _reset(): void {
    this._unsubscribe();
    clock.clearTimeout(this._timer);
    this._timer = null;
    this._queue = [];
    this._seen.clear();
    this._playing = false;
    const holder = this._holderId;
    this._holderId = null;
    if (holder !== null) this.deps.gate().release(holder);
    this.publish(EMPTY);
  }

  /** The waiting announcements' ids, front first (for tests and diagnostics). */
  get queuedIds(): string[] {
    return this._queue.map((a) => a.id);
  }
}

let controller: GlobalWinBroadcastController | null = null;

/** The process-wide controller, created (and following the session) on first use. */
export function globalWinBroadcastController(): GlobalWinBroadcastController {
  if (!controller) {
    controller = new GlobalWinBroadcastController(defaultGlobalWinDeps());
    controller.follow();
  }
  return controller;
}
