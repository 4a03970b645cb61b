/**
 * The room's effects of a gift batch. One press of send (or one repeat tap) is one batch named by its
 * animation batch id B; it reaches this screen along four roads: the sender's immediate callback, the
 * sender's settle callback (relayed to the others with `gift:notify`), the gateway's `room_gift`, and
 * the stored `room_messages` row. Every effect is keyed by B so that it happens once whichever road
 * comes first: the flight by B (B + "_" + receiver for a stored row), the full-screen animation by
 * "fs_" + B, the big-gift banner by "big_" + B, the settle and repeat payloads by B + "_settle" and
 * B + "_fx" in the seen set, and the stored row by "gift_" + B (checked by the chat feed).
 */
import { clock, type TimerHandle } from '@/core/util/clock';
import {
  invalidateRoomContributionBoards,
  scheduleRoomContributionRefresh,
  tellRoomContribution,
} from '@/features/discovery/state/rankingsProvider';
import type { JsonMap } from '@/features/gateway/models/protocol';
import { RoomLiveBroadcast } from '@/features/gateway/services/roomLiveBroadcast';
import { RoomRealtimeSocket } from '@/features/gateway/services/roomRealtimeSocket';
import { GIFT_SPAWN_KEY } from '@/features/gifting/services/giftFlightEngine';
import type { GiftSentOptimisticArgs } from '@/features/gifting/models/roomGiftCallbacks';
import type { BigGiftPattiAnnouncement } from '@/features/gifting/models/announcements';
import { bigGiftPattiBroadcastController } from '@/features/gifting/services/bigGiftPattiBroadcastController';
import { markBroadcastSeen } from '../broadcast/roomBroadcast';
import { scrollToBottom, tryAppendChatMessage } from '../chat/feed';
import {
  enqueueGlobalWinBanner,
  luckyWinLineId,
  maybeEnqueueLuckyWinFloats,
  stopLuckyWins,
} from '../effects/luckyWins';
import { applySeatGiftTotalsSnapshot } from '../seats/gatewaySnapshot';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import type { RoomMessageRow } from '../session/slices';
import { resolveGiftPosition, roomGifts } from './roomGifts';
import { setSeatGiftTotals } from '../seats/seatWrites';
import { textOf as text, isMap, intOrNull } from '@/core/backend/rowValues';
import { madeOncePer } from '@/core/util/madeOncePer';

const log = (line: string) => console.debug(line);

/** One receiver's share at or above this many coins shows the app-wide big-gift banner. */
export const BIG_GIFT_MIN_COINS = 500_000;
/** A full-screen animation ends after this long whatever its player says. */
export const FULL_SCREEN_GIFT_MAX_MS = 15_000;
const FULL_SCREEN_KEYS_LIMIT = 200;

/** What the gift effects reach outside the room screen; tests replace members. */
export interface GiftEffectsDeps {
  enqueueBigGift(a: BigGiftPattiAnnouncement, dedupeKey: string): void;
  giftNotify(payload: JsonMap): Promise<unknown>;
  /** The room's contribution boards are stale: the user's own gift settled. */
  invalidateContributions(roomId: string): void;
}

export const giftEffectsDeps: GiftEffectsDeps = {
  enqueueBigGift: (a, dedupeKey) => bigGiftPattiBroadcastController().enqueue(a, { dedupeKey }),
  giftNotify: (payload) => RoomRealtimeSocket.instance.giftNotify(payload as never),
  invalidateContributions: (roomId) => invalidateRoomContributionBoards(roomId),
};

/** The full-screen animation on this screen, and the keys of those already started. */
export interface FullScreenGiftState {
  url: string | null;
  readonly shownKeys: Set<string>;
  timer: TimerHandle | null;
  readonly listeners: Set<() => void>;
}

export const fullScreenGift = madeOncePer((_: RoomLiveSession): FullScreenGiftState => ({
  url: null,
  shownKeys: new Set(),
  timer: null,
  listeners: new Set(),
}));

/** True for true, 1, and texts reading "true" or "1". */
export function truthyBool(v: unknown): boolean {
  if (v === true || v === 1) return true;
  if (typeof v !== 'string') return false;
  const t = v.trim().toLowerCase();
  return t === 'true' || t === '1';
}

