/*
 * Exercises the rules that turn one receiver's gift result into a feed row, and that row into the
 * message the room shows. The rows come from the build helper, which lays a partial result and a
 * partial gift over shared fixtures, so a case states only what differs. The event id is mocked
 * before each test, because the row's metadata carries it and the feed message reuses it as its
 * own id. The last group covers the host credit and the category names, which need no row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildRoomGiftMessageForUi,
  buildRoomGiftMessageInsert,
  giftHostDiamondsFromRpc,
  isLuckyCategoryName,
  isLuckyProCategoryName,
} from './giftMessages';
import type { GiftMap, GiftSendResult } from './giftModels';
import { giftOf } from '../test/giftFixtures';

/**
 * At 100 coins and the default quantity of 3, a send costs 300; the bonus multipliers expected
 * below are the won coins divided by that 300.
 */
const GIFT = giftOf({
  id: 'g1',
  name: 'Rose',
  price_coins: 100,
  icon_url: 'https://cdn.test/rose.png',
  svga_url: 'https://cdn.test/rose.svga',
});
const SENDER = { id: 'u-sender', username: 'Ann', avatar_url: 'https://cdn.test/ann.png' };

/**
 * The result is spread after success: true and the gift after GIFT, so a case can override a
 * field, even with undefined.
 */
const build = (result: Partial<GiftSendResult>, gift: Partial<GiftMap> = {}, quantity = 3) =>
  buildRoomGiftMessageInsert({
    animationBatchId: 'batch-1',
    gift: { ...GIFT, ...gift },
    sender: SENDER,
    quantity,
    receiverUsername: 'Bob',
    roomId: 'room-1',
    result: { success: true, ...result },
    receiverId: 'u-bob',
  });

// A fixed UUID lets the tests compare event_id literally; the spy is undone after each test.
beforeEach(() => {
  vi.spyOn(crypto, 'randomUUID').mockReturnValue('11111111-1111-4111-8111-111111111111');
});
afterEach(() => vi.restoreAllMocks());

