/**
 * Sends one gift, in a quantity, to one or more receivers in a live room, and turns each receiver's
 * result into a `RoomGiftSendOutcome`. Two roads: the gateway (`gift:send`, one event for every
 * receiver) and the backend procedure (`send_gift`, one call per receiver, all at once). Both carry
 * the send's client operation id, so the backend settles one send once whichever road it came by.
 * Nothing here shows anything to the user.
 */
import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import { AppTelemetry } from '@/core/telemetry/appTelemetry';
import { clock } from '@/core/util/clock';
import {
  GatewayError,
  asMap,
  type ClientAck,
  type GiftSendPayload,
  type GiftSettleBroadcast,
  type JsonMap,
} from '@/features/gateway/protocol';
import { RoomLiveBroadcast } from '@/features/gateway/roomLiveBroadcast';
import { RoomRealtimeSocket } from '@/features/gateway/roomRealtimeSocket';
import {
  buildRoomGiftMessageForUi,
  buildRoomGiftMessageInsert,
  giftHostDiamondsFromRpc,
  hasNumber,
  readInt,
} from '../giftMessages';
import {
  failedGiftOutcome,
  type GiftMap,
  type GiftMember,
  type GiftSendResult,
  type GiftSender,
  type RoomGiftSendOutcome,
} from '../giftModels';

/** The gateway as the sender needs it: whether it is connected right now, and `gift:send`. */
export interface GiftGateway {
  readonly connected: boolean;
  giftSend(payload: GiftSendPayload): Promise<ClientAck<'gift:send'>>;
}

export interface GiftSendInput {
  members: readonly GiftMember[];
  animationBatchId: string;
  gift: GiftMap;
  sender: GiftSender;
  quantity: number;
  roomId: string;
  /** The backend client; the app's own by default. */
  client?: BackendClient;
  /**
   * The send's idempotency key, the same on both roads and for every receiver; a new one when not
   * given. A repeated send must reuse it so that it is settled only once.
   */
  clientOpId?: string;
}

export const GIFT_SEND_TRACE = 'gift_send';
export const GIFT_SEND_SLOW_MS = 5000;

/**
 * The failures after which the gift surely never reached the gateway: the connection could not be
 * made ("unauthorized", "offline") or the socket was not connected at the emit ("offline"). Only
 * these fall back to the procedure road; after a time-out or any other answer the gateway may have
 * settled the send already.
 */
const NEVER_SENT: ReadonlySet<string> = new Set([GatewayError.offline, GatewayError.unauthorized]);

const log = (line: string) => console.debug(line);
const text = (v: unknown, fallback = '') => (v === null || v === undefined ? fallback : String(v));

const gatewayPort = (): GiftGateway => RoomRealtimeSocket.instance;

/** The receiver's `username` among the members, "User" when not found. */
function receiverName(members: readonly GiftMember[], receiverId: string): string {
  const member = members.find((m) => text(m.id) === receiverId);
  return member && member.username !== null && member.username !== undefined ? String(member.username) : 'User';
}

function outcome(fields: Omit<RoomGiftSendOutcome, 'ok'>): RoomGiftSendOutcome {
  return Object.freeze({ ok: true, ...fields });
}

const giftsToBonus = (v: unknown) => (hasNumber(v) ? Math.trunc(v) : null);