/** The payload's gift messages: `messages` when a non-empty list, else `message`. */
export function giftMessagesFromPayload(payload: JsonMap): RoomMessageRow[] {
  if (Array.isArray(payload.messages) && payload.messages.length > 0) {
    return payload.messages.filter(isMap).map((m) => ({ ...m }) as RoomMessageRow);
  }
  return isMap(payload.message) ? [{ ...payload.message } as RoomMessageRow] : [];
}

export interface GiftAnimationFields {
  giftIcon: string;
  isFullScreen: boolean;
  quantity: number;
  svgaUrl: string;
  targetIds: string[];
}

/** What flies: the payload's own fields, completed from its gift messages. */
export function giftAnimationFieldsFromPayload(payload: JsonMap, messages: RoomMessageRow[]): GiftAnimationFields {
  const targetsRaw = Array.isArray(payload.target_ids)
    ? payload.target_ids
    : Array.isArray(payload.targetIds)
      ? payload.targetIds
      : [];
  const f: GiftAnimationFields = {
    isFullScreen: truthyBool(payload.is_full_screen) || truthyBool(payload.isFullScreen),
    svgaUrl: text(payload.svga_url) || text(payload.svgaUrl),
    giftIcon: text(payload.gift_icon) || text(payload.giftIcon),
    quantity: intOrNull(payload.quantity) ?? 1,
    targetIds: (targetsRaw as unknown[]).map(text).filter((t) => t !== ''),
  };
  for (const m of messages) {
    const meta = m.metadata;
    if (!isMap(meta)) continue;
    if (!f.isFullScreen) f.isFullScreen = truthyBool(meta.is_full_screen);
    if (f.svgaUrl === '') f.svgaUrl = text(meta.svga_url);
    if (f.giftIcon === '') f.giftIcon = text(meta.gift_icon);
    const q = intOrNull(meta.quantity);
    if (q !== null) f.quantity = q;
    const target = text(meta.target_id);
    if (target !== '' && !f.targetIds.includes(target)) f.targetIds.push(target);
  }
  return f;
}

/** The lucky-win line of a gift message that won a bonus, else null. */
export function buildLuckyWinMessageFromGift(message: RoomMessageRow): RoomMessageRow | null {
  const meta = message.metadata;
  if (!isMap(meta) || (meta.lucky_bonus_won !== true && meta.lucky_pro_bonus_won !== true)) return null;
  const eventId = text(meta.event_id) || text(meta.animation_batch_id);
  return { ...message, type: 'lucky_win', id: luckyWinLineId(text(meta.gift_log_id), eventId) };
}

/** Adds each positive credit to the seat totals, in one update. */
export function applySeatGiftDelta(session: RoomLiveSession, delta: unknown): void {
  if (!isMap(delta)) return;
  const totals = { ...session.getSnapshot().seats._seatGiftTotals };
  let changed = false;
  for (const [id, value] of Object.entries(delta)) {
    const n = intOrNull(value) ?? 0;
    if (n <= 0) continue;
    totals[id] = (totals[id] ?? 0) + n;
    changed = true;
  }
  if (changed) setSeatGiftTotals(session, totals);
}

function enqueueGiftAnimation(
  session: RoomLiveSession,
  key: string,
  f: GiftAnimationFields,
  playFullScreen: boolean,
): void {
  if (f.targetIds.length === 0) return;
  if (f.giftIcon === '' && !(f.isFullScreen && f.svgaUrl !== '')) return;
  roomGifts(session).flights.enqueue({
    batchId: key,
    spawnKey: GIFT_SPAWN_KEY,
    targetIds: [...f.targetIds],
    giftIcon: f.giftIcon,
    quantity: f.quantity,
    isFullScreen: f.isFullScreen && playFullScreen,
    svgaUrl: f.svgaUrl,
    resolvePosition: (k) => resolveGiftPosition(session, k),
  });
}

function notifyFullScreen(state: FullScreenGiftState) {
  for (const l of [...state.listeners]) l();
}