describe('gift rows', () => {
  it('hold the row keys and every metadata key in order', () => {
    const row = build({ gift_log_id: 'log-1', host_received: 150, charm_credit: 300, total_cost: 300 });
    expect(Object.keys(row)).toEqual(['room_id', 'user_id', 'content', 'type', 'metadata']);
    expect(row).toMatchObject({ room_id: 'room-1', user_id: 'u-sender', type: 'gift' });
    expect(row.metadata).toEqual({
      event_id: '11111111-1111-4111-8111-111111111111',
      room_id: 'room-1',
      gift_id: 'g1',
      quantity: 3,
      target_id: 'u-bob',
      gift_name: 'Rose',
      gift_icon: GIFT.icon_url,
      svga_url: GIFT.svga_url,
      is_full_screen: false,
      host_received: 150,
      host_share: 150,
      charm_credit: 300,
      price_coins: 100,
      total_cost: 300,
      gift_log_id: 'log-1',
      lucky_engine: 'gateway',
      receiver_username: 'Bob',
      sender_username: 'Ann',
      sender_avatar: SENDER.avatar_url,
      is_lucky_gift: false,
      lucky_bonus_won: false,
      lucky_bonus_coins: 0,
      is_lucky_pro_gift: false,
      lucky_pro_bonus_won: false,
      lucky_pro_bonus_coins: 0,
      bonus_multiplier: 1,
      multiplier_tier: 'x1',
      animation_batch_id: 'batch-1',
    });
    // toEqual on objects ignores key order, so the key lists are compared as arrays. The second
    // row passes only gift_log_id, the one key that is left out when empty; the other keys must be
    // there even when the result lacks them.
    expect(Object.keys(row.metadata as object)).toEqual(Object.keys(build({ gift_log_id: 'x' }).metadata as object));
  });

  // With a cost of 300, 1500 coins give 1500 / 300 = 5 and tier x5. 90000 coins give a multiplier
  // of 300 but tier x250, so the tier is not just the multiplier written as text. Coins without a
  // won flag count for nothing: the text stays plain and the multiplier stays 1.
  it.each<[string, Partial<GiftSendResult>, string, Record<string, unknown>]>([
    ['no bonus', {}, 'sent 3x Rose to Bob', { bonus_multiplier: 1, multiplier_tier: 'x1' }],
    [
      'a lucky bonus',
      { is_lucky_gift: true, lucky_bonus_won: true, lucky_bonus_coins: 1500 },
      'sent 3x Rose to Bob - You won 1500 lucky bonus!',
      { bonus_multiplier: 5, multiplier_tier: 'x5', lucky_bonus_coins: 1500 },
    ],
    [
      'a lucky-pro bonus',
      { is_lucky_pro_gift: true, lucky_pro_bonus_won: true, lucky_pro_bonus_coins: 150_000 },
      'sent 3x Rose to Bob - You won 150000 lucky pro bonus!',
      { bonus_multiplier: 500, multiplier_tier: 'x500' },
    ],
    [
      'both bonuses, where the lucky-pro coins count',
      { lucky_bonus_won: true, lucky_bonus_coins: 300, lucky_pro_bonus_won: true, lucky_pro_bonus_coins: 90_000 },
      'sent 3x Rose to Bob - You won 90000 lucky pro bonus!',
      { bonus_multiplier: 300, multiplier_tier: 'x250' },
    ],
    [
      'coins without a won flag',
      { lucky_bonus_coins: 900 },
      'sent 3x Rose to Bob',
      { bonus_multiplier: 1, multiplier_tier: 'x1', lucky_bonus_won: false },
    ],
  ])('read %s', (_case, result, content, metadata) => {
    const row = build(result);
    expect(row.content).toBe(content);
    expect(row.metadata).toMatchObject(metadata);
  });

  // The casts feed values the types forbid but a wire result may hold. A lone host_share of 40
  // fills both host keys, since both are written from the same resolved number.
  it.each<[string, Partial<GiftSendResult>, Partial<GiftMap>, Record<string, unknown>]>([
    ['no total cost: price times quantity', {}, {}, { total_cost: 300 }],
    ['a fractional total cost, cut', { total_cost: 299.9 }, {}, { total_cost: 299 }],
    ['no lucky engine: "gateway"', {}, {}, { lucky_engine: 'gateway' }],
    ['its own lucky engine', { lucky_engine: 'edge' }, {}, { lucky_engine: 'edge' }],
    ['no host credit: host_share, else 0', { host_share: 40 }, {}, { host_received: 40, host_share: 40 }],
    ['no full-screen flag: false', {}, { is_full_screen: undefined as unknown as boolean }, { is_full_screen: false }],
    ['a numeric gift log id, as text', { gift_log_id: 42 as unknown as string }, {}, { gift_log_id: '42' }],
  ])('fill %s', (_case, result, gift, metadata) => {
    expect(build(result, gift).metadata).toMatchObject(metadata);
  });

  // Null and undefined are first turned into empty text, and empty text drops the key, so the
  // three cases end the same way.
  it.each([[undefined], [''], [null]])('leave gift_log_id out when it is %j', (logId) => {
    expect(build({ gift_log_id: logId as unknown as string }).metadata).not.toHaveProperty('gift_log_id');
  });

  it('become the feed message with the event id, a copy of the metadata and the sender as user', () => {
    // Freezes the time so that created_at can be compared as text; months count from 0, so this is
    // 2 January.
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 2, 3, 4, 5) });
    const row = build({ gift_log_id: 'log-1' });
    const message = buildRoomGiftMessageForUi(row);
    expect(message).toEqual({
      id: '11111111-1111-4111-8111-111111111111',
      user_id: 'u-sender',
      content: 'sent 3x Rose to Bob',
      type: 'gift',
      created_at: '2026-01-02T03:04:05.000Z',
      metadata: row.metadata,
      user: { username: 'Ann', avatar_url: SENDER.avatar_url },
    });
    expect(message.metadata).not.toBe(row.metadata);
    // Without metadata the message gets an empty map instead of failing.
    expect(buildRoomGiftMessageForUi({ user_id: 'u', content: 'c', type: 'gift' }).metadata).toEqual({});
    // Restoring mocks does not bring back the real timers, so the test does it itself.
    vi.useRealTimers();
  });
});

describe('result and category rules', () => {
  // A host_received of 0 is a present number and wins over host_share; 12.8 is cut to 12, not
  // rounded to 13.
  it.each<[Partial<GiftSendResult>, number]>([
    [{ host_received: 70, host_share: 10 }, 70],
    [{ host_share: 10 }, 10],
    [{ host_received: 0, host_share: 10 }, 0],
    [{ host_received: 12.8 }, 12],
    [{}, 0],
  ])('giftHostDiamondsFromRpc(%j) is %d', (result, diamonds) => {
    expect(giftHostDiamondsFromRpc({ success: true, ...result })).toBe(diamonds);
  });

  // Names must match whole after trimming and lowercasing, so "Luckiest" and the hyphenated
  // "lucky-pro" are neither kind, and no name here is both.
  it.each<[string | null | undefined, boolean, boolean]>([
    ['Lucky', true, false],
    ['  Lucky ', true, false],
    ['LUCK', true, false],
    ['Lucky_Pro', false, true],
    ['lucky pro', false, true],
    [' LuckyPro ', false, true],
    ['lucky-pro', false, false],
    ['Luckiest', false, false],
    ['', false, false],
    [null, false, false],
    [undefined, false, false],
  ])('the category %j is lucky %s and lucky-pro %s', (name, lucky, pro) => {
    expect([isLuckyCategoryName(name), isLuckyProCategoryName(name)]).toEqual([lucky, pro]);
  });
});
