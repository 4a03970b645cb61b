/**
 * Lucky wins in the room. A win reaches the screen from a winning gift line, from the gateway's
 * `lucky:win` (room event `lucky_win`) or from a `room_lucky_win` relay; each becomes once a win line
 * in the feed, a coin overlay and 900 ms later a multiplier overlay (each switchable), and an
 * app-wide win banner. The world win lines come from the "global_win_broadcast" channel.
 */
import type { RealtimeChannel } from '@supabase/supabase-js';
import { supabase } from '@/core/backend/client';
import { invalidate } from '@/core/store/store';
import { clock } from '@/core/util/clock';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import type { JsonMap } from '@/features/gateway/models/protocol';
import { RoomLiveBroadcast } from '@/features/gateway/services/roomLiveBroadcast';
import { RoomWinCardUtil } from '@/features/gifting/models/roomWinCardUtil';
import type { GlobalWinAnnouncement } from '@/features/gifting/models/announcements';
import { globalWinBroadcastController } from '@/features/gifting/services/globalWinBroadcastController';
import {
  fetchLuckyBonusMultiplierSvgas,
  resolveLuckyBonusMultiplierSvgaUrl,
  type LuckyBonusMultiplierSvga,
} from '@/features/gifting/services/luckyBonusMultiplierSvgas';
import { LuckyRoomSvgaFlagsStore, type LuckyRoomSvgaFlags } from '@/features/gifting/state/luckyRoomSvgaFlagsStore';
import { RoomWinSyncService } from '@/features/gifting/services/roomWinSyncService';
import { markBroadcastSeen } from '../broadcast/roomBroadcast';
import { notifyChatListChanged, scrollToBottom, tryAppendChatMessage } from '../chat/feed';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import type { RoomMessageRow } from '../session/slices';
import type { RoomEntryAnswer } from '../session/seams';
import { roomLuckyBagsProvider } from '@/features/gifting/state/luckyBagProviders';
import { textOf as text, isMap, intOrNull } from '@/core/backend/rowValues';
import { madeOncePer } from '@/core/util/madeOncePer';

const log = (line: string) => console.debug(line);

/**
 * The feed id of a win's line: its gift log's when known, so the win the sender's own gift line
 * reports and the gateway's `lucky:win` of the same gift are one line, whichever comes first.
 */
export function luckyWinLineId(giftLogId: string, eventId: string): string {
  return giftLogId !== '' ? 'lucky_gift_log_' + giftLogId : 'lucky_' + eventId;
}

export const MULTIPLIER_OVERLAY_DELAY_MS = 900;
export const FLOAT_STACK_STEP = 28;
const FLOAT_KEYS_LIMIT = 200;

export interface LuckyWinDeps {
  loadFlags(): Promise<LuckyRoomSvgaFlags>;
  /** The multiplier animations, read afresh. */
  multiplierRows(): Promise<LuckyBonusMultiplierSvga[]>;
  enqueueGlobalWin(a: GlobalWinAnnouncement, dedupeKey: string): void;
  /** The signed-in user's balance changed. */
  invalidateProfile(): void;
  /** Listens to the inserts of world win announcements; answers the unsubscribe. */
  subscribeGlobalWins(onInsert: (row: JsonMap) => void): () => void;
}

export const luckyWinDeps: LuckyWinDeps = {
  loadFlags: () => LuckyRoomSvgaFlagsStore.instance.load(false),
  multiplierRows: () => fetchLuckyBonusMultiplierSvgas(),
  enqueueGlobalWin: (a, dedupeKey) => globalWinBroadcastController().enqueue(a, { dedupeKey }),
  // The winner's coins changed: his row is read again.
  invalidateProfile: () => invalidate(userProfileProvider),
  subscribeGlobalWins: (onInsert) => subscribeGlobalWinChannel(onInsert),
};

// One channel for every screen that listens: the screen of a room switched to subscribes before
// the screen it replaces has let go, and a second channel of the same name cannot be set up.
const globalWinListeners = new Set<(row: JsonMap) => void>();
let globalWinChannel: RealtimeChannel | null = null;

function subscribeGlobalWinChannel(onInsert: (row: JsonMap) => void): () => void {
  globalWinListeners.add(onInsert);
  globalWinChannel ??= supabase
    .channel('global_win_broadcast')
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'global_win_announcements' }, (p) => {
      for (const l of [...globalWinListeners]) l(p.new as JsonMap);
    })
    .subscribe();
  return () => {
    if (!globalWinListeners.delete(onInsert) || globalWinListeners.size > 0 || !globalWinChannel) return;
    const channel = globalWinChannel;
    globalWinChannel = null;
    void supabase.removeChannel(channel).catch(() => undefined);
  };
}

export interface LuckyFloat {
  id: string;
  baseId: string;
  kind: 'fanbi' | 'multiplier';
  username?: string;
  avatarUrl?: string | null;
  rewardCoins?: number;
  svgaUrl?: string;
  multiplier?: number;
  stackY: number;
}