/** One receiver's send on the procedure road. A failed call of the backend propagates. */
export async function sendRoomGift(input: GiftSendInput & { receiverId: string }): Promise<RoomGiftSendOutcome> {
  const { members, animationBatchId, gift, sender, quantity, roomId, receiverId } = input;
  const client = input.client ?? supabase;
  const reply = await AppTelemetry.traceAsync(
    GIFT_SEND_TRACE,
    async () => {
      const { data, error } = await client.rpc('send_gift', {
        p_sender_id: text(sender.id),
        p_receiver_id: receiverId,
        p_gift_id: text(gift.id),
        p_room_id: roomId,
        p_quantity: quantity,
        p_lucky_engine: 'gateway',
        p_client_op_id: input.clientOpId ?? RoomLiveBroadcast.newEventId(),
      });
      if (error) throw error;
      return data as unknown;
    },
    { keys: { room_id: roomId, gift_id: text(gift.id), quantity: String(quantity) }, slowMs: GIFT_SEND_SLOW_MS },
  );
  const result = asMap(reply) as GiftSendResult | null;
  if (!result || result.success !== true) return failedGiftOutcome(false);

  const row = buildRoomGiftMessageInsert({
    animationBatchId,
    gift,
    sender,
    quantity,
    receiverUsername: receiverName(members, receiverId),
    roomId,
    result,
    receiverId,
  });
  const message = buildRoomGiftMessageForUi(row);
  const credit = hasNumber(result.charm_credit) ? Math.trunc(result.charm_credit) : giftHostDiamondsFromRpc(result);
  const lucky = result.is_lucky_gift === true || result.is_lucky_pro_gift === true;
  const metadata = row.metadata as JsonMap;
  const settleMap: GiftSettleBroadcast = {
    event_id: text(metadata.event_id),
    animation_batch_id: animationBatchId,
    sender_id: text(sender.id),
    target_ids: [receiverId],
    gift_icon: text(gift.icon_url),
    quantity,
    is_full_screen: gift.is_full_screen === true,
    svga_url: text(gift.svga_url),
    ...(lucky ? { lucky_engine: 'gateway' } : {}),
    seat_gift_delta: { [receiverId]: credit },
    message,
  };
  return outcome({
    bonusWon: result.lucky_bonus_won === true || result.lucky_pro_bonus_won === true,
    wealthLevel: readInt(result.new_wealth_level, 1),
    luckyGift: result.is_lucky_gift === true,
    luckyProGift: result.is_lucky_pro_gift === true,
    giftsToBonus: giftsToBonus(result.lucky_gifts_until_bonus),
    messageRow: row,
    settleMap,
    luckyOnGateway: lucky,
    settledOnGateway: false,
    seatTotals: null,
  });
}

/**
 * Every receiver on the procedure road, all at once, outcomes in target order. Each receiver is
 * settled on its own: a call that fails makes that receiver's outcome a failure, and the receivers
 * already charged keep their outcomes.
 */
export async function sendRoomGiftsMulti(
  input: GiftSendInput & { targetIds: readonly string[] },
): Promise<RoomGiftSendOutcome[]> {
  if (input.targetIds.length === 0) return [];
  const clientOpId = input.clientOpId ?? RoomLiveBroadcast.newEventId();
  const settled = await Promise.allSettled(
    input.targetIds.map((receiverId) => sendRoomGift({ ...input, clientOpId, receiverId })),
  );
  return settled.map((s, i) => {
    if (s.status === 'fulfilled') return s.value;
    log(`[GIFT_RPC] send to ${input.targetIds[i]} failed: ${String(s.reason)}`);
    return failedGiftOutcome(false);
  });
}

/** A successful receiver of an acknowledged `gift:send`. */
function gatewayOutcome(
  input: GiftSendInput,
  receiverId: string,
  result: GiftSendResult,
  wonLogIds: ReadonlySet<string>,
  seatTotals: Record<string, number> | null,
): RoomGiftSendOutcome {
  const { animationBatchId, gift, sender, quantity, roomId } = input;
  const message = asMap(result.message);
  const credit = [result.seat_credit, result.charm_credit, result.host_received].find(hasNumber);
  const seatCredit = credit === undefined ? 0 : Math.trunc(credit);
  const settleMap: GiftSettleBroadcast = {
    event_id: `${animationBatchId}_settle`,
    animation_batch_id: animationBatchId,
    sender_id: text(sender.id),
    target_ids: [receiverId],
    gift_icon: text(gift.icon_url),
    quantity,
    is_full_screen: gift.is_full_screen === true,
    svga_url: text(gift.svga_url),
    lucky_engine: 'gateway',
    settled_on_gateway: true,
    ...(seatCredit > 0 ? { seat_gift_delta: { [receiverId]: seatCredit } } : {}),
    ...(message ? { message } : {}),
  };
  return outcome({
    bonusWon: wonLogIds.has(text(result.gift_log_id)),
    wealthLevel: readInt(result.new_wealth_level, 1),
    luckyGift: result.is_lucky_gift === true,
    luckyProGift: result.is_lucky_pro_gift === true,
    giftsToBonus: giftsToBonus(result.lucky_gifts_until_bonus),
    messageRow: message
      ? {
          room_id: roomId,
          user_id: sender.id,
          content: message.content,
          type: 'gift',
          metadata: asMap(message.metadata) ?? {},
        }
      : null,
    settleMap,
    luckyOnGateway: true,
    settledOnGateway: true,
    seatTotals,
  });
}

