/**
 * Gifts and wins on the gateway. Every amount the gateway answers or fans out comes from the backend's
 * gift procedures, run as the signed-in user in one transaction: `send_room_gifts` settles a
 * `gift:send`, `claim_gift_relay` hands out (once) the gifts a sender settled through `send_gift`
 * for its `gift:notify`, and `claim_win_announcement` hands out (once) a settled win for `win:notify`.
 * A client's own figures are never passed on.
 */
import { randomUUID } from 'node:crypto';
import { asCaller, type Claims, type Database } from '../db/database.ts';
import {
  GIFT_SEND_LIMITS,
  type AckFailure,
  type GiftSendResult,
  type GiftSettleBroadcast,
  type GlobalWinData,
  type JsonMap,
  type LuckyWinEntry,
  type RoomFeedMessage,
} from './events.ts';
import { isMap, text, uuid, type Json } from './payload.ts';

export type GiftResult<T> = { ok: true; value: T } | AckFailure;

const fail = (error: string): AckFailure => ({ ok: false, error });

/** A `gift:send` payload as the gateway accepts it. */
export interface GiftSendInput {
  giftId: string;
  targetIds: string[];
  quantity: number;
  clientOpId: string;
  animationBatchId: string | null;
}

const MAX_BATCH_ID = 100;
const MAX_RELAYED_MESSAGES = GIFT_SEND_LIMITS.maxTargets;

/** Reads a `gift:send` payload; every number bounded, every id an id. */
export function readGiftSend(p: Json): GiftResult<GiftSendInput> {
  const giftId = uuid(p.gift_id);
  if (!giftId) return fail('invalid_gift');
  const quantity = p.quantity;
  if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1) return fail('invalid_quantity');
  if (quantity > GIFT_SEND_LIMITS.maxQuantity) return fail('invalid_quantity');
  const clientOpId = uuid(p.client_op_id);
  if (!clientOpId) return fail('invalid_client_op_id');
  if (!Array.isArray(p.target_ids) || p.target_ids.length === 0) return fail('invalid_targets');
  if (p.target_ids.length > GIFT_SEND_LIMITS.maxTargets) return fail('invalid_targets');
  const targetIds = p.target_ids.map((t) => uuid(t));
  if (targetIds.some((t) => t === null) || new Set(targetIds).size !== targetIds.length) {
    return fail('invalid_targets');
  }
  const batch = p.animation_batch_id;
  if (batch != null && text(batch, MAX_BATCH_ID) === null) return fail('invalid_animation_batch_id');
  return {
    ok: true,
    value: {
      giftId,
      targetIds: targetIds as string[],
      quantity,
      clientOpId,
      animationBatchId: text(batch, MAX_BATCH_ID),
    },
  };
}

type Outcome = GiftSendResult & { duplicate?: boolean; message?: { content?: string; metadata?: JsonMap } | null };
type SettledWin = LuckyWinEntry & { duplicate?: boolean };

/** What the gateway does with a settled `gift:send`. */
export interface SettledSend {
  /** The acknowledgement's outcomes and wins, the first results for anything settled before. */
  outcomes: GiftSendResult[];
  luckyWins: LuckyWinEntry[];
  /**
   * The room event of what this send settled anew or, for a replay of a send settled before, of what
   * that send settled (announced again, under the same event id); none when nothing was settled.
   */
  announce: GiftSettleBroadcast | null;
  /** Whether this send settled nothing new (a replay). */
  replay: boolean;
  /** Seat credits of what this send settled anew. */
  delta: Record<string, number>;
  /** Wins settled anew, for `lucky:win`. */
  newWins: LuckyWinEntry[];
  /**
   * The wins of the gifts `announce` tells of, for `lucky:win`: those settled anew or, for a replay,
   * the wins of the send settled before (told again; receivers keep a win once per gift log).
   */
  toldWins: LuckyWinEntry[];
}

/** One gift a sender settled through `send_gift`, as the backend hands it out for the relay. */
interface RelayedGift {
  gift_log_id: string;
  receiver_id: string;
  charm_credit: number;
  quantity: number;
  gift_icon: string | null;
  svga_url: string | null;
  is_full_screen: boolean;
  is_lucky: boolean;
  message: JsonMap;
  lucky_win: LuckyWinEntry | null;
}

