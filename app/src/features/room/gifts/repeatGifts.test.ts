/*
 * Drives the repeat-gift button from tap to settled send, with the sends, ids, messages and relays
 * replaced by spies. Taps go through enqueueRepeatGift, the test settles each open send by hand,
 * and the checks read the room's repeat state, the relayed payloads and the seat totals. Timers
 * move only when a test advances them, and promise steps need a flush before their results can be
 * read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failedGiftOutcome, type RoomGiftSendOutcome } from '@/features/gifting/models/giftModels';
import { RepeatGiftSession } from '@/features/gifting/models/roomGiftCallbacks';
import { RoomLiveSession } from '../session/RoomLiveSession';
import { fakeWorld, ME } from '../session/testing';
import { giftEffectsDeps } from './giftEffects';
import {
  armRepeatGiftSession,
  enqueueRepeatGift,
  INSUFFICIENT_BALANCE,
  REPEAT_GIFT_ARM_MS,
  repeatGiftDeps,
  repeatGifts,
} from './repeatGifts';

/**
 * With the defaults one tap costs 20 coins: price 10, quantity 1, two receivers.
 */
const gift = (targets = ['a', 'b'], giftId = 'rose', price = 10) =>
  new RepeatGiftSession(targets, 'x', giftId, 'Rose', price, '/rose.png', '', false, 1, false, false);

/** A receiver reached: the plain outcome of the road, successful, with the receiver's settlement. */
const okOutcome = (receiver: string, settledOnGateway = false): RoomGiftSendOutcome => ({
  ...failedGiftOutcome(settledOnGateway),
  ok: true,
  settleMap: { event_id: 'e', seat_gift_delta: { [receiver]: 10 } },
});

/** Sends that stay open until the test settles them, in the order they started. */
function pendingSends() {
  const open: { batchId: string; settle: (ok: boolean) => void }[] = [];
  vi.spyOn(repeatGiftDeps, 'send').mockImplementation(
    ({ batchId, repeat }) =>
      new Promise((resolve) =>
        open.push({
          batchId,
          // A failed send resolves with an empty list rather than rejecting; sendOneRepeatGift
          // finds no successful outcome in it and returns false.
          settle: (ok) => resolve(ok ? repeat.targetIds.map((t) => okOutcome(t)) : []),
        }),
      ),
  );
  return open;
}

function room(coins: number) {
  const session = new RoomLiveSession({ id: 'r1' }, fakeWorld({ ...ME, coins }).deps);
  session.update('seats', {
    _seats: ['a', 'b'].map((id, index) => ({ index, user_id: id, user: { id, username: id } })),
  });
  return session;
}

