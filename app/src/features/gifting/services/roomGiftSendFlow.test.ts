/*
 * Checks the rules behind the room gift sheet and the send flow built on them. The first groups
 * call the pure functions for seated members, selection, price and the merging of outcomes for
 * several receivers. The last group runs handleSendGift with fake dependencies that write their
 * names into one shared list, so that the order of steps can be compared as a whole. Messages to
 * the user are read from a real OverlayController made anew for each setup.
 */
import { describe, expect, it, vi } from 'vitest';
import { OverlayController } from '@/core/overlays/overlays';
import { failedGiftOutcome, type RoomGiftSendOutcome } from '../models/giftModels';
import type { RepeatGiftSession } from '../models/roomGiftCallbacks';
import {
  canAffordGift,
  getAllMembers,
  isAllSelected,
  mergeGiftOutcomes,
  syncSelectionWithMembers,
  toggleSelection,
} from '../models/giftSheetRules';
import { handleSendGift, type RoomGiftSendDeps, type RoomGiftSendRequest } from './roomGiftSendFlow';
import { giftOf } from '../test/giftFixtures';

/**
 * At 100 coins a piece, the totals in the tests below follow from quantity times receivers times
 * 100.
 */
const rose = giftOf({ id: 'g1', name: 'Rose', price_coins: 100, icon_url: '/rose.svg' });

const members = [
  { id: 'a', username: 'Ann' },
  { id: 'b', username: 'Bob' },
  { id: 'c', username: 'Cat' },
];

/**
 * A successful outcome for one receiver, with a row and a settlement delta of 100 under that
 * receiver's own id. Fields in `over` replace whole values, so a new settleMap loses the default
 * delta and message.
 */
const ok = (id: string, over: Partial<RoomGiftSendOutcome> = {}): RoomGiftSendOutcome => ({
  ok: true,
  bonusWon: false,
  wealthLevel: 1,
  luckyGift: false,
  luckyProGift: false,
  giftsToBonus: null,
  messageRow: { room_id: 'r1', content: `to ${id}` },
  settleMap: { event_id: `e_${id}`, seat_gift_delta: { [id]: 100 }, message: { content: `to ${id}`, metadata: {} } },
  luckyOnGateway: false,
  settledOnGateway: false,
  seatTotals: null,
  ...over,
});

describe('seated members and the selection', () => {
  it('shows a user on two seats once, at the first seat, with the last map', () => {
    const seats = [
      { index: 0, user: { id: 'a', username: 'old' } },
      { index: 1, user: null },
      { index: 2, user: { id: 'b', username: 'Bob' } },
      { index: 3, user: { id: 'a', username: 'new' } },
    ];
    // User "a" keeps the place of seat 0 but takes the map of seat 3; the empty seat adds nobody.
    expect(getAllMembers(seats)).toEqual([
      { id: 'a', username: 'new' },
      { id: 'b', username: 'Bob' },
    ]);
  });

  it('leaves the sender out of the receivers, wherever he sits', () => {
    const seats = [
      { index: 0, user: { id: 'me', username: 'Me' } },
      { index: 1, user: { id: 'b', username: 'Bob' } },
      { index: 2, user: { id: 'me', username: 'Me' } },
    ];
    for (const [sender, ids] of [
      ['me', ['b']],
      ['b', ['me']],
      [null, ['me', 'b']],
    ] as const) {
      // With no sender id nobody is left out, and "me" on two seats still counts once.
      expect(getAllMembers(seats, sender).map((m) => m.id)).toEqual(ids);
    }
  });

  it('drops users no longer seated and keeps the same set when nothing went', () => {
    const sel = new Set(['a', 'z']);
    const synced = syncSelectionWithMembers(sel, members);
    expect([...synced]).toEqual(['a']);
    const same = new Set(['a', 'b']);
    // The identical Set object must come back when nobody left, not an equal copy, so a caller can
    // tell by reference that nothing changed.
    expect(syncSelectionWithMembers(same, members)).toBe(same);
    // An empty room is never "all selected", even though no member is missing from the selection.
    expect(isAllSelected([], new Set())).toBe(false);
    expect(isAllSelected(members, toggleSelection(new Set(['a', 'b']), 'c'))).toBe(true);
    expect(toggleSelection(new Set(['a']), 'a').size).toBe(0);
  });

  // The balance must cover price times quantity times receivers, and an exact match is enough: 100
  // × 10 × 2 = 2000 is beyond 1000, while 100 × 10 × 1 = 1000 is not. A missing balance counts as
  // 0, which still affords a free gift but not one of 1 coin.
  it.each([
    [1000, 100, 10, 2, false],
    [1000, 100, 10, 1, true],
    [999, 100, 10, 1, false],
    [null, 0, 1, 1, true],
    [undefined, 1, 1, 1, false],
  ])('coins %s, price %i × %i × %i receivers: affordable %s', (coins, price, qty, n, affordable) => {
    expect(canAffordGift(coins, price, qty, n)).toBe(affordable);
  });
});

