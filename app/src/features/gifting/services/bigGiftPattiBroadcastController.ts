import { appStore, type AppStore } from '@/core/store/store';
import type { BigGiftData } from '@/features/gateway/models/protocol';
import { BigGiftPattiAnnouncement } from '../models/announcements';
import { GatedBannerQueue, defaultGatedBannerDeps, followedOnFirstUse, type GatedBannerDeps } from './bannerSupport';

export const BIG_GIFT_SEEN_KEYS_LIMIT = 120;

export type BigGiftDeps = GatedBannerDeps<'onBigGift', BigGiftData>;

export const defaultBigGiftDeps = (store: AppStore = appStore): BigGiftDeps => defaultGatedBannerDeps(store);

/**
 * The app-wide big-gift banners from the gateway's `global:big_gift` and the sender's own room:
 * de-duplicated by id and the caller's key, shown in arrival order, one at a time through the gate.
 */
export class BigGiftPattiBroadcastController extends GatedBannerQueue<BigGiftPattiAnnouncement> {
  constructor(private readonly deps: BigGiftDeps) {
    super(BIG_GIFT_SEEN_KEYS_LIMIT, 'bigGift', deps.gate, deps.suppressed);
  }

  protected override subscribeFeed(): void {
    const shows = (a: BigGiftPattiAnnouncement) => a.id !== '' || a.giftCoins > 0;
    this.listenGateway(this.deps, 'onBigGift', BigGiftPattiAnnouncement.fromJson, shows, 'BigGiftPattiBroadcast');
  }
}

/** The process-wide controller, created (and following the session) on first use. */
export const bigGiftPattiBroadcastController = followedOnFirstUse(
  () => new BigGiftPattiBroadcastController(defaultBigGiftDeps()),
);