/** What the gateway does with a `gift:notify` of settled gifts. */
export interface RelayedSend {
  announce: GiftSettleBroadcast;
  delta: Record<string, number>;
  newWins: LuckyWinEntry[];
}

const withoutDuplicate = <T extends { duplicate?: boolean }>({ duplicate: _d, ...rest }: T) => rest;

/** The gift message the room should headline: the first that won a bonus, else the first. */
function headline(messages: JsonMap[]): JsonMap | null {
  const won = messages.find((m) => {
    const meta = isMap(m.metadata) ? m.metadata : {};
    return meta.lucky_bonus_won === true || meta.lucky_pro_bonus_won === true;
  });
  return won ?? messages[0] ?? null;
}

function addCredit(delta: Record<string, number>, userId: string, credit: unknown) {
  const n = typeof credit === 'number' && Number.isFinite(credit) ? credit : 0;
  if (n > 0) delta[userId] = (delta[userId] ?? 0) + n;
}

const textAsGiven = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** A feed message of the room (`RoomMessageRow`) from a settled gift's message. */
function feedMessage(message: { content?: unknown; metadata?: unknown }, senderId: string): RoomFeedMessage {
  const metadata = isMap(message.metadata) ? message.metadata : {};
  return {
    id: text(metadata.event_id) ?? randomUUID(),
    user_id: senderId,
    content: typeof message.content === 'string' ? message.content : '',
    type: 'gift',
    created_at: new Date().toISOString(),
    metadata,
    user: { username: textAsGiven(metadata.sender_username), avatar_url: textAsGiven(metadata.sender_avatar) },
  };
}

/** The gift messages' references a `gift:notify` names: its `messages`, else its `message`. */
export function relayReferences(p: Json): JsonMap[] {
  const list = Array.isArray(p.messages) && p.messages.length > 0 ? p.messages : isMap(p.message) ? [p.message] : [];
  const refs: JsonMap[] = [];
  for (const m of list.slice(0, MAX_RELAYED_MESSAGES)) {
    if (!isMap(m) || !isMap(m.metadata)) continue;
    const logId = uuid(m.metadata.gift_log_id);
    if (!logId) continue;
    refs.push({
      gift_log_id: logId,
      event_id: uuid(m.metadata.event_id) ?? uuid(m.id),
      animation_batch_id: text(m.metadata.animation_batch_id, MAX_BATCH_ID),
    });
  }
  return refs;
}

export class GiftSettlement {
  constructor(private readonly db: Database) {}

  private async call(claims: Claims, sql: string, params: unknown[]): Promise<Json> {
    const r = await asCaller(this.db, claims, (tx) => tx.query<{ r: unknown }>(sql, params));
    const answer = r.rows[0]?.r;
    return isMap(answer) ? answer : {};
  }

  /**
   * The room's contributions of the day as its header chip shows them (the sum of the day's
   * contribution board, its top 30), read after a gift so that every member's chip follows the gift
   * event itself; null when it could not be read.
   */
  async roomDayContribution(roomId: string): Promise<number | null> {
    try {
      const r = await this.db.query<{ total: string }>(
        `select coalesce(sum(b.score), 0)::text as total from (
           select s.score from public.room_contribution_scores s
            where s.room_id = $1::uuid and s.ranking_type = 'daily'
              and s.period_start = public.ranking_period_start('daily', now()) and s.score > 0
            order by s.score desc, s.user_id limit 30) b`,
        [roomId],
      );
      return Number(r.rows[0]?.total ?? 0);
    } catch {
      return null;
    }
  }

  /** The outcomes among `settled` whose gift the gateway road settled (for the send `clientOpId`). */
  private async settledOnGateway(senderId: string, clientOpId: string, settled: Outcome[]): Promise<Outcome[]> {
    if (settled.length === 0) return [];
    const r = await this.db.query<{ receiver_id: string }>(
      `select receiver_id::text from public.gift_logs
        where sender_id = $1::uuid and client_op_id = $2::uuid and road = 'gateway'`,
      [senderId, clientOpId],
    );
    const onGateway = new Set(r.rows.map((row) => row.receiver_id));
    return settled.filter((o) => o.target_id && onGateway.has(o.target_id));
  }

