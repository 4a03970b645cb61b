/*
 * Takes big-gift announcements from the gateway or a direct caller and publishes them one after
 * another as `state.current`. An accepted announcement goes straight to `_present` when nothing
 * plays, else it waits in `_queue`; `_present` shows it once the gate has granted a turn. No timer
 * here ends a banner, so whoever displays it must call `onFinished`, which gives the turn back and
 * starts the next. The session drives the gateway slot: sign-in fills it, sign-out empties it.
 */
import { appStore, type AppStore } from '@/core/store/store';
import type { BigGiftData } from '@/features/gateway/protocol';
import { RoomRealtimeSocket } from '@/features/gateway/roomRealtimeSocket';
import { AuthService } from '@/features/session/services/authService';
import { pattiPlaybackGate, suppressGlobalPattiProvider, type PattiPlaybackGate } from '../state/pattiGate';
import { BigGiftPattiAnnouncement } from './announcements';
import { BannerNotifier, SeenKeys, followSession, type BannerGateway } from './bannerSupport';

type Json = Record<string, unknown>;

/**
 * Counts keys, not banners: one with an id and a different caller's key takes two places, so 120
 * keys may cover only 60 banners.
 */
export const BIG_GIFT_SEEN_KEYS_LIMIT = 120;

export interface BigGiftPattiBroadcastState {
  current: BigGiftPattiAnnouncement | null;
}

const EMPTY: BigGiftPattiBroadcastState = Object.freeze({ current: null });

export interface BigGiftDeps {
  gate(): PattiPlaybackGate;
  suppressed(): boolean;
  currentUserId(): string | null;
  gateway: BannerGateway<'onBigGift', BigGiftData>;
}

export const defaultBigGiftDeps = (store: AppStore = appStore): BigGiftDeps => ({
  gate: pattiPlaybackGate,
  suppressed: () => store.get(suppressGlobalPattiProvider),
  currentUserId: () => AuthService.instance.currentSession?.user.id ?? null,
  gateway: RoomRealtimeSocket.instance,
});

/**
 * The app-wide big-gift banners from the gateway's `global:big_gift` and the sender's own room:
 * de-duplicated by id and the caller's key, shown in arrival order, one at a time through the gate.
 */
export class BigGiftPattiBroadcastController extends BannerNotifier<BigGiftPattiBroadcastState> {
  private _queue: BigGiftPattiAnnouncement[] = [];
  private readonly _seen = new SeenKeys(BIG_GIFT_SEEN_KEYS_LIMIT);
  private _subscribed = false;
  /**
   * Turns true before the gate answers, while `current` is still null, so a gift arriving during
   * that wait is queued instead of asking for a second turn.
   */
  private _playing = false;
  private _holderId: string | null = null;

  constructor(private readonly deps: BigGiftDeps) {
    super(EMPTY);
  }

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

  enqueue(a: BigGiftPattiAnnouncement, { dedupeKey }: { dedupeKey?: string | null } = {}): void {
    // Suppressed gifts leave before their keys are recorded, so the same gift offered again later
    // can still be shown.
    if (this.deps.suppressed()) return;
    // Null and empty keys are left out; an announcement with neither key can't be recognised as a
    // repeat.
    const keys = [dedupeKey, a.id].filter((k): k is string => !!k);
    if (keys.some((k) => this._seen.has(k))) return;
    this._seen.addAll(keys);
    if (!this._playing && this.state.current === null) {
      void this._present(a);
      return;
    }
    this._queue.push(a);
  }

  private async _present(a: BigGiftPattiAnnouncement): Promise<void> {
    this._playing = true;
    let id: string;
    try {
      id = await this.deps.gate().acquire('bigGift');
    } catch {
      this._playing = false;
      return;
    }
    this._holderId = id;
    this.publish({ current: a });
  }

  readonly onFinished = (): void => {
    const holder = this._holderId;
    this._holderId = null;
    // Published while `_playing` is still true, so a gift that a listener enqueues here joins the
    // back of the queue instead of overtaking it.
    this.publish(EMPTY);
    this._playing = false;
    if (holder !== null) this.deps.gate().release(holder);
    const next = this._queue.shift();
    if (next) void this._present(next);
  };

  /**
   * Keeps `_seen` and the gateway slot: dropped gifts don't return as repeats while their keys are
   * remembered, and new ones still arrive.
   */
  clearPlayback(): void {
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
    gateway.onBigGift = (data) => {
      try {
        const a = BigGiftPattiAnnouncement.fromJson(data as unknown as Json);
        // An empty id passes if coins were given: id '' with 500 coins is enqueued, with 0 coins
        // it is dropped.
        if (a.id !== '' || a.giftCoins > 0) this.enqueue(a);
      } catch (e) {
        console.debug('BigGiftPattiBroadcast gateway parse error: ' + String(e));
      }
    };
    if (!gateway.connected) {
      gateway
        .ensureConnected()
        .catch((e: unknown) => console.debug('BigGiftPattiBroadcast gateway connect: ' + String(e)));
    }
    console.debug('BigGiftPattiBroadcast listening via Redis gateway');
  }

  private _reset(): void {
    this.deps.gateway.onBigGift = null;
    this._subscribed = false;
    this._queue = [];
    // Forgetting the keys lets the next session show gifts this one already saw.
    this._seen.clear();
    this._playing = false;
    const holder = this._holderId;
    this._holderId = null;
    if (holder !== null) this.deps.gate().release(holder);
    this.publish(EMPTY);
  }

  get queuedIds(): string[] {
    return this._queue.map((a) => a.id);
  }
}

let controller: BigGiftPattiBroadcastController | null = null;

export function bigGiftPattiBroadcastController(): BigGiftPattiBroadcastController {
  if (!controller) {
    controller = new BigGiftPattiBroadcastController(defaultBigGiftDeps());
    controller.follow();
  }
  return controller;
}
