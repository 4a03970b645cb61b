import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/features/gateway/models/protocol';
import { onRoomMessagePostgresReconcile } from '../chat/feed';
import { luckyWinDeps } from '../effects/luckyWins';
import { RoomLiveSession } from '../session/RoomLiveSession';
import { fakeWorld, ME } from '../session/testing';
import {
  endFullScreenGift,
  FULL_SCREEN_GIFT_MAX_MS,
  fullScreenGift,
  giftEffectsDeps,
  handleRoomGiftBroadcast,
  onGiftBroadcastFromSender,
  onGiftSentOptimistic,
  triggerGiftAnimation,
} from './giftEffects';
import { recordFlights } from './flightsTesting';
import { roomGifts } from './roomGifts';
import { appStore, resetAppStore } from '@/core/store/store';
import { toldRoomContributions } from '@/features/discovery/state/rankingsProvider';

/** A room with seats a, b, c; its flight layer records what flies and which full-screen URLs start. */
function room() {
  const world = fakeWorld();
  world.seams.gifts.triggerGiftAnimation.mockImplementation((s, row) => triggerGiftAnimation(s, row));
  const session = new RoomLiveSession({ id: 'r1', title: 'One' }, world.deps);
  session.update('seats', {
    _seats: ['a', 'b', 'c'].map((id, index) => ({ index, user_id: id, user: { id, username: id.toUpperCase() } })),
  });
  const flights = recordFlights(session);
  const fullScreens: string[] = [];
  fullScreenGift(session).listeners.add(() => {
    const url = fullScreenGift(session).url;
    if (url) fullScreens.push(url);
  });
  return {
    session,
    /** Icons flown so far. */
    flown: () => {
      flights.frame();
      return flights.flown.length;
    },
    totals: () => session.getSnapshot().seats._seatGiftTotals,
    lines: () => session.getSnapshot().chat._messages.filter((m) => m.type === 'gift' || m.type === 'lucky_win'),
    fullScreens,
  };
}

const B = '0b8e3c2a-1111-4aaa-8bbb-000000000001';
const E = '0b8e3c2a-2222-4aaa-8bbb-000000000002';
const LOG = '0b8e3c2a-3333-4aaa-8bbb-000000000003';

const meta = (extra: JsonMap = {}): JsonMap => ({
  animation_batch_id: B,
  event_id: E,
  gift_log_id: LOG,
  target_id: 'b',
  gift_icon: '/rose.png',
  quantity: 1,
  price_coins: 100,
  sender_username: 'Sam',
  ...extra,
});
/** The gateway's `room_gift` of a settled send to b. */
const roomGift = (extra: JsonMap = {}, m: JsonMap = {}): JsonMap => ({
  event_id: B + '_settle',
  animation_batch_id: B,
  sender_id: 's',
  target_ids: ['b'],
  gift_icon: '/rose.png',
  quantity: 1,
  seat_gift_delta: { b: 100 },
  messages: [{ id: E, type: 'gift', user_id: 's', content: 'sent 1x Rose to B', metadata: meta(m) }],
  ...extra,
});
/** The stored row of the same gift, as the change feed delivers it. */
const storedRow = (m: JsonMap = {}): JsonMap => ({
  id: '0b8e3c2a-4444-4aaa-8bbb-000000000004',
  room_id: 'r1',
  type: 'gift',
  user_id: 's',
  content: 'sent 1x Rose to B',
  created_at: new Date().toISOString(),
  metadata: meta(m),
});

