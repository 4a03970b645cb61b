/*
 * Checks the gift sheet from its geometry to the opening of a box. Layout and view tests call pure
 * functions on progress built from backend-shaped maps, with the system time frozen so that claim
 * seconds come out exact. The opening tests run openGiftBox against a fake set of deps whose
 * backend answer is held back until the test releases it, which makes the moments between request
 * and answer testable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '@/core/l10n/catalogues/en';
import { openGiftBox, type OpenBoxDeps } from '../services/giftSheetActions';
import { coinPileAsset, giftSheetPanelSize, giftSheetView, smallSlotRect, wonReward } from './giftSheetLayout';
import { RoomRewardProgress } from './roomRewardModels';

const NOW = new Date('2026-03-01T10:00:00Z').getTime();
// The view takes its time from clock.now() when none is passed, and the expiry used below is
// reckoned from NOW, so time must stand still for the seconds to match.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Fake timers would otherwise outlast the test and reach whatever runs after it in the same
// worker.
afterEach(() => vi.useRealTimers());

const progress = (m: Record<string, unknown>) => RoomRewardProgress.fromMap(m);
/**
 * `extra` is spread last, so a test can override the level or the coins as well as add fields.
 */
const item = (id: string, extra: Record<string, unknown> = {}) => ({ id, level: 1, coin_amount: 10, ...extra });

describe('the panel', () => {
  // At 390 wide the panel would be about 572 tall. That fits under 0.92 of 844 (about 776), but
  // not under 0.92 of 500, so there the height becomes 460 and the width shrinks to about 313.5.
  it('is as wide as a tall screen and keeps its proportions on a short one', () => {
    expect(giftSheetPanelSize(390, 844)).toEqual({ w: 390, h: 390 / 0.6815476190476191 });
    const short = giftSheetPanelSize(390, 500);
    expect(short.h).toBeCloseTo(460);
    expect(short.w).toBeCloseTo(460 * 0.6815476190476191);
  });

  // The outer columns are nudged apart by 0.024: slot 0 lies at 0.42 - 0.024 = 0.396 and slot 2 at
  // 0.42 + 2 × 0.175 + 0.024 = 0.794. Slot 3 starts the second row, at 0.72 + 0.143 = 0.863.
  it.each<[number, number, number]>([
    [0, 0.396, 0.72],
    [1, 0.595, 0.72],
    [2, 0.794, 0.72],
    [3, 0.396, 0.863],
    [5, 0.794, 0.863],
  ])('lays small slot %i at %d W, %d H', (i, left, top) => {
    const r = smallSlotRect(i, 1000, 1000);
    expect(r.left).toBeCloseTo(left * 1000);
    expect(r.top).toBeCloseTo(top * 1000);
    expect([r.width, r.height]).toEqual([140, 125]);
  });

  // Takes both sides of each threshold: a bound such as 500 already belongs to the larger pile.
  it.each([
    [499, 1],
    [500, 2],
    [1499, 2],
    [1500, 3],
    [4999, 3],
    [5000, 4],
  ])('shows %i coins as pile %i', (coins, n) => {
    expect(coinPileAsset(coins)).toBe(`assets/lucky-bag/coin-${n}.webp`);
  });
});

describe('what the sheet shows', () => {
  // An empty ladder still draws five boxes, and level 1 has no info behind it, so the figures drop
  // to 0 and the marks to false.
  it('shows five empty boxes at level 1 for the empty progress', () => {
    const v = giftSheetView(RoomRewardProgress.empty, null);
    expect(v).toMatchObject({
      shelfCount: 5,
      selected: 1,
      need: 0,
      ratio: 0,
      claimable: false,
      claimed: false,
      missed: false,
    });
    expect([v.featured, v.others]).toEqual([null, []]);
  });

  it('shows the chosen level of a long ladder, and the open box’s seconds to run its ticker', () => {
    const levels = Array.from({ length: 8 }, (_, i) => ({ level: i + 1, required_points: (i + 1) * 100 }));
    // Level 2 alone can be opened, with 42 seconds left. The cast is there because the array's
    // inferred element type lacks these two fields.
    levels[1] = { ...levels[1]!, can_open: true, claim_expires_at: new Date(NOW + 42_000).toISOString() } as never;
    const v = giftSheetView(progress({ energy: 250, levels }), 7);
    expect(v).toMatchObject({ shelfCount: 8, selected: 7, need: 700, claimable: false, seconds: 0, openSeconds: 42 });
    // With nothing chosen the sheet goes to the open box, level 2; with level 7 chosen, `seconds`
    // is 0 while `openSeconds` still counts for level 2.
    expect(giftSheetView(progress({ energy: 250, levels }), null)).toMatchObject({
      selected: 2,
      claimable: true,
      seconds: 42,
    });
    // A choice beyond the ladder is clamped to its last level.
    expect(giftSheetView(progress({ levels }), 12).selected).toBe(8);
  });

  // The last row shows that can_open is not enough: a box needs at least one second left to be
  // claimable, and running out does not by itself mark it missed.
  it.each<[string, Record<string, unknown>, { claimable: boolean; claimed: boolean; missed: boolean }]>([
    ['claimed', { claimed: true }, { claimable: false, claimed: true, missed: false }],
    ['missed', { forfeited: true }, { claimable: false, claimed: false, missed: true }],
    [
      'open without time left',
      { can_open: true, claim_seconds_remaining: 0 },
      { claimable: false, claimed: false, missed: false },
    ],
  ])('marks a %s box', (_name, box, marks) => {
    expect(giftSheetView(progress({ levels: [{ level: 1, ...box }] }), 1)).toMatchObject(marks);
  });

  it('features the featured reward, else the first, and shows at most six others', () => {
    const featured = giftSheetView(
      progress({ levels: [{ level: 1 }], items: [item('A'), item('B', { is_featured: true }), item('C')] }),
      1,
    );
    expect([featured.featured?.id, featured.others.map((i) => i.id)]).toEqual(['B', ['A', 'C']]);
    const first = giftSheetView(progress({ levels: [{ level: 1 }], items: [item('A'), item('B')] }), 1);
    expect([first.featured?.id, first.others.map((i) => i.id)]).toEqual(['A', ['B']]);
    // The ids must differ, because the featured reward is taken out of the others by id. Ten items
    // leave nine others, cut to six.
    const many = Array.from({ length: 10 }, (_, i) => item(`I${i}`));
    expect(giftSheetView(progress({ levels: [{ level: 1 }], items: many }), 1).others).toHaveLength(6);
  });
});

