/**
 * The room's repeat-gift ("Combo") button. Each accepted tap reserves its coins, plays its effects at
 * once (here and, through an early relay B + "_fx", on the others' screens), and joins a queue sent
 * with at most 8 sends in flight; a settled send is applied and relayed as B + "_settle", like a
 * gift from the sheet. Taps closer than 40 ms to the last accepted one are dropped.
 */
import { supabase } from '@/core/backend/client';
import { overlays } from '@/core/overlays/overlays';
import { invalidate } from '@/core/store/store';
import { clock, type TimerHandle } from '@/core/util/clock';
import type { JsonMap } from '@/features/gateway/models/protocol';
import { RoomLiveBroadcast } from '@/features/gateway/services/roomLiveBroadcast';
import type { GiftSettleBroadcast, RoomGiftSendOutcome } from '@/features/gifting/models/giftModels';
import type { RepeatGiftSession, RoomGiftCallbacks } from '@/features/gifting/models/roomGiftCallbacks';
import { mergeGiftOutcomes } from '@/features/gifting/models/giftSheetRules';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { trackTaskAction } from '@/features/tasks/trackTaskAction';
import {
  persistRoomGiftMessage,
  sendRoomGiftsMulti,
  sendRoomGiftsViaGateway,
} from '@/features/gifting/services/giftSender';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import type { UserMap } from '../session/slices';
import { onGiftBroadcastFromSender, onGiftSentOptimistic } from './giftEffects';
import { textOf as text } from '@/core/backend/rowValues';
import { madeOncePer } from '@/core/util/madeOncePer';

const log = (line: string) => console.debug(line);

export const REPEAT_GIFT_ARM_MS = 3000;
export const REPEAT_GIFT_DEBOUNCE_MS = 40;
export const REPEAT_GIFT_MAX_IN_FLIGHT = 8;
export const INSUFFICIENT_BALANCE = 'Insufficient balance!';
const RESERVED_MAX = 1_073_741_824;

export interface RepeatSendInput {
  session: RoomLiveSession;
  repeat: RepeatGiftSession;
  batchId: string;
  sender: UserMap;
  members: UserMap[];
}

/** What repeat sends reach outside the room screen; tests replace members. */
export interface RepeatGiftDeps {
  /** Sends one repeat to all its receivers; one outcome per receiver in order. */
  send(input: RepeatSendInput): Promise<RoomGiftSendOutcome[]>;
  persistMessage(row: JsonMap): Promise<void>;
  newId(): string;
  snack(message: string): void;
  /** The balance and the notifications may have changed. */
  invalidateProfile(): void;
  trackAction(key: string, amount: number): Promise<void>;
}

export const repeatGiftDeps: RepeatGiftDeps = {
  send: ({ session, repeat, batchId, sender, members }) => {
    const input = {
      members,
      animationBatchId: batchId,
      gift: repeat.toGiftMap(),
      sender,
      quantity: repeat.quantity,
      roomId: session.roomId,
      targetIds: repeat.targetIds,
      // Every tap is a gift of its own, never a try again of the one before.
      actionKey: `repeat_gift:${batchId}`,
    };
    return repeat.isLucky || repeat.isLuckyPro ? sendRoomGiftsViaGateway(input) : sendRoomGiftsMulti(input);
  },
  persistMessage: (row) => persistRoomGiftMessage(supabase, row),
  newId: () => RoomLiveBroadcast.newEventId(),
  snack: (message) => void overlays.showSnack(message, 'error', 4000),
  invalidateProfile: () => invalidate(userProfileProvider),
  trackAction: (key, amount) => trackTaskAction(key, amount),
};

interface PendingRepeatGift {
  id: string;
  coinCost: number;
  repeat: RepeatGiftSession;
}

export interface RepeatGiftState {
  armed: RepeatGiftSession | null;
  timer: TimerHandle | null;
  lastTapAt: number | null;
  reserved: number;
  readonly queue: PendingRepeatGift[];
  inFlight: number;
  draining: boolean;
  /** Wakes the running drain loop for a tap queued while it waits. */
  wake: (() => void) | null;
  readonly listeners: Set<() => void>;
}

