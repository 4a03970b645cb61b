/**
 * The shapes a gift send shares between the sender, the gift sheets, the room screen and the feed:
 * the gift, the people involved, each receiver's outcome and the settlement the room applies.
 */
import type { GiftSendResult, GiftSettleBroadcast, JsonMap } from '@/features/gateway/models/protocol';

export type { GiftSendResult, GiftSettleBroadcast };

/** The gift being sent: a catalogue item (`shop_items` row) as the sheet and the repeat button hold it. */
export type GiftMap = {
  id: string;
  name: string;
  /** Price of one piece in coins. */
  price_coins: number;
  icon_url: string | null;
  svga_url: string | null;
  is_full_screen: boolean;
};

/** The signed-in user's row (`UserRow`); the sender reads `id`, `username` and `avatar_url`. */
export type GiftSender = Record<string, unknown> & { id?: unknown; username?: unknown; avatar_url?: unknown };

/** A user seated in the room (`id`, `username`, `avatar_url`); only used to name a receiver. */
export type GiftMember = Record<string, unknown>;

/** One receiver's outcome of a send. */
export interface RoomGiftSendOutcome {
  /** The gift reached this receiver. */
  readonly ok: boolean;
  /** A lucky or lucky-pro bonus was won on this send. */
  readonly bonusWon: boolean;
  /** The sender's new wealth level (1 when not given). */
  readonly wealthLevel: number;
  readonly luckyGift: boolean;
  readonly luckyProGift: boolean;
  /** Lucky gifts still needed to the next bonus chance. */
  readonly giftsToBonus: number | null;
  /** The `room_messages` row of this send. */
  readonly messageRow: JsonMap | null;
  /** This receiver's settlement for the room. */
  readonly settleMap: GiftSettleBroadcast | null;
  /** The lucky draw of this gift ran on the gateway's engine. */
  readonly luckyOnGateway: boolean;
  /** The outcome came from the gateway road (success or not). */
  readonly settledOnGateway: boolean;
  /** The gateway's per-user seat gift totals after the send. */
  readonly seatTotals: Readonly<Record<string, number>> | null;
}

/** A receiver the send did not reach; on the gateway road it keeps the acknowledgement's totals. */
export function failedGiftOutcome(
  settledOnGateway: boolean,
  seatTotals: Record<string, number> | null = null,
): RoomGiftSendOutcome {
  return Object.freeze({
    ok: false,
    bonusWon: false,
    wealthLevel: 1,
    luckyGift: false,
    luckyProGift: false,
    giftsToBonus: null,
    messageRow: null,
    settleMap: null,
    luckyOnGateway: false,
    settledOnGateway,
    seatTotals: settledOnGateway ? seatTotals : null,
  });
}
