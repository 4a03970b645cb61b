/*
 * Tests how lucky wins become feed lines, overlays and banners, and above all that one win
 * arriving by several paths counts once. Wins go in through the real handlers on a fresh session,
 * while the flags, the animation rows and the banner queue are stubbed on luckyWinDeps. Feed lines
 * appear synchronously, coin overlays only after pending promises settle, and multiplier overlays
 * after a further timer. The tests therefore flush promises first and advance the fake clock
 * second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/features/gateway/models/protocol';
import { RoomLiveSession } from '../session/RoomLiveSession';
import { fakeWorld } from '../session/testing';
import {
  handleGatewayLuckyWinSocket,
  handleRoomLuckyWinBroadcast,
  luckyWinDeps,
  luckyWins,
  MULTIPLIER_OVERLAY_DELAY_MS,
  setupGlobalWinSubscription,
  spawnLuckyFloats,
} from './luckyWins';
import { onGiftBroadcastFromSender } from '../gifts/giftEffects';

const room = () => new RoomLiveSession({ id: 'r1' }, fakeWorld().deps);
const winLines = (s: RoomLiveSession) => s.getSnapshot().chat._messages.filter((m) => m.type === 'lucky_win');
/**
 * The overlay path awaits the flags and then the animation rows. Ten microtask turns let those
 * resolved promises run through without moving the fake clock.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

const win = (extra: JsonMap = {}): JsonMap => ({
  gift_log_id: 'L1',
  variant: 'lucky',
  bonus_coins: 1000,
  user_id: 'u1',
  sender_username: 'Sam',
  ...extra,
});

/**
 * Collects the dedupe keys handed to the banner queue, not the banners shown.
 */