describe('the merged settlement', () => {
  const base = { animationBatchId: 'B', senderId: 's', gift: rose, quantity: 2, targetIds: ['a', 'b', 'c'] };

  it('names only the receivers reached, sums their deltas and writes their rows', () => {
    // Outcomes match targetIds by position, so the failure in the middle belongs to "b", and "b"
    // must be missing from the ids, the rows and the delta alike.
    const m = mergeGiftOutcomes({ ...base, viaGateway: false, outcomes: [ok('a'), failedGiftOutcome(false), ok('c')] });
    expect(m.successIds).toEqual(['a', 'c']);
    expect(m.messageRows.map((r) => r.content)).toEqual(['to a', 'to c']);
    expect(m.broadcast).toMatchObject({
      event_id: 'B_settle',
      target_ids: ['a', 'c'],
      seat_gift_delta: { a: 100, c: 100 },
      message: { content: 'to a' },
    });
    expect(m.broadcast!.messages).toHaveLength(2);
    expect(m.broadcast).not.toHaveProperty('lucky_engine');
  });

  it('leads with the message that won a lucky bonus', () => {
    // bonusWon stays false here, so it is the flag in the message's metadata that moves this
    // message to the front, ahead of the earlier "to a".
    const won = ok('b', {
      settleMap: { event_id: 'x', message: { content: 'won', metadata: { lucky_pro_bonus_won: true } } },
    });
    const m = mergeGiftOutcomes({ ...base, viaGateway: true, outcomes: [ok('a'), won, ok('c')] });
    expect(m.broadcast!.message).toMatchObject({ content: 'won' });
    expect(m.broadcast!.lucky_engine).toBe('gateway');
  });

  // When the gateway has settled the gifts, absolute seat totals replace the delta, and no rows
  // are handed back for the client to write.
  it('on the gateway: no rows, settled flag, the totals and no delta', () => {
    const gw = (id: string) =>
      ok(id, { settledOnGateway: true, seatTotals: { a: 500, b: 700 }, messageRow: { content: 'gw' } });
    const m = mergeGiftOutcomes({ ...base, viaGateway: true, targetIds: ['a', 'b'], outcomes: [gw('a'), gw('b')] });
    expect(m.messageRows).toEqual([]);
    expect(m.broadcast).toMatchObject({ settled_on_gateway: true, seat_gift_totals: { a: 500, b: 700 } });
    expect(m.broadcast).not.toHaveProperty('seat_gift_delta');
  });
});

/**
 * Builds the dependencies for one send. An array is what either road answers; an Error makes the
 * procedure road throw, while the gateway road then answers an empty list. Entries in `over`
 * replace single dependencies.
 */
function setup(outcomes: RoomGiftSendOutcome[] | Error, over: Partial<RoomGiftSendDeps> = {}) {
  const overlays = new OverlayController();
  const sessions: RepeatGiftSession[] = [];
  // Only the steps that push their name appear here. Persisting, tracking, invalidating and
  // setSending are left out, so their order is not checked by comparing this list.
  const order: string[] = [];
  let mounted = true;
  const send = vi.fn(async () => {
    order.push('send');
    if (outcomes instanceof Error) throw outcomes;
    return outcomes;
  });
  const deps: RoomGiftSendDeps = {
    callbacks: {
      armRepeatGiftSession: (s) => {
        order.push('repeat');
        sessions.push(s);
      },
      onGiftSentOptimistic: () => order.push('optimistic'),
      onGiftBroadcastFromSender: () => order.push('settle'),
    },
    sendViaGateway: vi.fn(async () => {
      order.push('gateway');
      return outcomes instanceof Error ? [] : outcomes;
    }),
    sendViaProcedure: send,
    persistMessage: vi.fn(async () => undefined),
    readSender: () => ({ id: 's', username: 'Me' }),
    invalidateProfile: vi.fn(),
    invalidateNotifications: vi.fn(),
    trackAction: vi.fn(async () => undefined),
    newBatchId: () => 'B',
    mounted: () => mounted,
    // Closing also makes mounted() false, as with the real sheet, so the flow no longer touches
    // the sending state when it finishes.
    close: () => {
      order.push('close');
      mounted = false;
    },
    setSending: vi.fn(),
    insufficientBalanceText: 'Insufficient balance!',
    overlays,
    log: () => undefined,
    ...over,
  };
  const snacks = () => overlays.getSnapshot().snacks.map((s) => [s.kind, s.text]);
  return { deps, overlays, sessions, order, snacks, send };
}

/**
 * The defaults cost more than the balance: 10 × 100 × 2 receivers = 2000 against 1000 coins. Tests
 * that need the send to go through lower the quantity or the number of receivers.
 */
const request = (over: Partial<RoomGiftSendRequest> = {}): RoomGiftSendRequest => ({
  roomId: 'r1',
  members,
  selected: new Set(['a', 'b']),
  gift: rose,
  quantity: 10,
  coins: 1000,
  activeCategoryName: 'Popular',
  ...over,
});

