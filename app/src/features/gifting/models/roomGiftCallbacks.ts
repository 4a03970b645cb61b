/**
 * What a gift send hands the live room: the optimistic animation, the merged settlement and the
 * one-tap repeat session. The room screen implements these callbacks; the gift sheet and the
 * repeat button call them in this order: repeat session, optimistic animation, settlement, the
 * repeat session of the receivers that succeeded.
 */
import type { GiftMap, GiftSettleBroadcast } from './giftModels';

/** The arguments of the room's optimistic animation of a batch (`_onGiftSentOptimistic`). */
export interface GiftSentOptimisticArgs {
  animationBatchId: string;
  senderId: string;
  targetIds: readonly string[];
  giftIcon: string;
  quantity: number;
  isFullScreen: boolean;
  svgaUrl: string;
  /** Whether the full-screen animation plays too; true when not given. */
  playFullScreenSvga?: boolean;
  /** Price of one piece; 0 when not given. */
  priceCoins?: number;
  giftName?: string | null;
}

/** The gift last sent, for one-tap repeats. */
export class RepeatGiftSession {
  readonly targetIds: readonly string[];

  constructor(
    targetIds: readonly string[],
    readonly label: string,
    readonly giftId: string,
    readonly giftName: string,
    /** Price of one piece in coins. */
    readonly priceCoins: number,
    readonly iconUrl: string,
    readonly svgaUrl: string,
    readonly isFullScreen: boolean,
    readonly quantity: number,
    readonly isLucky: boolean,
    readonly isLuckyPro: boolean,
  ) {
    this.targetIds = Object.freeze([...targetIds]);
  }

  toGiftMap(): GiftMap {
    return {
      id: this.giftId,
      name: this.giftName,
      price_coins: this.priceCoins,
      icon_url: this.iconUrl,
      svga_url: this.svgaUrl,
      is_full_screen: this.isFullScreen,
    };
  }
}

/** The room's callbacks a gift send calls. */
export interface RoomGiftCallbacks {
  /** Queues the flying gift (and the big-gift banner when it is worth it) at once (`_onGiftSentOptimistic`). */
  onGiftSentOptimistic(args: GiftSentOptimisticArgs): void;
  /** Applies, shows and relays what was settled (`_onGiftBroadcastFromSender`). */
  onGiftBroadcastFromSender(broadcast: GiftSettleBroadcast): void;
  /** Arms the one-tap repeat button while the room screen is mounted (`_armRepeatGiftSession`). */
  armRepeatGiftSession(session: RepeatGiftSession): void;
}