  /** Settles a `gift:send` as the caller. */
  async send(claims: Claims, senderId: string, roomId: string, input: GiftSendInput): Promise<GiftResult<SettledSend>> {
    const answer = await this.call(claims, `select public.send_room_gifts($1, $2, $3::text[], $4, $5, $6) as r`, [
      roomId,
      input.giftId,
      input.targetIds,
      input.quantity,
      input.clientOpId,
      input.animationBatchId,
    ]);
    if (answer.success !== true) return fail(text(answer.error) ?? 'gift_failed');
    const outcomes = (Array.isArray(answer.outcomes) ? answer.outcomes : []) as Outcome[];
    const wins = (Array.isArray(answer.lucky_wins) ? answer.lucky_wins : []) as SettledWin[];

    const settled = outcomes.filter((o) => o.success === true);
    const fresh = settled.filter((o) => o.duplicate === false);
    // Credits new to the room's totals: only what this call settled.
    const delta: Record<string, number> = {};
    for (const o of fresh) if (o.target_id) addCredit(delta, o.target_id, o.seat_credit);
    // A replay of a send settled before is announced again: the process that settled it may have died
    // before it told the room. The event id is the send's own, so a receiver that heard it drops it.
    const replay = fresh.length === 0;
    // Only what the gateway road settled: a send settled by the procedure road is told by its
    // sender's relay (`claim_gift_relay`), which knows whether the room heard it.
    const told = replay ? await this.settledOnGateway(senderId, input.clientOpId, settled) : fresh;
    const toldDelta: Record<string, number> = {};
    for (const o of told) if (o.target_id) addCredit(toldDelta, o.target_id, o.seat_credit);
    const messages = told.flatMap((o) => (o.message ? [feedMessage(o.message, senderId)] : []));
    const first = isMap(messages[0]?.metadata) ? messages[0].metadata : {};
    const batch = input.animationBatchId;
    const announce: GiftSettleBroadcast | null = told.length
      ? {
          event_id: batch ? `${batch}_settle` : `${input.clientOpId}_settle`,
          ...(batch ? { animation_batch_id: batch } : {}),
          sender_id: senderId,
          target_ids: told.map((o) => o.target_id!),
          gift_icon: typeof first.gift_icon === 'string' ? first.gift_icon : '',
          quantity: input.quantity,
          is_full_screen: first.is_full_screen === true,
          svga_url: typeof first.svga_url === 'string' ? first.svga_url : '',
          ...(told.some((o) => o.is_lucky_gift || o.is_lucky_pro_gift) ? { lucky_engine: 'gateway' } : {}),
          settled_on_gateway: true,
          seat_gift_delta: toldDelta,
          messages,
          message: headline(messages),
        }
      : null;
    const toldLogs = new Set(told.map((o) => o.gift_log_id).filter((id): id is string => !!id));
    const newWins = wins.filter((w) => w.duplicate === false).map(withoutDuplicate);
    return {
      ok: true,
      value: {
        outcomes: outcomes.map(withoutDuplicate),
        luckyWins: wins.map(withoutDuplicate),
        announce,
        replay,
        delta,
        newWins,
        toldWins: replay ? wins.filter((w) => toldLogs.has(w.gift_log_id)).map(withoutDuplicate) : newWins,
      },
    };
  }