describe('handleSendGift', () => {
  it('refuses a send beyond the balance with "Insufficient balance!" and sends nothing', async () => {
    const h = setup([ok('a'), ok('b')]);
    expect(await handleSendGift(request(), h.deps)).toBe('refused');
    expect(h.snacks()).toEqual([['error', 'Insufficient balance!']]);
    expect(h.order).toEqual([]);
    // One receiver costs exactly the 1000 coins held, so the same request now passes.
    expect(await handleSendGift(request({ selected: new Set(['a']) }), h.deps)).toBe('sent');
  });

  it('hands repeat and animation over, closes, then settles once and repeats for the reached receivers', async () => {
    const h = setup([ok('a'), failedGiftOutcome(false), ok('c')]);
    const r = await handleSendGift(request({ selected: new Set(['a', 'b', 'c']), quantity: 1 }), h.deps);
    expect(r).toBe('sent');
    // The room gets the animation and the sheet closes before the send starts. The second "repeat"
    // replaces the first session once it is known who was reached.
    expect(h.order).toEqual(['repeat', 'optimistic', 'close', 'send', 'settle', 'repeat']);
    expect(h.sessions.map((s) => [s.label, s.targetIds])).toEqual([
      ['All (3)', ['a', 'b', 'c']],
      ['All (2)', ['a', 'c']],
    ]);
    expect(h.deps.persistMessage).toHaveBeenCalledTimes(2);
    // Only reached receivers are counted as spending: 2 × 100 = 200 coins, though 300 were asked
    // for. The second task goes up by 1 for the whole send, not per receiver.
    expect(vi.mocked(h.deps.trackAction).mock.calls).toEqual([
      ['spend_coins', 200],
      ['newbie_send_gift', 1],
    ]);
    // Shown through the app-wide host though the sheet is closed by now.
    expect(h.snacks()).toEqual([['success', 'Gift sent to 2 people!']]);
  });

  it('labels two of three receivers "2 users"', async () => {
    const h = setup([ok('a'), failedGiftOutcome(false)]);
    await handleSendGift(request({ quantity: 1 }), h.deps);
    // The second label is a name because only "a" was reached, and a session with a single
    // receiver is labelled with that member's name.
    expect(h.sessions.map((s) => s.label)).toEqual(['2 users', 'Ann']);
  });

  it('tells the user of a failed send after the sheet has closed', async () => {
    // A throw goes to the flow's catch block, whereas the case further down returns outcomes that
    // all failed. Both must end in the same message and the same answer.
    const thrown = setup(new Error('network down'));
    expect(await handleSendGift(request({ quantity: 1 }), thrown.deps)).toBe('failed');
    expect(thrown.snacks()).toEqual([['error', 'Failed to send gift']]);
    expect(thrown.overlays.getSnapshot().snacks[0]!.durationMs).toBe(4000);
    expect(thrown.deps.trackAction).not.toHaveBeenCalled();

    const noneReached = setup([failedGiftOutcome(false), failedGiftOutcome(false)]);
    expect(await handleSendGift(request({ quantity: 1 }), noneReached.deps)).toBe('failed');
    expect(noneReached.snacks()).toEqual([['error', 'Failed to send gift']]);
    expect(noneReached.order).not.toContain('settle');
    // Only the session armed before the send exists: the flow returns before arming a second one,
    // so repeating still aims at the receivers first chosen.
    expect(noneReached.sessions).toHaveLength(1);
  });

  it('sends a lucky category on the gateway road and says how many gifts to the next bonus', async () => {
    const h = setup([ok('a', { luckyGift: true, giftsToBonus: 3 })]);
    // The category name picks the road, not the gift. One of three members is selected, so the
    // progress message may appear; with everyone selected it is held back and the "sent to"
    // message is shown instead.
    await handleSendGift(request({ selected: new Set(['a']), quantity: 1, activeCategoryName: 'Lucky' }), h.deps);
    expect(h.order).toContain('gateway');
    expect(h.send).not.toHaveBeenCalled();
    expect(h.snacks()).toEqual([['amber', 'Lucky: 3 more gift(s) to Ann for bonus chance']]);
    expect(h.sessions[0]!.isLucky).toBe(true);
  });

  // An empty string in the selection is filtered out and leaves no receiver. The missing user row
  // is noticed only after the balance check, but still before anything is handed to the room, so
  // the list stays empty in each case.
  it('does nothing without a gift, a receiver or a user row', async () => {
    for (const [req, over] of [
      [request({ gift: null, quantity: 1 }), {}],
      [request({ selected: new Set(['']), quantity: 1 }), {}],
      [request({ quantity: 1 }), { readSender: () => null }],
    ] as const) {
      const h = setup([ok('a')], over);
      expect(await handleSendGift(req, h.deps)).toBe('idle');
      expect(h.order).toEqual([]);
    }
  });
});
