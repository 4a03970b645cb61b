/**
 * Sends one gift, in a quantity, to one or more receivers in a live room, and turns each receiver's
 * result into a `RoomGiftSendOutcome`. Two roads: the gateway (`gift:send`, one event for every
 * receiver) and the backend procedure (`send_gift`, one call per receiver, all at once). A send is
 * one paying action of the app's paying calls: both roads carry its operation id, which it keeps
 * across its tries until a definite answer, so the backend settles one send once whichever road it
 * came by, and a try after a lost answer asks the backend (`request_outcome`) before it sends again.
 * Nothing here shows anything to the user.
 */
import { appPayingCalls } from '@/core/backend/appPayingCalls';
import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import { actionKeyOf, REQUEST_OUTCOME, type PayingCalls } from '@/core/backend/payingCalls';
import { BackendError, dataOf, procedureCallerOf, type ProcedureCaller } from '@/core/backend/procedures';
import { intOr, isMap, textOf as text } from '@/core/backend/rowValues';
import { AppTelemetry } from '@/core/telemetry/appTelemetry';
import { clock } from '@/core/util/clock';
import {
  GatewayError,
  asMap,
  type ClientAck,
  type GiftSendPayload,
  type GiftSettleBroadcast,
  type JsonMap,
} from '@/features/gateway/models/protocol';
import { RoomRealtimeSocket } from '@/features/gateway/services/roomRealtimeSocket';
import {
  buildRoomGiftMessageForUi,
  buildRoomGiftMessageInsert,
  giftHostDiamondsFromRpc,
  hasNumber,
} from '../models/giftMessages';
import {
  failedGiftOutcome,
  type GiftMap,
  type GiftMember,
  type GiftSendResult,
  type GiftSender,
  type RoomGiftSendOutcome,
} from '../models/giftModels';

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
  /** The paying calls the send goes through; the app's own by default. */
  paying?: PayingCalls;
  /**
   * Names the user action whose tries share one operation id. By default the room, the gift, the
   * quantity and the receivers name it (a send from the sheet tried again); the repeat button names
   * each of its taps, every one a gift of its own.
   */
  actionKey?: string;
}

/** The paying action of a room gift send and the argument that carries its operation id. */
const ROOM_GIFT_ACTION = 'room_gift';
const GIFT_OP_ID_ARG = 'client_op_id';

/** The key of a send tried again: the room, the gift, the quantity and the receivers in order. */
function roomGiftActionKey(input: GiftSendInput & { targetIds: readonly string[] }): string {
  return actionKeyOf(ROOM_GIFT_ACTION, {
    room_id: input.roomId,
    gift_id: text(input.gift.id),
    quantity: input.quantity,
    target_ids: [...input.targetIds],
  });
}

/**
 * What one try of a send answers, on either road and as `request_outcome` keeps it: each receiver's
 * result with the road that settled it, the lucky wins and, from the gateway, the seats' totals.
 */
interface SendReply {
  road?: 'gateway' | 'procedure';
  outcomes: (GiftSendResult & { road?: string })[];
  lucky_wins: unknown[];
  seat_gift_totals?: unknown;
}

/**
 * A procedure-road try on which some receiver's call got no answer: the receivers answered keep
 * their results, and the send keeps its operation id, so that trying it again settles the rest once.
 */