/** Ends the full-screen animation now showing. */
export function endFullScreenGift(session: RoomLiveSession): void {
  const state = fullScreenGift(session);
  clock.clearTimeout(state.timer);
  state.timer = null;
  if (state.url === null) return;
  state.url = null;
  notifyFullScreen(state);
}

/** Shows a full-screen animation unless one is up already (then it is lost, not queued). */
export function showFullScreenGift(session: RoomLiveSession, url: string): void {
  const state = fullScreenGift(session);
  if (session.disposed || state.url !== null || url === '') return;
  log(`Showing full screen gift: ${url}`);
  state.url = url;
  state.timer = clock.setTimeout(() => endFullScreenGift(session), FULL_SCREEN_GIFT_MAX_MS);
  notifyFullScreen(state);
}

/** Starts the full-screen animation of a batch once: keyed "fs_" + B, or its URL without a batch. */
export function maybeShowFullScreenGiftAnimation(
  session: RoomLiveSession,
  batch: string,
  isFullScreen: boolean,
  url: string,
): void {
  if (!isFullScreen || url === '' || session.disposed) return;
  const keys = fullScreenGift(session).shownKeys;
  const key = batch !== '' ? 'fs_' + batch : url;
  if (keys.has(key)) return;
  rememberFullScreenKey(keys, key);
  showFullScreenGift(session, url);
}

function rememberFullScreenKey(keys: Set<string>, key: string): void {
  keys.add(key);
  while (keys.size > FULL_SCREEN_KEYS_LIMIT) keys.delete(keys.values().next().value!);
}

/** The banner's avatar: the given one, else the sender's among the present, the seated, or the own profile. */
export function resolveBigGiftAvatarUrl(
  session: RoomLiveSession,
  avatar: string | null,
  userId: string,
): string | null {
  const pick = (v: unknown) => {
    const t = text(v).trim();
    return t === '' ? null : t;
  };
  const given = pick(avatar);
  if (given) return given;
  const snap = session.getSnapshot();
  const profile = session.deps.profile();
  const id = userId.trim();
  if (id === '') return pick(profile?.avatar_url);
  const online = snap.presence._onlineUsers.find((u) => text(u.id) === id);
  const fromOnline = pick(online?.avatar_url);
  if (fromOnline) return fromOnline;
  const seat = snap.seats._seats.find((s) => isMap(s.user) && text(s.user.id) === id);
  const fromSeat = pick(isMap(seat?.user) ? seat.user.avatar_url : null);
  if (fromSeat) return fromSeat;
  return text(profile?.id) === id ? pick(profile?.avatar_url) : null;
}

export function enqueueBigGiftPatti(
  session: RoomLiveSession,
  o: { avatar: string | null; key: string; coins: number; giftName: string | null; senderId: string; username: string },
): void {
  if (o.coins < BIG_GIFT_MIN_COINS) return;
  giftEffectsDeps.enqueueBigGift(
    {
      id: o.key,
      username: o.username,
      avatarUrl: resolveBigGiftAvatarUrl(session, o.avatar, o.senderId),
      giftName: o.giftName,
      giftCoins: o.coins,
      roomId: session.roomId,
    },
    o.key,
  );
}

/** The big-gift banner of a stored or relayed gift message worth it, keyed by its batch. */
export function maybeEnqueueBigGiftPattiFromGiftMessage(session: RoomLiveSession, message: RoomMessageRow): void {
  const meta = message.metadata;
  if (!isMap(meta)) return;
  const price = intOrNull(meta.price_coins) ?? 0;
  const quantity = intOrNull(meta.quantity) ?? 1;
  if (price <= 0 || quantity <= 0 || price * quantity < BIG_GIFT_MIN_COINS) return;
  const batch = text(meta.animation_batch_id);
  const id = text(message.id);
  const key =
    batch !== ''
      ? 'big_' + batch
      : id !== ''
        ? 'big_' + id
        : `big_${text(message.user_id)}_${String(price)}_${String(quantity)}`;
  const user = isMap(message.user) ? message.user : {};
  enqueueBigGiftPatti(session, {
    avatar: text(meta.sender_avatar) || text(user.avatar_url) || null,
    key,
    coins: price * quantity,
    giftName: text(meta.gift_name) || null,
    senderId: text(message.user_id) || text(meta.sender_id),
    username: text(meta.sender_username) || text(user.username) || 'User',
  });
}