let banners: string[];
beforeEach(() => {
  vi.useFakeTimers();
  banners = [];
  vi.spyOn(luckyWinDeps, 'loadFlags').mockResolvedValue({ fanbiSvgaEnabled: true, multiplierSvgaEnabled: true });
  vi.spyOn(luckyWinDeps, 'multiplierRows').mockResolvedValue([
    { multiplier: 20, svgaUrl: '/x20.svga', appliesTo: 'both' },
    { multiplier: 5, svgaUrl: '/x5.svga', appliesTo: 'lucky' },
  ]);
  vi.spyOn(luckyWinDeps, 'enqueueGlobalWin').mockImplementation((_a, key) => banners.push(key));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("the gateway's lucky win", () => {
  it('writes a lucky-pro line with the pro coins only', () => {
    const s = room();
    handleGatewayLuckyWinSocket(s, win({ variant: 'lucky_pro', bonus_coins: 500 }));
    const [line] = winLines(s);
    expect(line).toMatchObject({
      id: 'lucky_gift_log_L1',
      content: 'You won 500 lucky pro bonus!',
      metadata: { lucky_pro_bonus_coins: 500, lucky_bonus_coins: 0, lucky_pro_bonus_won: true },
    });
  });

  // The second delivery stops at the seen mark of gift log L1, before it builds a line.
  it('delivered twice gives one line, one overlay pair and one banner', async () => {
    const s = room();
    handleGatewayLuckyWinSocket(s, win({ price_coins: 100 }));
    handleGatewayLuckyWinSocket(s, win());
    await flush();
    // The multiplier timer is set only once the awaits are done, so advancing the clock before the
    // flush would miss it.
    vi.advanceTimersByTime(MULTIPLIER_OVERLAY_DELAY_MS);
    const state = luckyWins(s);
    expect(winLines(s)).toHaveLength(1);
    expect(state.fanbi).toHaveLength(1);
    expect(state.multipliers).toHaveLength(1);
    // Counts distinct keys: an enqueue repeated under the same key is left to the queue's
    // dedupeKey.
    expect(new Set(banners).size).toBe(1);
  });

  /** The sender's settled gift of log L1, which won the lucky bonus. */
  const settledGift = {
    event_id: 'B_settle',
    settled_on_gateway: true,
    message: {
      id: 'E',
      type: 'gift',
      user_id: 'u1',
      metadata: { event_id: 'E', gift_log_id: 'L1', lucky_bonus_won: true, lucky_bonus_coins: 1000 },
    },
  };

  // The expected id comes from the gift log, not from event E, which is what makes both paths meet
  // in one feed line.
  it('is dropped whole when a gift line of the same gift log already won', async () => {
    const s = room();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    onGiftBroadcastFromSender(s, settledGift);
    await flush();
    handleGatewayLuckyWinSocket(s, win());
    await flush();
    expect(winLines(s).map((l) => l.id)).toEqual(['lucky_gift_log_L1']);
    expect(luckyWins(s).fanbi).toHaveLength(1);
  });

  // Here nothing is flushed between the two deliveries, so the second comes while the overlays of
  // the first still wait for the flags. It holds only because the gift log key is claimed before
  // the first await.
  it.each<[string, (s: RoomLiveSession) => void]>([
    // The gateway tells the room (the sender too) before the sender's own send has its answer.
    [
      "the gateway first, the sender's settled gift next",
      (s) => {
        handleGatewayLuckyWinSocket(s, win());
        onGiftBroadcastFromSender(s, settledGift);
      },
    ],
    [
      "the sender's settled gift first, the gateway at once after",
      (s) => {
        onGiftBroadcastFromSender(s, settledGift);
        handleGatewayLuckyWinSocket(s, win());
      },
    ],
  ])('one win reaching the sender twice, %s, is one win card and one coin overlay', async (_label, deliver) => {
    const s = room();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    deliver(s);
    await flush();
    expect(winLines(s)).toHaveLength(1);
    expect(luckyWins(s).fanbi).toHaveLength(1);
  });
});

describe('win overlays', () => {
  // A row above the win is not used: x10 lies between x5 and x20, so the x5 animation plays while
  // the multiplier stays 10.
  it('take the multiplier from price and coins, the nearest animation below it, 900 ms after the coins', async () => {
    const s = room();
    // No bonus_multiplier: 1000 coins on a gift of 100 x 1 is x10; the rows are x5 and x20.
    handleRoomLuckyWinBroadcast(s, {
      event_id: 'relay1',
      message: {
        id: 'lucky_E',
        type: 'lucky_win',
        user_id: 'u1',
        metadata: { event_id: 'E', lucky_bonus_won: true, lucky_bonus_coins: 1000, price_coins: 100, quantity: 1 },
      },
    });
    await flush();
    const state = luckyWins(s);
    expect(state.fanbi.map((f) => f.rewardCoins)).toEqual([1000]);
    expect(state.multipliers).toEqual([]);
    vi.advanceTimersByTime(MULTIPLIER_OVERLAY_DELAY_MS);
    // The coin overlay took step 0, so the multiplier is the second float of the session and sits
    // at -28.
    expect(state.multipliers.map((m) => [m.multiplier, m.svgaUrl, m.stackY])).toEqual([[10, '/x5.svga', -28]]);
  });

  // Each float needs its own key, as a repeated key is ignored. The offset is 28 times the count
  // modulo 6: the sixth float gets -140 and the seventh, with 6 % 6 = 0, is back at 0.
  it('stack six high and start again at the seventh', () => {
    const s = room();
    for (let i = 0; i < 7; i++) spawnLuckyFloats(s, `k${i}`, { id: `f${i}`, baseId: `k${i}`, kind: 'fanbi' }, null);
    expect(luckyWins(s).fanbi.map((f) => f.stackY)).toEqual([0, -28, -56, -84, -112, -140, 0]);
  });
});

describe('world win lines', () => {
  // Of three inserts one survives: the second repeats w1 and the third has no id to tell it apart
  // by, so it is dropped.
  it('add one line per announcement id', () => {
    let insert: (row: JsonMap) => void = () => undefined;
    vi.spyOn(luckyWinDeps, 'subscribeGlobalWins').mockImplementation((fn) => {
      insert = fn;
      return () => undefined;
    });
    const s = room();
    setupGlobalWinSubscription(s);
    insert({ id: 'w1', reward_coins: 10 });
    insert({ id: 'w1', reward_coins: 10 });
    insert({ reward_coins: 10 });
    expect(luckyWins(s).globalWins).toEqual([{ id: 'w1', reward_coins: 10, type: 'global_win' }]);
  });
});
