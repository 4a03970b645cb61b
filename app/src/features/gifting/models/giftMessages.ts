import { asMap, intOr } from '@/core/backend/rowValues';
/**
 * The gift rows of the room feed (`room_messages`, type "gift") and the rules the sender reads a
 * result with. Pure; the time comes from the app clock.
 */
import { clock } from '@/core/util/clock';
import { RoomLiveBroadcast } from '@/features/gateway/services/roomLiveBroadcast';
import type { JsonMap } from '@/features/gateway/models/protocol';
import type { GiftMap, GiftSendResult, GiftSender } from './giftModels';
import { RoomWinCardUtil } from './roomWinCardUtil';

/** Whether a number is present (any numeric value). */
export const hasNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

const flag = (value: unknown) => value === true;
const textOr = (value: unknown, fallback: string) => (value === null || value === undefined ? fallback : String(value));

/** Diamonds credited to the receiver as host: `host_received`, else `host_share`, else 0. */
export function giftHostDiamondsFromRpc(result: GiftSendResult | JsonMap): number {
  if (hasNumber(result.host_received)) return Math.trunc(result.host_received);
  if (hasNumber(result.host_share)) return Math.trunc(result.host_share);
  return 0;
}

const category = (name: string | null | undefined) => (name ?? '').trim().toLowerCase();

/** A category named lucky (or luck), whatever its case and surrounding blanks. */
export function isLuckyCategoryName(name: string | null | undefined): boolean {
  return ['lucky', 'luck'].includes(category(name));
}

/** A category named lucky pro (also lucky_pro, luckypro), whatever its case and surrounding blanks. */
export function isLuckyProCategoryName(name: string | null | undefined): boolean {
  return ['lucky pro', 'lucky_pro', 'luckypro'].includes(category(name));
}

/** The bonus a result won: the lucky-pro coins when a lucky-pro bonus was won, else the lucky coins. */
export function wonBonus(result: GiftSendResult): { won: boolean; pro: boolean; coins: number } {
  const pro = flag(result.lucky_pro_bonus_won);
  const won = pro || flag(result.lucky_bonus_won);
  const coins = pro ? intOr(result.lucky_pro_bonus_coins, 0) : intOr(result.lucky_bonus_coins, 0);
  return { won, pro, coins: won ? coins : 0 };
}

/** "sent 3x Rose to Ann", and " - You won 500 lucky bonus!" (or "lucky pro") after a win. */
export function giftMessageContent(
  quantity: number,
  giftName: string,
  receiverUsername: string,
  bonus: { won: boolean; pro: boolean; coins: number },
): string {
  const sent = `sent ${quantity}x ${giftName} to ${receiverUsername}`;
  return bonus.won ? `${sent} - You won ${bonus.coins} ${bonus.pro ? 'lucky pro' : 'lucky'} bonus!` : sent;
}

export interface GiftMessageInput {
  animationBatchId: string;
  gift: GiftMap;
  sender: GiftSender;
  quantity: number;
  receiverUsername: string;
  roomId: string;
  result: GiftSendResult;
  receiverId: string;
}

/** The `room_messages` row of one receiver's gift: room_id, user_id, content, type "gift", metadata. */
export function buildRoomGiftMessageInsert(input: GiftMessageInput): JsonMap {
  const { animationBatchId, gift, sender, quantity, receiverUsername, roomId, result, receiverId } = input;
  const price = intOr(gift.price_coins, 0);
  const cost = price * quantity;
  const bonus = wonBonus(result);
  const multiplier = bonus.won ? RoomWinCardUtil.computeBonusMultiplier(cost, bonus.coins) : 1;
  const hostDiamonds = giftHostDiamondsFromRpc(result);
  const logId = textOr(result.gift_log_id, '');
  const metadata: JsonMap = {
    event_id: RoomLiveBroadcast.newEventId(),
    room_id: roomId,
    gift_id: gift.id,
    quantity,
    target_id: receiverId,
    gift_name: gift.name,
    gift_icon: gift.icon_url,
    svga_url: gift.svga_url,
    is_full_screen: gift.is_full_screen === true,
    host_received: hostDiamonds,
    host_share: hostDiamonds,
    charm_credit: intOr(result.charm_credit, 0),
    price_coins: gift.price_coins,
    total_cost: hasNumber(result.total_cost) ? Math.trunc(result.total_cost) : cost,
    ...(logId ? { gift_log_id: logId } : {}),
    lucky_engine: textOr(result.lucky_engine, 'gateway'),
    receiver_username: receiverUsername,
    sender_username: sender.username,
    sender_avatar: sender.avatar_url,
    is_lucky_gift: flag(result.is_lucky_gift),
    lucky_bonus_won: flag(result.lucky_bonus_won),
    lucky_bonus_coins: intOr(result.lucky_bonus_coins, 0),
    is_lucky_pro_gift: flag(result.is_lucky_pro_gift),
    lucky_pro_bonus_won: flag(result.lucky_pro_bonus_won),
    lucky_pro_bonus_coins: intOr(result.lucky_pro_bonus_coins, 0),
    bonus_multiplier: multiplier,
    multiplier_tier: bonus.won ? RoomWinCardUtil.resolveMultiplierTier(multiplier) : 'x1',
    animation_batch_id: animationBatchId,
  };
  return {
    room_id: roomId,
    user_id: sender.id,
    content: giftMessageContent(quantity, textOr(gift.name, ''), receiverUsername, bonus),
    type: 'gift',
    metadata,
  };
}

/** The feed message of a gift row (`RoomMessageRow`), stamped now. */
export function buildRoomGiftMessageForUi(row: JsonMap): JsonMap {
  const metadata = asMap(row.metadata) ?? {};
  return {
    id: metadata.event_id,
    user_id: row.user_id,
    content: row.content,
    type: row.type,
    created_at: new Date(clock.now()).toISOString(),
    metadata,
    user: { username: metadata.sender_username, avatar_url: metadata.sender_avatar },
  };
}