/**
 * The gift lines a road delivered are in the feed: their stored rows (the change feed's road) are
 * skipped by their event ids and by "gift_" + B.
 */
function rememberDelivered(session: RoomLiveSession, batch: string, messages: RoomMessageRow[]): void {
  if (messages.length === 0) return;
  const seen = session.books.broadcast._seenBroadcastEventIds;
  if (batch !== '') RoomLiveBroadcast.remember(seen, 'gift_' + batch);
  for (const m of messages) {
    const eventId = isMap(m.metadata) ? text(m.metadata.event_id) : '';
    if (eventId !== '') RoomLiveBroadcast.remember(seen, eventId);
  }
}

/** The gift log a gift line stands for; its stored row and its relayed copy carry different ids. */
const giftLogOf = (m: RoomMessageRow) => (isMap(m.metadata) ? text(m.metadata.gift_log_id) : '');

function appendMessages(session: RoomLiveSession, messages: RoomMessageRow[]): void {
  if (messages.length === 0 || session.disposed) return;
  const inFeed = new Set(
    session
      .getSnapshot()
      .chat._messages.map(giftLogOf)
      .filter((id) => id !== ''),
  );
  let added = false;
  for (const m of messages) {
    const logId = giftLogOf(m);
    if (logId !== '' && inFeed.has(logId)) continue;
    if (tryAppendChatMessage(session, m, { scroll: false })) added = true;
  }
  if (added) scrollToBottom(session);
}

function showLuckyLine(session: RoomLiveSession, line: RoomMessageRow): void {
  if (!session.disposed) tryAppendChatMessage(session, line);
  maybeEnqueueLuckyWinFloats(session, line);
  enqueueGlobalWinBanner(line);
}

/** The sender's immediate effects of a batch: the flight (and its full-screen animation), the banner. */
export function onGiftSentOptimistic(session: RoomLiveSession, a: GiftSentOptimisticArgs): void {
  const price = a.priceCoins ?? 0;
  const big = price >= 1 && a.quantity >= 1 && price * a.quantity >= BIG_GIFT_MIN_COINS;
  enqueueGiftAnimation(
    session,
    a.animationBatchId,
    {
      giftIcon: a.giftIcon,
      isFullScreen: a.isFullScreen,
      quantity: a.quantity,
      svgaUrl: a.svgaUrl,
      targetIds: [...a.targetIds],
    },
    a.playFullScreenSvga !== false,
  );
  // The flight layer starts this batch's full-screen animation; no other road starts it again.
  if (a.isFullScreen && a.playFullScreenSvga !== false && a.svgaUrl !== '' && a.animationBatchId !== '') {
    rememberFullScreenKey(fullScreenGift(session).shownKeys, 'fs_' + a.animationBatchId);
  }
  if (!big) return;
  const profile = session.deps.profile();
  enqueueBigGiftPatti(session, {
    avatar: text(profile?.avatar_url) || null,
    key: 'big_' + a.animationBatchId,
    coins: price * a.quantity,
    giftName: a.giftName ?? null,
    senderId: a.senderId,
    username: text(profile?.username) || 'User',
  });
}

/** Sends the sender's payload to the others, unless the gateway settled (and so announced) it. */
export function broadcastRoomGift(session: RoomLiveSession, payload: JsonMap): void {
  if (payload.settled_on_gateway === true) {
    log('[GiftAnim] skip giftNotify — settled_on_gateway');
    return;
  }
  // A repeat tap's early payload (B + "_fx") goes too: the gateway relays it as an effect that
  // changes no total, so the others see the flight before the send settles.
  giftEffectsDeps
    .giftNotify({ ...payload, room_id: session.roomId })
    .catch((e: unknown) => log(`[Gateway] giftNotify failed: ${String(e)}`));
}