/**
 * Lets the chained awaits of the drain loop and its sends run without moving the fake clock, so no
 * debounce or hide timer advances here.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

let snacks: string[];
let ids: number;
beforeEach(() => {
  vi.useFakeTimers();
  snacks = [];
  ids = 0;
  vi.spyOn(repeatGiftDeps, 'snack').mockImplementation((m) => snacks.push(m));
  // Ids count up from T1 in each test, so a batch id tells which accepted tap it came from.
  vi.spyOn(repeatGiftDeps, 'newId').mockImplementation(() => `T${++ids}`);
  vi.spyOn(repeatGiftDeps, 'persistMessage').mockResolvedValue(undefined);
  vi.spyOn(repeatGiftDeps, 'invalidateProfile').mockImplementation(() => undefined);
  vi.spyOn(repeatGiftDeps, 'trackAction').mockResolvedValue(undefined);
  // Must return a promise, because broadcastRoomGift attaches a catch to the result.
  vi.spyOn(giftEffectsDeps, 'giftNotify').mockResolvedValue({ ok: true });
  vi.spyOn(giftEffectsDeps, 'invalidateContributions').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('combo taps', () => {
  it('reserve their coins until their send completes: price 10 to two receivers with 50 coins', async () => {
    const open = pendingSends();
    const s = room(50);
    armRepeatGiftSession(s, gift());
    // The first two taps need 20 and 40 of the 50 coins and pass; the third needs 20 on top of the
    // 40 reserved, so it shows the snack and reserves nothing.
    for (let i = 0; i < 3; i++) {
      enqueueRepeatGift(s);
      vi.advanceTimersByTime(40);
    }
    expect(repeatGifts(s).reserved).toBe(40);
    expect(snacks).toEqual([INSUFFICIENT_BALANCE]);
    await flush();
    expect(open).toHaveLength(2);
    open[0]!.settle(true);
    await flush();
    expect(repeatGifts(s).reserved).toBe(20);
    // A failed send frees its coins too.
    open[1]!.settle(false);
    await flush();
    expect(repeatGifts(s).reserved).toBe(0);
  });

  // A tap is dropped when the gap is less than 40 ms, so 39 still merges into the first and
  // exactly 40 counts.
  it.each([
    [30, 1],
    [39, 1],
    [40, 2],
  ])('a second tap %i ms after the first makes %i sends', async (gap, sends) => {
    const open = pendingSends();
    const s = room(1000);
    armRepeatGiftSession(s, gift());
    enqueueRepeatGift(s);
    vi.advanceTimersByTime(gap);
    enqueueRepeatGift(s);
    await flush();
    expect(open).toHaveLength(sends);
  });

  it('keep at most eight sends in flight; the ninth starts when any one completes', async () => {
    const open = pendingSends();
    const s = room(10_000);
    armRepeatGiftSession(s, gift());
    // Ten taps cost 200 of 10,000 coins and are 40 ms apart, so neither the balance nor the
    // debounce holds any back; only the limit on sends does.
    for (let i = 0; i < 10; i++) {
      enqueueRepeatGift(s);
      vi.advanceTimersByTime(40);
    }
    await flush();
    expect(open.map((o) => o.batchId)).toEqual(['T1', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7', 'T8']);
    // Settles the fifth send, not the first: the loop races all open sends, so a slow early one
    // does not block the queue.
    open[4]!.settle(true);
    await flush();
    expect(open.map((o) => o.batchId).slice(8)).toEqual(['T9']);
    expect(repeatGifts(s).inFlight).toBe(8);
  });

  it('show the others the effect at the tap (no totals in it), and the totals once settled', async () => {
    const open = pendingSends();
    const s = room(100);
    armRepeatGiftSession(s, gift());
    enqueueRepeatGift(s);
    await flush();
    const calls = () => vi.mocked(giftEffectsDeps.giftNotify).mock.calls.map(([p]) => p);
    expect(calls()).toEqual([expect.objectContaining({ event_id: 'T1_fx', animation_batch_id: 'T1' })]);
    expect(calls()[0]).not.toHaveProperty('seat_gift_delta');
    expect(calls()[0]).not.toHaveProperty('messages');
    expect(calls()[0]!.gift_id).toBeTruthy();
    // The early payload carries no delta, so the totals stay empty until the settled payload
    // brings 10 for each receiver.
    expect(s.getSnapshot().seats._seatGiftTotals).toEqual({});
    open[0]!.settle(true);
    await flush();
    expect(calls().map((p) => p.event_id)).toEqual(['T1_fx', 'T1_settle']);
    expect(s.getSnapshot().seats._seatGiftTotals).toEqual({ a: 10, b: 10 });
  });
});

describe('the combo button', () => {
  it('hides 3 s after the last accepted tap or successful send of the same gift', async () => {
    const open = pendingSends();
    const s = room(1000);
    armRepeatGiftSession(s, gift());
    // The tap at 2000 ms moves hiding from 3000 to 5000. The send settles at 4999 and moves it to
    // 7999, so the button is still armed at 7998 and gone 1 ms later.
    vi.advanceTimersByTime(2000);
    enqueueRepeatGift(s);
    vi.advanceTimersByTime(REPEAT_GIFT_ARM_MS - 1);
    expect(repeatGifts(s).armed).not.toBeNull();
    await flush();
    open[0]!.settle(true);
    await flush();
    vi.advanceTimersByTime(REPEAT_GIFT_ARM_MS - 1);
    expect(repeatGifts(s).armed).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(repeatGifts(s).armed).toBeNull();
  });

  it('is not re-armed for the old gift after another gift replaced it', async () => {
    const open = pendingSends();
    const s = room(1000);
    armRepeatGiftSession(s, gift());
    enqueueRepeatGift(s);
    const other = gift(['a'], 'car');
    armRepeatGiftSession(s, other);
    vi.advanceTimersByTime(2500);
    await flush();
    open[0]!.settle(true);
    await flush();
    // The second gift was armed at 0 and hides at 3000. Had the old gift's send, settled at 2500,
    // armed the button again, it would still show here.
    vi.advanceTimersByTime(500);
    expect(repeatGifts(s).armed).toBeNull();
  });
});