/**
 * Every receiver in one `gift:send`, outcomes in target order. With the gateway not connected, or
 * when the connection could not be made, the same send goes to the procedure road with the same
 * operation id. After a time-out or any other failure it is not sent again: the gateway may have
 * settled it, and every receiver reads as failed.
 */
export async function sendRoomGiftsViaGateway(
  input: GiftSendInput & { targetIds: readonly string[] },
  gateway: GiftGateway = gatewayPort(),
): Promise<RoomGiftSendOutcome[]> {
  const { targetIds } = input;
  if (targetIds.length === 0) return [];
  const clientOpId = input.clientOpId ?? RoomLiveBroadcast.newEventId();
  const fallback = () => sendRoomGiftsMulti({ ...input, clientOpId });
  if (!gateway.connected) return fallback();

  const started = clock.now();
  let ack: ClientAck<'gift:send'>;
  try {
    ack = await gateway.giftSend({
      room_id: input.roomId,
      gift_id: text(input.gift.id),
      target_ids: [...targetIds],
      quantity: input.quantity,
      animation_batch_id: input.animationBatchId,
      client_op_id: clientOpId,
      sender_username: text(input.sender.username),
      sender_avatar: text(input.sender.avatar_url),
    });
  } catch (e) {
    log(`[GIFT_GW_SEND] error after the emit, not sent again: ${String(e)}`);
    return targetIds.map(() => failedGiftOutcome(true));
  }
  log(`[GIFT_GW_SEND] ${clock.now() - started}ms targets=${targetIds.length} ok=${String(ack?.ok)}`);

  if (ack?.ok !== true) {
    const error = ack && 'error' in ack && ack.error ? String(ack.error) : 'gift:send failed';
    if (NEVER_SENT.has(error)) {
      log(`[GIFT_GW_SEND] fallback RPC: ${error}`);
      return fallback();
    }
    log(`[GIFT_GW_SEND] not sent again after ${error}: the gateway may have settled it`);
    return targetIds.map(() => failedGiftOutcome(true));
  }

  const seatTotals = asMap(ack.seat_gift_totals) as Record<string, number> | null;
  const wonLogIds = new Set<string>();
  for (const win of Array.isArray(ack.lucky_wins) ? (ack.lucky_wins as unknown[]) : []) {
    const id = text(asMap(win)?.gift_log_id);
    if (id) wonLogIds.add(id);
  }
  const byReceiver = new Map<string, GiftSendResult>();
  for (const entry of Array.isArray(ack.outcomes) ? (ack.outcomes as unknown[]) : []) {
    const result = asMap(entry) as GiftSendResult | null;
    if (result && result.target_id !== null && result.target_id !== undefined) {
      byReceiver.set(String(result.target_id), result);
    }
  }
  return targetIds.map((receiverId) => {
    const result = byReceiver.get(receiverId);
    return result?.success === true
      ? gatewayOutcome(input, receiverId, result, wonLogIds, seatTotals)
      : failedGiftOutcome(true, seatTotals);
  });
}

/** Writes a gift row into `room_messages`; its failure propagates to the caller. */
export async function persistRoomGiftMessage(client: BackendClient, row: JsonMap): Promise<void> {
  const { error } = await client.from('room_messages').insert(row);
  if (error) throw error;
}