export interface LuckyWinState {
  fanbi: LuckyFloat[];
  multipliers: LuckyFloat[];
  readonly floatKeys: Set<string>;
  floatCount: number;
  globalWins: JsonMap[];
  unsubscribe: (() => void) | null;
  readonly listeners: Set<() => void>;
}

export const luckyWins = madeOncePer((_: RoomLiveSession): LuckyWinState => ({
  fanbi: [],
  multipliers: [],
  floatKeys: new Set(),
  floatCount: 0,
  globalWins: [],
  unsubscribe: null,
  listeners: new Set(),
}));

const notify = (state: LuckyWinState) => [...state.listeners].forEach((l) => l());

function addKey(keys: Set<string>, key: string) {
  keys.add(key);
  while (keys.size > FLOAT_KEYS_LIMIT) keys.delete(keys.values().next().value!);
}

/** The app-wide win banner of a win line. */
export function enqueueGlobalWinBanner(line: RoomMessageRow): void {
  const a = RoomWinSyncService.announcementFromRoomMessage(line);
  if (a) luckyWinDeps.enqueueGlobalWin(a, a.id);
}

/** Puts a coin and/or a multiplier overlay up once per key, each a step above the last. */
export function spawnLuckyFloats(
  session: RoomLiveSession,
  key: string,
  coin: Omit<LuckyFloat, 'stackY'> | null,
  mult: Omit<LuckyFloat, 'stackY'> | null,
): void {
  const state = luckyWins(session);
  if ((!coin && !mult) || session.disposed || state.floatKeys.has(key)) return;
  addKey(state.floatKeys, key);
  const n = state.floatCount++;
  const stackY = 0 - FLOAT_STACK_STEP * (n % 6);
  if (coin) state.fanbi = [...state.fanbi, { ...coin, stackY }];
  if (mult) state.multipliers = [...state.multipliers, { ...mult, stackY }];
  notify(state);
}

export function removeLuckyFloat(session: RoomLiveSession, kind: LuckyFloat['kind'], id: string): void {
  const state = luckyWins(session);
  if (session.disposed || id === '') return;
  if (kind === 'fanbi') state.fanbi = state.fanbi.filter((f) => f.id !== id);
  else state.multipliers = state.multipliers.filter((f) => f.id !== id);
  notify(state);
}

/** The overlays of a win line, once per gift log and per win. */
export async function enqueueLuckyWinFloats(session: RoomLiveSession, line: RoomMessageRow): Promise<void> {
  const meta = line.metadata;
  if (!isMap(meta) || (meta.lucky_pro_bonus_won !== true && meta.lucky_bonus_won !== true)) return;
  const pro = meta.lucky_pro_bonus_won === true;
  const state = luckyWins(session);
  const logId = text(meta.gift_log_id);
  // Claimed before anything is awaited: the same win may arrive by another path meanwhile.
  if (logId !== '') {
    if (state.floatKeys.has('gift_log_' + logId)) return;
    addKey(state.floatKeys, 'gift_log_' + logId);
    RoomLiveBroadcast.remember(session.books.broadcast._seenBroadcastEventIds, 'gift_log_lucky_' + logId);
  }
  const flags = await luckyWinDeps.loadFlags();
  if ((!flags.fanbiSvgaEnabled && !flags.multiplierSvgaEnabled) || session.disposed) return;
  const coins = intOrNull(pro ? meta.lucky_pro_bonus_coins : meta.lucky_bonus_coins) ?? 0;
  if (coins <= 0) return;
  const user = isMap(line.user) ? line.user : {};
  const winner = text(line.user_id) || text(user.id) || text(meta.sender_id);
  if (winner !== '' && winner === text(session.deps.profile()?.id)) luckyWinDeps.invalidateProfile();
  const base = [
    text(line.id),
    text(meta.event_id) || text(meta.animation_batch_id),
    winner,
    pro ? 'pro' : 'lucky',
    String(coins),
  ]
    .filter((p) => p !== '')
    .join('_');
  if (base === '' || state.floatKeys.has(base)) return;
  let multiplier = intOrNull(meta.bonus_multiplier) ?? 0;
  if (multiplier < 1) {
    const cost = (intOrNull(meta.price_coins) ?? 0) * (intOrNull(meta.quantity) ?? 1);
    multiplier = RoomWinCardUtil.computeBonusMultiplier(cost, coins);
  }
  const coin = flags.fanbiSvgaEnabled
    ? {
        id: base + '_fanbi',
        baseId: base,
        kind: 'fanbi' as const,
        username: text(meta.sender_username) || text(user.username) || 'User',
        avatarUrl: text(meta.sender_avatar) || text(user.avatar_url) || null,
        rewardCoins: coins,
      }
    : null;
  let mult: Omit<LuckyFloat, 'stackY'> | null = null;
  if (flags.multiplierSvgaEnabled) {
    const rows = await luckyWinDeps.multiplierRows().catch(() => []);
    if (session.disposed) return;
    const url = resolveLuckyBonusMultiplierSvgaUrl(rows, multiplier, pro ? 'lucky_pro' : 'lucky');
    if (url && multiplier > 0) {
      mult = { id: `${base}_x${multiplier}`, baseId: base, kind: 'multiplier', svgaUrl: url, multiplier };
    }
  }
  if (session.disposed) return;
  spawnLuckyFloats(session, base, coin, null);
  if (mult) {
    const item = mult;
    clock.setTimeout(() => spawnLuckyFloats(session, base + '_mult', null, item), MULTIPLIER_OVERLAY_DELAY_MS);
  }
}