/** The sender's settled gift (or a repeat tap's early payload): totals beat deltas; no second flight. */
export function onGiftBroadcastFromSender(session: RoomLiveSession, payload: JsonMap): void {
  if (payload.event_id !== null && payload.event_id !== undefined) markBroadcastSeen(session, payload.event_id);
  if (isMap(payload.seat_gift_totals)) applySeatGiftTotalsSnapshot(session, payload.seat_gift_totals);
  else applySeatGiftDelta(session, payload.seat_gift_delta);
  const messages = giftMessagesFromPayload(payload);
  rememberDelivered(session, text(payload.animation_batch_id), messages);
  appendMessages(session, messages);
  for (const m of messages) {
    const lucky = buildLuckyWinMessageFromGift(m);
    // The gateway's `lucky:win` of the settled win tells the others; the sender does not relay it.
    if (lucky) showLuckyLine(session, lucky);
    maybeEnqueueBigGiftPattiFromGiftMessage(session, m);
  }
  broadcastRoomGift(session, payload);
  // Settled now: the room's boards count it.
  giftEffectsDeps.invalidateContributions(session.roomId);
}

/** A `room_gift` event: seen once; deltas only (a relayed total is never trusted over the snapshot). */
export function handleRoomGiftBroadcast(session: RoomLiveSession, payload: JsonMap): void {
  // The room's day contribution after the gift, as the gateway read it: the header chip follows the
  // event, on the sender's phone too (a repeated event tells the same total).
  if (typeof payload.room_contribution_total === 'number')
    tellRoomContribution(session.roomId, payload.room_contribution_total);
  if (markBroadcastSeen(session, payload.event_id)) return;
  scheduleRoomContributionRefresh(session.roomId);
  applySeatGiftDelta(session, payload.seat_gift_delta);
  const messages = giftMessagesFromPayload(payload);
  const first = messages[0] ?? null;
  rememberDelivered(session, text(payload.animation_batch_id), messages);
  appendMessages(session, messages);
  for (const m of messages) {
    if (m.type !== 'gift') continue;
    const lucky = buildLuckyWinMessageFromGift(m);
    if (lucky && !session.disposed) showLuckyLine(session, lucky);
  }
  let batch = text(payload.animation_batch_id) || text(payload.event_id);
  const fields = giftAnimationFieldsFromPayload(payload, messages);
  maybeShowFullScreenGiftAnimation(session, batch, fields.isFullScreen, fields.svgaUrl);
  if (fields.targetIds.length > 0) {
    if (batch === '') batch = `gift_${text(payload.sender_id)}_${fields.targetIds.join('_')}`;
    // A stored row that came first flew to its receiver under B + "_" + receiver.
    const flights = roomGifts(session).flights;
    const targetIds = fields.targetIds.filter((t) => !flights.hasPlayed(`${batch}_${t}`));
    enqueueGiftAnimation(session, batch, { ...fields, targetIds }, false);
    if (first) maybeEnqueueBigGiftPattiFromGiftMessage(session, first);
  } else if (first && first.type === 'gift') {
    triggerGiftAnimation(session, first);
  }
}

/** A stored gift row the change feed appended: its flight unless its batch flew already. */
export function triggerGiftAnimation(session: RoomLiveSession, message: RoomMessageRow): void {
  const meta = message.metadata;
  if (!isMap(meta)) return;
  const batch = text(meta.animation_batch_id);
  const target = text(meta.target_id);
  const key = batch !== '' ? `${batch}_${target}` : text(message.id);
  const svga = text(meta.svga_url);
  const full = truthyBool(meta.is_full_screen);
  maybeShowFullScreenGiftAnimation(session, batch, full, svga);
  const flights = roomGifts(session).flights;
  if ((batch !== '' && flights.hasPlayed(batch)) || (key !== '' && flights.hasPlayed(key))) return;
  enqueueGiftAnimation(
    session,
    key,
    {
      giftIcon: text(meta.gift_icon),
      isFullScreen: full,
      quantity: intOrNull(meta.quantity) ?? 1,
      svgaUrl: svga,
      targetIds: target !== '' ? [target] : [],
    },
    false,
  );
  maybeEnqueueBigGiftPattiFromGiftMessage(session, message);
}

/** The screen goes: the flights, the full-screen animation and its keys go with it. */
export function stopGiftEffects(session: RoomLiveSession): void {
  roomGifts(session).flights.clearAll();
  const state = fullScreenGift(session);
  state.shownKeys.clear();
  endFullScreenGift(session);
  stopLuckyWins(session);
}