export const repeatGifts = madeOncePer((_: RoomLiveSession): RepeatGiftState => ({
  armed: null,
  timer: null,
  lastTapAt: null,
  reserved: 0,
  queue: [],
  inFlight: 0,
  draining: false,
  wake: null,
  listeners: new Set(),
}));

const notify = (state: RepeatGiftState) => [...state.listeners].forEach((l) => l());

export function isSameRepeatGift(a: RepeatGiftSession, b: RepeatGiftSession): boolean {
  return (
    a.giftId === b.giftId &&
    a.quantity === b.quantity &&
    a.targetIds.length === b.targetIds.length &&
    a.targetIds.every((t, i) => t === b.targetIds[i])
  );
}

/** Shows the button for this gift for another 3 s. */
export function armRepeatGiftSession(session: RoomLiveSession, repeat: RepeatGiftSession): void {
  const state = repeatGifts(session);
  clock.clearTimeout(state.timer);
  state.armed = repeat;
  state.timer = clock.setTimeout(() => {
    state.timer = null;
    if (session.disposed) return;
    state.armed = null;
    notify(state);
  }, REPEAT_GIFT_ARM_MS);
  notify(state);
}

/** Hides the button at once; taps already queued still go out. */
export function clearRepeatGiftSession(session: RoomLiveSession): void {
  const state = repeatGifts(session);
  clock.clearTimeout(state.timer);
  state.timer = null;
  if (state.armed === null) return;
  state.armed = null;
  notify(state);
}

/** The seated users, once each, in seat order. */
export function giftTargetMembers(session: RoomLiveSession): UserMap[] {
  const seen = new Set<string>();
  const members: UserMap[] = [];
  for (const seat of session.getSnapshot().seats._seats) {
    const user = seat.user as UserMap | null | undefined;
    if (!user || typeof user !== 'object') continue;
    const id = text(user.id);
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    members.push({ ...user });
  }
  return members;
}

/** One tap on the button. */
export function enqueueRepeatGift(session: RoomLiveSession): void {
  const state = repeatGifts(session);
  const repeat = state.armed;
  if (!repeat) return;
  const now = clock.now();
  if (state.lastTapAt !== null && now - state.lastTapAt < REPEAT_GIFT_DEBOUNCE_MS) return;
  state.lastTapAt = now;
  const profile = session.deps.profile();
  if (!profile || repeat.targetIds.length === 0) return;
  const cost = repeat.priceCoins * repeat.quantity * repeat.targetIds.length;
  const balance = typeof profile.coins === 'number' ? Math.trunc(profile.coins) : 0;
  if (balance < cost + state.reserved) {
    repeatGiftDeps.snack(INSUFFICIENT_BALANCE);
    return;
  }
  const id = repeatGiftDeps.newId();
  state.reserved += cost;
  state.queue.push({ id, coinCost: cost, repeat });
  armRepeatGiftSession(session, repeat);
  playRepeatGiftFxNow(session, id, profile, repeat);
  state.wake?.();
  void drainRepeatGiftQueue(session);
}

/** A tap's effects before its send: the flight here, and the early relay for the others. */
function playRepeatGiftFxNow(session: RoomLiveSession, batchId: string, profile: UserMap, r: RepeatGiftSession): void {
  const senderId = text(profile.id);
  onGiftSentOptimistic(session, {
    animationBatchId: batchId,
    senderId,
    targetIds: r.targetIds,
    giftIcon: r.iconUrl,
    quantity: r.quantity,
    isFullScreen: r.isFullScreen,
    svgaUrl: r.svgaUrl,
    playFullScreenSvga: r.isFullScreen,
    priceCoins: r.priceCoins,
    giftName: r.giftName,
  });
  onGiftBroadcastFromSender(session, {
    event_id: batchId + '_fx',
    animation_batch_id: batchId,
    // The gateway draws the effect from the catalogue's gift, not from the payload's pictures.
    gift_id: r.giftId,
    sender_id: senderId,
    target_ids: [...r.targetIds],
    gift_icon: r.iconUrl,
    quantity: r.quantity,
    is_full_screen: r.isFullScreen,
    svga_url: r.svgaUrl,
  });
}