  /**
   * The room event of a `gift:notify`: the gifts among its messages that the caller settled through
   * `send_gift` in this room and that the room has not been told of yet, with their settled amounts.
   */
  async relay(claims: Claims, senderId: string, roomId: string, p: Json): Promise<GiftResult<RelayedSend>> {
    const refs = relayReferences(p);
    if (refs.length === 0) return fail('gift_not_settled');
    const answer = await this.call(claims, `select public.claim_gift_relay($1, $2::jsonb) as r`, [
      roomId,
      JSON.stringify(refs),
    ]);
    if (answer.success !== true) return fail(text(answer.error) ?? 'gift_not_settled');
    // A receiver whose account is gone since has no seat to credit.
    const gifts = ((Array.isArray(answer.gifts) ? answer.gifts : []) as RelayedGift[]).filter((g) => !!g.receiver_id);
    if (gifts.length === 0) return fail('gift_not_settled');

    const delta: Record<string, number> = {};
    for (const g of gifts) addCredit(delta, g.receiver_id, g.charm_credit);
    const messages = gifts.map((g) => feedMessage(g.message, senderId));
    const first = gifts[0];
    const batch = text(p.animation_batch_id, MAX_BATCH_ID);
    return {
      ok: true,
      value: {
        announce: {
          event_id: text(p.event_id, MAX_BATCH_ID + 10) ?? randomUUID(),
          ...(batch ? { animation_batch_id: batch } : {}),
          sender_id: senderId,
          target_ids: [...new Set(gifts.map((g) => g.receiver_id))],
          gift_icon: first.gift_icon ?? '',
          quantity: first.quantity,
          is_full_screen: first.is_full_screen === true,
          svga_url: first.svga_url ?? '',
          ...(gifts.some((g) => g.is_lucky) ? { lucky_engine: 'gateway' } : {}),
          seat_gift_delta: delta,
          messages,
          message: headline(messages),
        },
        delta,
        newWins: gifts.flatMap((g) => (g.lucky_win ? [g.lucky_win] : [])),
      },
    };
  }

  /**
   * A repeat tap's early effect (event id B + "_fx"): the flight and full-screen show of a gift the
   * sender is about to send, for the others to play before it settles. The gift's look is read from
   * the catalogue, never taken from the payload; it names no message, total or delta and is never
   * marked settled, so it changes nothing but what the screens play. Its settlement follows under
   * the same batch (receivers play no second flight for it).
   */
  async effect(claims: Claims, senderId: string, p: Json): Promise<GiftResult<GiftSettleBroadcast>> {
    const eventId = text(p.event_id, MAX_BATCH_ID + 10);
    const batch = text(p.animation_batch_id, MAX_BATCH_ID);
    if (!eventId || !batch || eventId !== `${batch}_fx`) return fail('invalid_effect');
    const giftId = uuid(p.gift_id);
    if (!giftId) return fail('invalid_gift');
    const quantity = p.quantity;
    if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1) return fail('invalid_quantity');
    if (quantity > GIFT_SEND_LIMITS.maxQuantity) return fail('invalid_quantity');
    if (!Array.isArray(p.target_ids) || p.target_ids.length === 0) return fail('invalid_targets');
    if (p.target_ids.length > GIFT_SEND_LIMITS.maxTargets) return fail('invalid_targets');
    const targetIds = p.target_ids.map((t) => uuid(t));
    if (targetIds.some((t) => t === null) || new Set(targetIds).size !== targetIds.length) {
      return fail('invalid_targets');
    }
    const r = await asCaller(this.db, claims, (tx) =>
      tx.query<{ image_url: string | null; svga_url: string | null; is_full_screen: boolean | null }>(
        `select image_url, svga_url, is_full_screen from public.shop_items where id = $1 and is_gift and is_active`,
        [giftId],
      ),
    );
    const gift = r.rows[0];
    if (!gift) return fail('gift_not_found');
    return {
      ok: true,
      value: {
        event_id: eventId,
        animation_batch_id: batch,
        sender_id: senderId,
        target_ids: targetIds as string[],
        gift_icon: gift.image_url ?? '',
        quantity,
        is_full_screen: gift.is_full_screen === true,
        svga_url: gift.svga_url ?? '',
      },
    };
  }

  /** The settled win `win:notify` names, once; its figures as the backend settled them. */
  async claimWin(claims: Claims, roomId: string, p: Json): Promise<GiftResult<GlobalWinData>> {
    const id = uuid(p.id) ?? uuid(p.event_id);
    if (!id) return fail('win_not_settled');
    const answer = await this.call(claims, `select public.claim_win_announcement($1, $2) as r`, [id, roomId]);
    if (answer.success !== true || !isMap(answer.win)) return fail(text(answer.error) ?? 'win_not_settled');
    const win = answer.win as GlobalWinData;
    return { ok: true, value: { ...win, room_id: win.room_id ?? roomId } };
  }
}