let bigGifts: [string, number][];
beforeEach(() => {
  bigGifts = [];
  vi.spyOn(giftEffectsDeps, 'enqueueBigGift').mockImplementation((a, key) => bigGifts.push([key, a.giftCoins]));
  vi.spyOn(luckyWinDeps, 'enqueueGlobalWin').mockImplementation(() => undefined);
  vi.spyOn(giftEffectsDeps, 'giftNotify').mockResolvedValue({ ok: true });
  vi.spyOn(giftEffectsDeps, 'invalidateContributions').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("a gift event's day contribution", () => {
  it('reaches the chip with the seat totals on every phone in the room, the sender’s (which saw it) too', () => {
    resetAppStore();
    const phones = [room(), room()];
    for (const p of phones) p.session.update('seats', { _seatGiftTotals: { b: 50 } });
    // The sender's phone has seen the event already (its own send).
    handleRoomGiftBroadcast(phones[0]!.session, roomGift());
    for (const p of phones) handleRoomGiftBroadcast(p.session, roomGift({ room_contribution_total: 4200 }));
    expect(phones.map((p) => p.totals())).toEqual([{ b: 150 }, { b: 150 }]);
    expect(appStore.get(toldRoomContributions).get('r1')?.total).toBe(4200);
    // An event without the figure leaves the last one.
    handleRoomGiftBroadcast(phones[1]!.session, roomGift({ event_id: 'other_settle', animation_batch_id: 'other' }));
    expect(appStore.get(toldRoomContributions).get('r1')?.total).toBe(4200);
  });
});

describe('one gift batch on a receiving screen', () => {
  type Road = (s: RoomLiveSession) => void;
  const gateway: Road = (s) => handleRoomGiftBroadcast(s, roomGift());
  const stored: Road = (s) => onRoomMessagePostgresReconcile(s, storedRow());
  const gatewayAgain: Road = (s) => handleRoomGiftBroadcast(s, roomGift());

  it.each([
    ['the gateway first', [gateway, stored, gatewayAgain]],
    ['the stored row first', [stored, gateway, gatewayAgain]],
  ])('raises the seat total once, flies once and keeps one feed line: %s', (_name, roads) => {
    const r = room();
    r.session.update('seats', { _seatGiftTotals: { b: 50 } });
    for (const road of roads) road(r.session);
    expect(r.totals()).toEqual({ b: 150 });
    expect(r.flown()).toBe(1);
    expect(r.lines()).toHaveLength(1);
  });

  it('a room_gift without batch or event id flies under the sender and receivers, full-screen keyed by its URL', () => {
    const r = room();
    const bare = { sender_id: 's', target_ids: ['a', 'b'], gift_icon: '/car.png', is_full_screen: 'true' };
    handleRoomGiftBroadcast(r.session, { ...bare, svga_url: '/car.svga' });
    expect(roomGifts(r.session).flights.hasPlayed('gift_s_a_b')).toBe(true);
    endFullScreenGift(r.session);
    // The same URL without ids is the same animation; another batch of it is another one.
    handleRoomGiftBroadcast(r.session, { ...bare, svga_url: '/car.svga' });
    handleRoomGiftBroadcast(r.session, { ...bare, event_id: 'x', svga_url: '/car.svga' });
    expect(r.fullScreens).toEqual(['/car.svga', '/car.svga']);
  });

  it('a room_gift without receivers flies to the receiver its gift message names, under the batch id', () => {
    const r = room();
    handleRoomGiftBroadcast(r.session, roomGift({ target_ids: undefined }));
    expect(r.flown()).toBe(1);
    expect(roomGifts(r.session).flights.hasPlayed(B)).toBe(true);
  });
});

describe("the sender's screen", () => {
  const optimistic = (priceCoins: number, quantity: number, targetIds = ['b']) => ({
    animationBatchId: B,
    senderId: ME.id,
    targetIds,
    giftIcon: '/rose.png',
    quantity,
    isFullScreen: true,
    svgaUrl: '/rose.svga',
    priceCoins,
    giftName: 'Rose',
  });

  it('applies the totals of a settlement that has both, and ignores the echo of its own relay', async () => {
    const r = room();
    r.session.update('seats', { _seatGiftTotals: { b: 50, c: 7 } });
    onGiftSentOptimistic(r.session, optimistic(100, 1));
    onGiftBroadcastFromSender(r.session, {
      ...roomGift({ seat_gift_totals: { b: 150 }, seat_gift_delta: { b: 100 } }),
    });
    handleRoomGiftBroadcast(r.session, roomGift());
    expect(r.totals()).toEqual({ b: 150 });
    expect(r.flown()).toBe(1);
    await Promise.resolve();
    expect(giftEffectsDeps.giftNotify).toHaveBeenCalledWith(
      expect.objectContaining({ room_id: 'r1', event_id: B + '_settle' }),
    );
  });

  it('relays nothing the gateway settled', () => {
    const r = room();
    onGiftBroadcastFromSender(r.session, roomGift({ settled_on_gateway: true }));
    expect(giftEffectsDeps.giftNotify).not.toHaveBeenCalled();
  });

  it.each([
    // price, quantity, receivers, banner coins (null: no banner)
    [100_000, 5, 1, 500_000],
    [499_999, 1, 1, null],
    [200_000, 3, 3, 600_000],
    [0, 9999, 1, null],
  ])('a gift of %i x %i to %i receivers shows a banner of %s coins', (price, quantity, receivers, coins) => {
    const r = room();
    const targets = ['a', 'b', 'c'].slice(0, receivers);
    onGiftSentOptimistic(r.session, optimistic(price, quantity, targets));
    // The settle and the relay of the same batch name the same banner.
    onGiftBroadcastFromSender(r.session, roomGift({}, { price_coins: price, quantity }));
    const keys = new Set(bigGifts.map(([k]) => k));
    expect([...keys]).toEqual(coins === null ? [] : ['big_' + B]);
    if (coins !== null) expect(bigGifts.every(([, c]) => c === coins)).toBe(true);
  });
});

describe('the full-screen animation', () => {
  it('plays one at a time, drops (not queues) one that comes during it, and ends after 15 s at the latest', () => {
    vi.useFakeTimers();
    const r = room();
    const full = (batch: string, svga: string) =>
      handleRoomGiftBroadcast(
        r.session,
        roomGift({ event_id: batch, animation_batch_id: batch, is_full_screen: true, svga_url: svga }),
      );
    full('B1', '/one.svga');
    full('B1', '/one.svga');
    full('B2', '/two.svga');
    expect(fullScreenGift(r.session).url).toBe('/one.svga');
    vi.advanceTimersByTime(FULL_SCREEN_GIFT_MAX_MS - 1);
    expect(fullScreenGift(r.session).url).toBe('/one.svga');
    vi.advanceTimersByTime(1);
    expect(fullScreenGift(r.session).url).toBeNull();
    // B2 is not shown later, and a stored row of B1 does not start it again.
    triggerGiftAnimation(
      r.session,
      storedRow({ animation_batch_id: 'B1', is_full_screen: true, svga_url: '/one.svga' }),
    );
    full('B3', '/three.svga');
    expect(r.fullScreens).toEqual(['/one.svga', '/three.svga']);
  });

  it("is not started again by the gateway's copy of the sender's own full-screen batch", () => {
    const r = room();
    onGiftSentOptimistic(r.session, {
      animationBatchId: B,
      senderId: ME.id,
      targetIds: ['b'],
      giftIcon: '/car.png',
      quantity: 1,
      isFullScreen: true,
      svgaUrl: '/car.svga',
    });
    handleRoomGiftBroadcast(r.session, roomGift({ is_full_screen: true, svga_url: '/car.svga' }));
    expect(r.fullScreens).toEqual([]);
  });
});