/** Sends the queue with at most 8 in flight; one loop at a time. */
export async function drainRepeatGiftQueue(session: RoomLiveSession): Promise<void> {
  const state = repeatGifts(session);
  if (state.draining) return;
  state.draining = true;
  const startDepth = state.queue.length;
  const started = clock.now();
  log(
    `[GIFT_DRAIN] start depth=${startDepth} targetsPerTap=${state.queue[0]?.repeat.targetIds.length ?? 0} maxInFlight=${REPEAT_GIFT_MAX_IN_FLIGHT}`,
  );
  const inFlight = new Set<Promise<void>>();
  try {
    while (state.queue.length > 0 || inFlight.size > 0) {
      while (state.queue.length > 0 && inFlight.size < REPEAT_GIFT_MAX_IN_FLIGHT) {
        const tap = state.queue.shift()!;
        const p: Promise<void> = sendOneRepeatGift(session, tap.repeat, tap.id)
          .then((ok) => {
            if (!ok) log(`Repeat gift RPC failed for ${tap.id}`);
          })
          .finally(() => {
            state.reserved = Math.min(RESERVED_MAX, Math.max(0, state.reserved - tap.coinCost));
            inFlight.delete(p);
            state.inFlight = inFlight.size;
          });
        inFlight.add(p);
        state.inFlight = inFlight.size;
      }
      if (inFlight.size === 0) break;
      // A send completing or a new tap (while fewer than 8 are in flight) lets the loop go on.
      const woken = new Promise<void>((resolve) => (state.wake = resolve));
      await Promise.race([...inFlight, woken]);
      state.wake = null;
    }
  } finally {
    log(`[GIFT_DRAIN] done startDepth=${startDepth} elapsed=${clock.now() - started}ms`);
    state.draining = false;
  }
}

/** One repeat send; true when some receiver was reached. */
export async function sendOneRepeatGift(
  session: RoomLiveSession,
  repeat: RepeatGiftSession,
  batchId: string,
): Promise<boolean> {
  const profile = session.deps.profile();
  if (!profile || repeat.targetIds.length === 0) return false;
  try {
    const outcomes = await repeatGiftDeps.send({
      session,
      repeat,
      batchId,
      sender: profile,
      members: giftTargetMembers(session),
    });
    if (!outcomes.some((o) => o?.ok)) return false;
    const merged = mergeGiftOutcomes({
      animationBatchId: batchId,
      senderId: text(profile.id),
      gift: repeat.toGiftMap(),
      quantity: repeat.quantity,
      viaGateway: repeat.isLucky || repeat.isLuckyPro,
      targetIds: repeat.targetIds,
      outcomes,
    });
    for (const row of merged.messageRows) {
      repeatGiftDeps.persistMessage(row).catch((e: unknown) => log(`[GIFT] gift row not written: ${String(e)}`));
    }
    if (merged.broadcast) onGiftBroadcastFromSender(session, merged.broadcast as GiftSettleBroadcast);
    const spent = merged.successIds.length * repeat.priceCoins * repeat.quantity;
    if (spent > 0) {
      await repeatGiftDeps.trackAction('spend_coins', spent);
      await repeatGiftDeps.trackAction('newbie_send_gift', 1);
    }
    repeatGiftDeps.invalidateProfile();
    const armed = repeatGifts(session).armed;
    if (!session.disposed && armed && isSameRepeatGift(armed, repeat)) armRepeatGiftSession(session, armed);
    return true;
  } catch (e) {
    log(`Repeat gift error: ${String(e)}`);
    return false;
  }
}

/** What a send from this room's gift sheet calls. */
export function roomGiftCallbacks(session: RoomLiveSession): RoomGiftCallbacks {
  return {
    onGiftSentOptimistic: (a) => onGiftSentOptimistic(session, a),
    onGiftBroadcastFromSender: (broadcast) => onGiftBroadcastFromSender(session, broadcast),
    armRepeatGiftSession: (repeat) => {
      if (!session.disposed) armRepeatGiftSession(session, repeat);
    },
  };
}