class PartlyAnsweredSend extends BackendError {
  constructor(readonly reply: SendReply) {
    super('a receiver of the gift got no answer', 'unknown');
  }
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

/** `send_gift` for one receiver under the send's operation id; a failed call throws a `BackendError`. */
function callSendGift(input: GiftSendInput, receiverId: string, opId: string): Promise<unknown> {
  const { gift, sender, quantity, roomId } = input;
  const client = input.client ?? supabase;
  return AppTelemetry.traceAsync(
    GIFT_SEND_TRACE,
    () =>
      dataOf(
        client.rpc('send_gift', {
          p_sender_id: text(sender.id),
          p_receiver_id: receiverId,
          p_gift_id: text(gift.id),
          p_room_id: roomId,
          p_quantity: quantity,
          p_lucky_engine: 'gateway',
          p_client_op_id: opId,
        }),
      ),
    { keys: { room_id: roomId, gift_id: text(gift.id), quantity: String(quantity) }, slowMs: GIFT_SEND_SLOW_MS },
  );
}

/** What every settle broadcast of one receiver says: the event, the batch, who sent which gift to whom. */
function settleOf(input: GiftSendInput, receiverId: string, eventId: string) {
  const { animationBatchId, gift, sender, quantity } = input;
  return {
    event_id: eventId,
    animation_batch_id: animationBatchId,
    sender_id: text(sender.id),
    target_ids: [receiverId],
    gift_icon: text(gift.icon_url),
    quantity,
    is_full_screen: gift.is_full_screen === true,
    svga_url: text(gift.svga_url),
  };
}

/** A successful receiver of a procedure-road send. */
function procedureOutcome(input: GiftSendInput, receiverId: string, result: GiftSendResult): RoomGiftSendOutcome {
  const { members, animationBatchId, gift, sender, quantity, roomId } = input;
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
    ...settleOf(input, receiverId, text(metadata.event_id)),
    ...(lucky ? { lucky_engine: 'gateway' } : {}),
    seat_gift_delta: { [receiverId]: credit },
    message,
  };
  return outcome({
    bonusWon: result.lucky_bonus_won === true || result.lucky_pro_bonus_won === true,
    wealthLevel: intOr(result.new_wealth_level, 1),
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
 * One try on the procedure road: every receiver at once under the operation id, each settled on its
 * own. A refused receiver fails alone; a receiver whose call got no answer fails this try and keeps
 * the operation id for the next (`PartlyAnsweredSend`).
 */
async function procedureTry(input: GiftSendInput & { targetIds: readonly string[] }, opId: string): Promise<SendReply> {
  const settled = await Promise.allSettled(input.targetIds.map((r) => callSendGift(input, r, opId)));
  let unanswered = false;
  const outcomes = settled.map((s, i): GiftSendResult & { road: string } => {
    const target_id = input.targetIds[i]!;
    if (s.status === 'fulfilled') {
      const result = asMap(s.value) as GiftSendResult | null;
      return { ...result, success: result?.success === true, target_id, road: 'procedure' };
    }
    log(`[GIFT_RPC] send to ${target_id} failed: ${String(s.reason)}`);
    if (!(s.reason instanceof BackendError) || s.reason.failure === 'unknown') unanswered = true;
    return { success: false, target_id, road: 'procedure' };
  });
  const reply: SendReply = { road: 'procedure', outcomes, lucky_wins: [] };
  if (unanswered) throw new PartlyAnsweredSend(reply);
  return reply;
}

/** Every receiver's outcome of a send's reply, in target order. */
function outcomesOf(input: GiftSendInput & { targetIds: readonly string[] }, reply: SendReply): RoomGiftSendOutcome[] {
  const seatTotals = asMap(reply.seat_gift_totals) as Record<string, number> | null;
  const wonLogIds = new Set<string>();
  for (const win of Array.isArray(reply.lucky_wins) ? reply.lucky_wins : []) {
    const id = text(asMap(win)?.gift_log_id);
    if (id) wonLogIds.add(id);
  }
  const byReceiver = new Map<string, GiftSendResult & { road?: string }>();
  for (const entry of Array.isArray(reply.outcomes) ? (reply.outcomes as unknown[]) : []) {
    const result = asMap(entry) as (GiftSendResult & { road?: string }) | null;
    if (result && result.target_id !== null && result.target_id !== undefined) {
      byReceiver.set(String(result.target_id), result);
    }
  }
  return input.targetIds.map((receiverId) => {
    const result = byReceiver.get(receiverId);
    if (result?.success !== true) return failedGiftOutcome(reply.road === 'gateway', seatTotals);
    return result.road === 'procedure'
      ? procedureOutcome(input, receiverId, result)
      : gatewayOutcome(input, receiverId, result, wonLogIds, seatTotals);
  });
}

/** True when the backend's answer to `request_outcome` has settled every receiver of the send. */
function settledEveryReceiver(answer: unknown, targetIds: readonly string[]): boolean {
  if (!isMap(answer) || answer.status !== 'done' || !isMap(answer.reply)) return false;
  const outcomes = answer.reply.outcomes;
  if (!Array.isArray(outcomes)) return false;
  const settled = new Set(outcomes.flatMap((o) => (isMap(o) && o.success === true ? [text(o.target_id)] : [])));
  return targetIds.every((id) => settled.has(id));
}

/**
 * Runs one send as a paying action: `tryOnce` is one try under the action's operation id. A send
 * whose last try got no answer asks the backend first; when it settled every receiver, its stored
 * results are the answer; otherwise the send goes again under the same id, and the receivers
 * settled already answer their first results. A failed try fails every receiver (a partly answered
 * procedure-road try keeps the receivers that were answered).
 */
async function sendAsAction(
  input: GiftSendInput & { targetIds: readonly string[] },
  tryOnce: (opId: string) => Promise<SendReply>,
  onGateway: boolean,
): Promise<RoomGiftSendOutcome[]> {
  const backend = procedureCallerOf(() => input.client ?? supabase);
  const caller: ProcedureCaller = {
    call: async (fn, args = {}) => {
      if (fn !== REQUEST_OUTCOME) return tryOnce(String(args[GIFT_OP_ID_ARG]));
      const answer = await backend.call(fn, args);
      return settledEveryReceiver(answer, input.targetIds) ? answer : { success: true, status: 'unknown' };
    },
  };
  try {
    const reply = await (input.paying ?? appPayingCalls).call(
      ROOM_GIFT_ACTION,
      {},
      { key: input.actionKey ?? roomGiftActionKey(input), idArgs: [GIFT_OP_ID_ARG], caller },
    );
    return outcomesOf(input, reply as SendReply);
  } catch (e) {
    if (e instanceof PartlyAnsweredSend) return outcomesOf(input, e.reply);
    log(`[GIFT_SEND] not settled: ${String(e)}`);
    return input.targetIds.map(() => failedGiftOutcome(onGateway));
  }
}

/**
 * Every receiver on the procedure road, all at once, outcomes in target order. Each receiver is
 * settled on its own: a call that fails makes that receiver's outcome a failure, and the receivers
 * already charged keep their outcomes.
 */
export function sendRoomGiftsMulti(
  input: GiftSendInput & { targetIds: readonly string[] },
): Promise<RoomGiftSendOutcome[]> {
  if (input.targetIds.length === 0) return Promise.resolve([]);
  return sendAsAction(input, (opId) => procedureTry(input, opId), false);
}

/** A successful receiver of an acknowledged `gift:send`. */
function gatewayOutcome(
  input: GiftSendInput,
  receiverId: string,
  result: GiftSendResult,
  wonLogIds: ReadonlySet<string>,
  seatTotals: Record<string, number> | null,
): RoomGiftSendOutcome {
  const { animationBatchId, sender, roomId } = input;
  const message = asMap(result.message);
  const credit = [result.seat_credit, result.charm_credit, result.host_received].find(hasNumber);
  const seatCredit = credit === undefined ? 0 : Math.trunc(credit);
  const settleMap: GiftSettleBroadcast = {
    ...settleOf(input, receiverId, `${animationBatchId}_settle`),
    lucky_engine: 'gateway',
    settled_on_gateway: true,
    ...(seatCredit > 0 ? { seat_gift_delta: { [receiverId]: seatCredit } } : {}),
    ...(message ? { message } : {}),
  };
  return outcome({
    bonusWon: wonLogIds.has(text(result.gift_log_id)),
    wealthLevel: intOr(result.new_wealth_level, 1),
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
 * One try on the gateway road: every receiver in one `gift:send` under the operation id. With the
 * gateway not connected, or when the connection could not be made, the try goes by the procedure
 * road under the same id. Any other failure leaves the outcome unknown (the gateway may have settled
 * the send): the send keeps its id, and its next try asks the backend first.
 */
async function gatewayTry(
  input: GiftSendInput & { targetIds: readonly string[] },
  gateway: GiftGateway,
  opId: string,
): Promise<SendReply> {
  if (!gateway.connected) return procedureTry(input, opId);
  const started = clock.now();
  let ack: ClientAck<'gift:send'>;
  try {
    ack = await gateway.giftSend({
      room_id: input.roomId,
      gift_id: text(input.gift.id),
      target_ids: [...input.targetIds],
      quantity: input.quantity,
      animation_batch_id: input.animationBatchId,
      client_op_id: opId,
      sender_username: text(input.sender.username),
      sender_avatar: text(input.sender.avatar_url),
    });
  } catch (e) {
    throw new BackendError(`gift:send failed after the emit: ${String(e)}`, 'unknown');
  }
  log(`[GIFT_GW_SEND] ${clock.now() - started}ms targets=${input.targetIds.length} ok=${String(ack?.ok)}`);
  if (ack?.ok !== true) {
    const error = ack && 'error' in ack && ack.error ? String(ack.error) : 'gift:send failed';
    if (NEVER_SENT.has(error)) {
      log(`[GIFT_GW_SEND] fallback RPC: ${error}`);
      return procedureTry(input, opId);
    }
    throw new BackendError(`gift:send: ${error}`, 'unknown');
  }
  const outcomes = (Array.isArray(ack.outcomes) ? (ack.outcomes as unknown[]) : []).flatMap((o) => {
    const result = asMap(o) as GiftSendResult | null;
    return result ? [{ ...result, road: 'gateway' }] : [];
  });
  return {
    road: 'gateway',
    outcomes,
    lucky_wins: Array.isArray(ack.lucky_wins) ? (ack.lucky_wins as unknown[]) : [],
    seat_gift_totals: ack.seat_gift_totals,
  };
}

/**
 * Every receiver in one `gift:send`, outcomes in target order. With the gateway not connected, or
 * when the connection could not be made, the same send goes to the procedure road with the same
 * operation id. After a time-out or any other failure every receiver reads as failed and the send
 * keeps its id: the gateway may have settled it, so its next try asks the backend before it sends.
 */
export function sendRoomGiftsViaGateway(
  input: GiftSendInput & { targetIds: readonly string[] },
  gateway: GiftGateway = gatewayPort(),
): Promise<RoomGiftSendOutcome[]> {
  if (input.targetIds.length === 0) return Promise.resolve([]);
  return sendAsAction(input, (opId) => gatewayTry(input, gateway, opId), true);
}

/** Writes a gift row into `room_messages`; its failure propagates to the caller. */
export async function persistRoomGiftMessage(client: BackendClient, row: JsonMap): Promise<void> {
  const { error } = await client.from('room_messages').insert(row);
  if (error) throw error;
}
