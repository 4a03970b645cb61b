/*
 * Turns inserted bag rows into banners shown one at a time. A row from the realtime channel is
 * filtered by scope and status, given its sender's name by a lookup, and then either published as
 * the current banner or put in a waiting queue. Dismissing the current banner pulls the next one
 * from that queue. The ids already seen guard against repeats, and resetting the feed drops the
 * channel, the queue and those ids together.
 */
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import type { RealtimeChannel } from '@supabase/supabase-js';
import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import { appStore, type AppStore } from '@/core/store/store';
import { AuthService } from '@/features/session/services/authService';
import { suppressGlobalPattiProvider } from '../state/pattiGate';
import { BannerNotifier, SeenKeys, followedOnFirstUse } from './bannerSupport';
import { intOf } from '../models/luckyBagModels';
import { textOf as text } from '@/core/backend/rowValues';

type Json = Record<string, unknown>;

export const WORLD_SEEN_IDS_LIMIT = 100;
/** Waiting announcements beyond this are dropped on arrival; each one shows for about 8.45 s. */
export const WORLD_QUEUE_LIMIT = 50;

export interface WorldLuckyBagAnnouncement {
  readonly id: string;
  readonly roomId: string;
  readonly totalCoins: number;
  readonly senderName: string | null;
}

export const WorldLuckyBagAnnouncement = {
  /** From a new `lucky_bags` row carrying the looked-up `sender_name`. */
  fromRecord(record: Json): WorldLuckyBagAnnouncement {
    return Object.freeze({
      id: text(record.id),
      roomId: text(record.room_id),
      totalCoins: intOf(record.total_coins, 'total_coins'),
      senderName: record.sender_name === null || record.sender_name === undefined ? null : String(record.sender_name),
    });
  },
};

/** The banner's line under its title. */
export const worldBannerLine = (l10n: AppLocalizations, a: WorldLuckyBagAnnouncement) =>
  l10n.gift_luckyBagBannerLine({ sender: a.senderName ?? l10n.gift_luckyBagSomeone, coins: a.totalCoins });

export interface LuckyBagWorldBroadcastState {
  readonly current: WorldLuckyBagAnnouncement | null;
}

/**
 * The one frozen value for "nothing to show", used as the starting state and whenever playback
 * runs out.
 */
const EMPTY: LuckyBagWorldBroadcastState = Object.freeze({ current: null });

export interface LuckyBagWorldDeps {
  suppressed(): boolean;
  currentUserId(): string | null;
  client: BackendClient;
}

/**
 * The gate and the user id are functions, so they are read at each check rather than fixed when
 * the controller is created.
 */
export const defaultLuckyBagWorldDeps = (store: AppStore = appStore): LuckyBagWorldDeps => ({
  suppressed: () => store.get(suppressGlobalPattiProvider),
  currentUserId: () => AuthService.instance.currentSession?.user.id ?? null,
  client: supabase,
});

/**
 * The app-wide world lucky bag banners: new world bags from the backend's change feed (never the
 * gateway), each shown once, one after the other. It does not take the banner playback gate.
 */
export class LuckyBagWorldController extends BannerNotifier<LuckyBagWorldBroadcastState> {
  /**
   * Holds only the announcements waiting behind state.current; the one being shown is not in it.
   */
  private _queue: WorldLuckyBagAnnouncement[] = [];
  private readonly _seen = new SeenKeys(WORLD_SEEN_IDS_LIMIT);
  private _channel: RealtimeChannel | null = null;
  private _subscribed = false;

  constructor(private readonly deps: LuckyBagWorldDeps) {
    super(EMPTY);
  }

  get subscribed(): boolean {
    return this._subscribed;
  }

  get queuedIds(): string[] {
    return this._queue.map((a) => a.id);
  }

  /** A new `lucky_bags` row: world bags still active become announcements with their sender's name. */
  async onInsert(row: Json): Promise<void> {
    // The feed handler does not await this method, so a failure is caught and logged here instead
    // of becoming an unhandled rejection.
    try {
      if (String(row.scope) !== 'world' || String(row.status) !== 'active') return;
      // The lookup is awaited before queueing, so rows arriving close together are announced in
      // the order their lookups finish.
      const name = await this._senderName(row.sender_id);
      const a = WorldLuckyBagAnnouncement.fromRecord({ ...row, sender_name: name });
      if (a.id === '') return;
      this.enqueue(a);
    } catch (e) {
      console.debug('LuckyBagWorld parse error: ' + String(e));
    }
  }

  /**
   * The order of the checks matters. A suppressed bag is not marked as seen, so it can still be
   * shown if it is delivered again later. A bag dropped because the queue is full is already
   * marked, so a second delivery stays silent. With one banner showing and 50 waiting, the next
   * new bag is dropped.
   */
  enqueue(a: WorldLuckyBagAnnouncement): void {
    if (this.deps.suppressed()) return;
    if (this._seen.has(a.id)) return;
    this._seen.addAll([a.id]);
    if (this.state.current === null) this.publish({ current: a });
    else if (this._queue.length < WORLD_QUEUE_LIMIT) this._queue.push(a);
  }

  /**
   * An arrow property, so it keeps its `this` when passed around as a callback.
   */
  readonly dismissCurrent = (): void => {
    const next = this._queue.shift();
    this.publish(next ? { current: next } : EMPTY);
  };

  /**
   * Stops the banners but keeps the channel and the seen ids, so bags already announced do not
   * come back.
   */
  clearPlayback(): void {
    this._queue = [];
    if (this.state.current !== null) this.publish(EMPTY);
  }

  private async _senderName(senderId: unknown): Promise<string | null> {
    if (senderId === null || senderId === undefined || senderId === '') return null;
    try {
      const { data, error } = await this.deps.client
        .from('users')
        .select('username')
        .eq('id', String(senderId))
        .maybeSingle();
      if (error || !data) return null;
      const name = (data as Json).username;
      return name === null || name === undefined ? null : String(name);
    } catch {
      return null;
    }
  }

  protected override subscribeFeed(): void {
    // Without a signed-in user nothing is opened and the flag stays false, so a later call can
    // still subscribe. Repeated calls do not open a second channel.
    if (this._subscribed || this.deps.currentUserId() === null) return;
    this._subscribed = true;
    this._channel = this.deps.client
      .channel('lucky_bag_world_broadcast')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'lucky_bags' }, (payload) => {
        void this.onInsert(payload.new as Json);
      })
      .subscribe();
  }

  private _unsubscribe(): void {
    // The fields are cleared before the removal is started, and the removal is not awaited, so
    // subscribeFeed can open a new channel at once.
    const channel = this._channel;
    this._channel = null;
    this._subscribed = false;
    if (channel) void this.deps.client.removeChannel(channel);
  }

  protected override resetFeed(): void {
    this._unsubscribe();
    this._queue = [];
    // Unlike clearPlayback, this forgets the seen ids too, so a bag shown before the reset may be
    // shown again.
    this._seen.clear();
    this.publish(EMPTY);
  }
}

/** The process-wide controller, created (and following the session) on first use. */
export const luckyBagWorldController = followedOnFirstUse(
  () => new LuckyBagWorldController(defaultLuckyBagWorldDeps()),
);
