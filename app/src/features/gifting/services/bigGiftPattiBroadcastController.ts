import { appStore, type AppStore } from '@/core/store/store';
import type { BigGiftData } from '@/features/gateway/models/protocol';
import { RoomRealtimeSocket } from '@/features/gateway/services/roomRealtimeSocket';
import { AuthService } from '@/features/session/services/authService';
import { pattiPlaybackGate, suppressGlobalPattiProvider, type PattiPlaybackGate } from '../state/pattiGate';
import { BigGiftPattiAnnouncement } from '../models/announcements';
import { GatedBannerQueue, followedOnFirstUse, listenOnGateway, type BannerGateway } from './bannerSupport';

type Json = Record<string, unknown>;

export const BIG_GIFT_SEEN_KEYS_LIMIT = 120;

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
export class BigGiftPattiBroadcastController extends GatedBannerQueue<BigGiftPattiAnnouncement> {
  private _stopListening: (() => void) | null = null;

  constructor(private readonly deps: BigGiftDeps) {
    super(BIG_GIFT_SEEN_KEYS_LIMIT, 'bigGift', deps.gate, deps.suppressed);
  }

  get subscribed(): boolean {
    return this._stopListening !== null;
  }

  protected override subscribeFeed(): void {
    if (this.subscribed || this.deps.currentUserId() === null) return;
    this._stopListening = listenOnGateway(
      this.deps.gateway,
      'onBigGift',
      (data) => {
        const a = BigGiftPattiAnnouncement.fromJson(data as unknown as Json);
        if (a.id !== '' || a.giftCoins > 0) this.enqueue(a);
      },
      'BigGiftPattiBroadcast',
    );
  }

  protected override resetFeed(): void {
    this._stopListening?.();
    this._stopListening = null;
    this.resetPlayback();
  }
}

/** The process-wide controller, created (and following the session) on first use. */
export const bigGiftPattiBroadcastController = followedOnFirstUse(
  () => new BigGiftPattiBroadcastController(defaultBigGiftDeps()),
);