describe('opening a box', () => {
  // `opening` lives in this closure, so get and set share one flag just as the sheet's would. The
  // promise from openBox stays pending until `answer` is called.
  function deps(answer: Record<string, unknown>) {
    let opening = false;
    let resolve: (m: Record<string, unknown>) => void = () => undefined;
    const d = {
      roomId: 'room-1',
      l10n: () => AppLocalizationsEn,
      shown: vi.fn(() => true),
      opening: { get: () => opening, set: vi.fn((on: boolean) => void (opening = on)) },
      openBox: vi.fn(() => new Promise<Record<string, unknown>>((r) => (resolve = r))),
      reload: vi.fn(),
      celebrate: vi.fn(async () => undefined),
      snack: vi.fn(),
    } satisfies OpenBoxDeps;
    // Before openBox has run, `resolve` is a no-op and the answer would be lost. The tests call
    // `answer` right after starting, so openGiftBox must reach openBox before its first await.
    return { d, answer: () => resolve(answer) };
  }

  it('sends one request at a time and celebrates what was won', async () => {
    const { d, answer } = deps({
      success: true,
      reward: { reward_type: 'coins', coin_amount: 2500, image_url: 'http://c' },
    });
    // Deliberately not awaited: the second call has to arrive while this one is pending. That
    // second call is awaited and must return without waiting for the answer, or the test would
    // hang.
    const first = openGiftBox(3, d);
    await openGiftBox(3, d);
    expect(d.openBox).toHaveBeenCalledTimes(1);
    expect(d.openBox).toHaveBeenCalledWith('room-1', 3);
    answer();
    await first;
    // One pair of calls means the rejected second tap did not touch the flag; clearing it there
    // would have let a third tap through.
    expect(d.opening.set.mock.calls).toEqual([[true], [false]]);
    expect(d.reload).toHaveBeenCalledTimes(1);
    expect(d.celebrate).toHaveBeenCalledWith('You won 2.5K Coins!', 'http://c');
  });

  // Success has to be exactly true; a truthy value such as 'yes' counts as a refusal.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'the backend’s message',
      { success: false, message: 'This gift box has already been opened' },
      'This gift box has already been opened',
    ],
    ['"Failed to open" without one', { success: false }, 'Failed to open'],
    ['"Failed to open" for a success that is not true', { success: 'yes' }, 'Failed to open'],
  ])('shows %s for a refusal', async (_name, reply, text) => {
    const { d, answer } = deps(reply);
    const run = openGiftBox(1, d);
    answer();
    await run;
    expect(d.snack).toHaveBeenCalledWith(text);
    expect(d.celebrate).not.toHaveBeenCalled();
    // A refusal must release the flag too, or the box could not be tried again.
    expect(d.opening.get()).toBe(false);
  });

  it('drops an answer that comes after the sheet closed', async () => {
    const { d, answer } = deps({ success: true });
    const run = openGiftBox(1, d);
    // Switched after the request has gone out, so it is the check following the answer that is
    // tested. Even the reload is skipped then.
    d.shown.mockReturnValue(false);
    answer();
    await run;
    expect([d.reload, d.celebrate, d.snack].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });

  // Missing fields still give a full sentence: no amount reads as 0 coins, and an empty reward
  // uses the catalogue's default word.
  it.each<[Record<string, unknown>, string]>([
    [{ reward_type: 'coins', coin_amount: 2500 }, 'You won 2.5K Coins!'],
    [{ reward_type: 'coins' }, 'You won 0 Coins!'],
    [{ reward_type: 'shop_item', title: 'Golden Frame' }, 'You won Golden Frame!'],
    [{}, 'You won Reward!'],
  ])('words a won reward %j as %s', (reward, message) => {
    expect(wonReward({ success: true, reward }, AppLocalizationsEn).message).toBe(message);
  });
});