export function maybeEnqueueLuckyWinFloats(session: RoomLiveSession, line: RoomMessageRow): void {
  enqueueLuckyWinFloats(session, line).catch((e: unknown) => log(`[LuckyWin] overlays failed: ${String(e)}`));
}

/** A relayed win line: once by its envelope id; the feed keeps one line per id. */
export function handleRoomLuckyWinBroadcast(session: RoomLiveSession, payload: JsonMap): void {
  if (markBroadcastSeen(session, payload.event_id)) return;
  if (!isMap(payload.message)) return;
  const line: JsonMap = { ...payload.message };
  if (line.room_id === undefined || line.room_id === null) line.room_id = text(payload.room_id) || session.roomId;
  if (!session.disposed) tryAppendChatMessage(session, line);
  maybeEnqueueLuckyWinFloats(session, line);
  enqueueGlobalWinBanner(line);
}

/** The gateway's settled win: once per gift log, then as a relayed win line. */
export function handleGatewayLuckyWinSocket(session: RoomLiveSession, payload: JsonMap): void {
  const logId = text(payload.gift_log_id);
  const eventId = text(payload.event_id) || (logId !== '' ? 'lucky_win_' + logId : '');
  if (logId !== '' && markBroadcastSeen(session, 'gift_log_lucky_' + logId)) return;
  const pro = text(payload.variant) === 'lucky_pro';
  const coins = intOrNull(payload.bonus_coins) ?? intOrNull(payload.reward_coins) ?? 0;
  if (coins <= 0) return;
  const name = text(payload.sender_username) || text(payload.username) || 'User';
  const avatar = text(payload.sender_avatar) || text(payload.avatar_url) || null;
  const batch = text(payload.animation_batch_id);
  const roomId = text(payload.room_id) || session.roomId;
  const userId = payload.user_id ?? null;
  const line: JsonMap = {
    type: 'lucky_win',
    id: luckyWinLineId(logId, eventId || batch),
    user_id: userId,
    room_id: roomId,
    created_at: text(payload.created_at) || new Date(clock.now()).toISOString(),
    content: pro ? `You won ${coins} lucky pro bonus!` : `You won ${coins} lucky bonus!`,
    user: { id: userId, username: name, avatar_url: avatar },
    metadata: {
      event_id: eventId || null,
      ...(logId !== '' ? { gift_log_id: logId } : {}),
      ...(batch !== '' ? { animation_batch_id: batch } : {}),
      lucky_engine: 'gateway',
      lucky_bonus_won: !pro,
      lucky_pro_bonus_won: pro,
      lucky_bonus_coins: pro ? 0 : coins,
      lucky_pro_bonus_coins: pro ? coins : 0,
      bonus_multiplier: payload.bonus_multiplier ?? null,
      multiplier_tier: payload.multiplier_tier ?? null,
      gift_name: payload.gift_name ?? null,
      gift_icon: payload.gift_icon ?? null,
      gift_id: payload.gift_id ?? null,
      sender_id: userId,
      target_id: payload.receiver_id ?? null,
      sender_username: name,
      sender_avatar: avatar,
      is_lucky_gift: !pro,
      is_lucky_pro_gift: pro,
    },
  };
  handleRoomLuckyWinBroadcast(session, { event_id: eventId || null, room_id: roomId, message: line });
}

/** A world win announcement: one line per id. */
export function showGlobalWinCard(session: RoomLiveSession, row: JsonMap): void {
  if (session.disposed) return;
  const state = luckyWins(session);
  const id = text(row.id);
  if (id === '' || state.globalWins.some((w) => text(w.id) === id)) return;
  state.globalWins = [...state.globalWins, { ...row, type: 'global_win' }];
  notify(state);
  notifyChatListChanged(session);
  scrollToBottom(session);
}

/** Listens to "global_win_broadcast" while the screen lives (again on every entry). */
export function setupGlobalWinSubscription(session: RoomLiveSession): void {
  const state = luckyWins(session);
  state.unsubscribe?.();
  state.unsubscribe = luckyWinDeps.subscribeGlobalWins((row) => showGlobalWinCard(session, row));
}

/** The screen goes: its world-win channel goes with it. */
export function stopLuckyWins(session: RoomLiveSession): void {
  const state = luckyWins(session);
  state.unsubscribe?.();
  state.unsubscribe = null;
}

export function reloadLuckyRoomFlags(): void {
  LuckyRoomSvgaFlagsStore.instance.refresh();
}

/** The lucky switches and the room's active bags of the entry answer, in place of their reads. */
export function applyEntryLucky(session: RoomLiveSession, entry: RoomEntryAnswer): void {
  LuckyRoomSvgaFlagsStore.instance.prime(entry.settings);
  roomLuckyBagsProvider(session.roomId).prime(entry.luckyBags);
}
