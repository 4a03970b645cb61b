import { supabase } from '@/core/backend/client';
import { appStore, type AppStore } from '@/core/store/store';
import { clock, type TimerHandle } from '@/core/util/clock';
import type { GlobalWinData } from '@/features/gateway/models/protocol';
import { GlobalWinAnnouncement } from '../models/announcements';
import { GatedBannerQueue, defaultGatedBannerDeps, followedOnFirstUse, type GatedBannerDeps } from './bannerSupport';
import { RoomWinSyncService } from './roomWinSyncService';

type Json = Record<string, unknown>;

export const WIN_QUEUE_LIMIT = 6;
export const WIN_SEEN_KEYS_LIMIT = 200;
export const WIN_STALE_AFTER_MS = 25_000;
export const WIN_PLAYBACK_TIMEOUT_MS = 10_000;

/** What the controller talks to; the tests hand in their own. */
export interface GlobalWinDeps extends GatedBannerDeps<'onGlobalWin', GlobalWinData> {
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
  ...defaultGatedBannerDeps(store),
  openChannel: openWinChannel,
});

/**
 * The app-wide win banners: announcements from the gateway's `global:win`, the backend's
 * `global_win_announcements` feed and the live room, de-duplicated (ids, the caller's key and the
 * 4-second fuzzy key), stale ones dropped, at most six waiting (the user's own first), and one shown
 * at a time through the playback gate.
 */
export class GlobalWinBroadcastController extends GatedBannerQueue<GlobalWinAnnouncement> {
  private _closeChannel: (() => void) | null = null;
  private _timer: TimerHandle | null = null;

  constructor(private readonly deps: GlobalWinDeps) {
    super(WIN_SEEN_KEYS_LIMIT, 'globalWin', deps.gate, deps.suppressed);
  }

  private _isOwn(a: GlobalWinAnnouncement): boolean {
    const me = this.deps.currentUserId();
    return me !== null && a.userId === me;
  }

  private _isStale(a: GlobalWinAnnouncement): boolean {
    if (this._isOwn(a) || a.createdAt === null) return false;
    return clock.now() - a.createdAt > WIN_STALE_AFTER_MS;
  }

  protected override keysOf(a: GlobalWinAnnouncement, dedupeKey: string | null | undefined) {
    return [dedupeKey, a.id, RoomWinSyncService.fuzzyDedupeKey(a, clock.now())];
  }

  /** The user's own wins wait first; the queue drops stale ones and keeps at most six, the others' first to go. */
  protected override wait(a: GlobalWinAnnouncement): void {
    if (this._isOwn(a)) this.queue.unshift(a);
    else this.queue.push(a);
    this.queue = this.queue.filter((q) => !this._isStale(q));
    while (this.queue.length > WIN_QUEUE_LIMIT) {
      let drop = -1;
      for (let i = this.queue.length - 1; i >= 0; i--) {
        if (!this._isOwn(this.queue[i]!)) {
          drop = i;
          break;
        }
      }
      this.queue.splice(drop === -1 ? this.queue.length - 1 : drop, 1);
    }
  }

  protected override takeNext(): GlobalWinAnnouncement | null {
    while (this.queue.length > 0) {
      const a = this.queue.shift()!;
      if (!this._isStale(a)) return a;
    }
    return null;
  }

  /** A banner the overlay never finishes ends after the playback time-out. */
  protected override shown(a: GlobalWinAnnouncement): void {
    clock.clearTimeout(this._timer);
    this._timer = clock.setTimeout(() => {
      if (this.state.current?.id !== a.id) return;
      console.debug('GlobalWinBroadcast playback timeout: ' + a.id);
      this.onFinished();
    }, WIN_PLAYBACK_TIMEOUT_MS);
  }

  protected override gone(): void {
    clock.clearTimeout(this._timer);
    this._timer = null;
  }

  protected override subscribeFeed(): void {
    const shows = (a: GlobalWinAnnouncement) => a.id !== '' || a.rewardCoins > 0;
    const began = this.listenGateway(
      this.deps,
      'onGlobalWin',
      GlobalWinAnnouncement.fromJson,
      shows,
      'GlobalWinBroadcast',
    );
    if (!began) return;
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

  protected override resetFeed(): void {
    this._closeChannel?.();
    this._closeChannel = null;
    super.resetFeed();
  }
}

/** The process-wide controller, created (and following the session) on first use. */
export const globalWinBroadcastController = followedOnFirstUse(
  () => new GlobalWinBroadcastController(defaultGlobalWinDeps()),
);
