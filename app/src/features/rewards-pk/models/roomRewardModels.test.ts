/*
 * Checks the room reward models against small hand-written replies. Each reply goes through a
 * `fromMap`, so the typed reads with their defaults and failures are exercised together with the
 * levels and seconds derived from them. Time is frozen at `NOW` before each test, and expiries are
 * written as offsets from it, which makes the expected seconds exact. Tests that need time to pass
 * advance the fake timers themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  formatClaimCountdown,
  RoomRewardAssets,
  RoomRewardClaimRecord,
  RoomRewardLevelInfo,
  RoomRewardProgress,
} from './roomRewardModels';

const NOW = new Date('2026-03-01T10:00:00Z');
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Without this the faked time would outlive the test that set it.
afterEach(() => vi.useRealTimers());

/**
 * The spread comes last, so a test can override the default level number.
 */
const level = (m: Record<string, unknown>) => RoomRewardLevelInfo.fromMap({ level: 1, ...m });
/**
 * Counted from `NOW`, not from the advanced time, so an expiry stays put while a test moves the
 * clock.
 */
const inSeconds = (s: number) => new Date(NOW.getTime() + s * 1000).toISOString();

describe('RoomRewardProgress.fromMap', () => {
  it('reads a reply with its defaults, skipping what is not a map and cleaning the rules', () => {
    const p = RoomRewardProgress.fromMap({
      energy: 1234.9,
      levels: [{ level: 2, required_points: 10 }, 'junk', { level: 3 }],
      items: [{ id: 7, level: 2, image_url: '  http://x/a.png ', coin_amount: 50, is_featured: true }, 4],
      rules: ['  first  ', null, '', 3],
      claimed_levels: [1],
    });
    expect(p.energy).toBe(1234);
    expect(p.currentLevel).toBe(1);
    expect(p.levels.map((l) => [l.level, l.requiredPoints, l.isActive, l.canOpen])).toEqual([
      [2, 10, true, false],
      [3, 0, true, false],
    ]);
    // `id` accepts any value and turns 7 into text, whereas `image_url` must already be text and
    // is trimmed; the absent `reward_type` falls back to coins.
    expect(p.items).toMatchObject([
      { id: '7', level: 2, imageUrl: 'http://x/a.png', rewardType: 'coins', coinAmount: 50, isFeatured: true },
    ]);
    // Null is dropped before the conversion to text, otherwise it would show as the line "null";
    // blanks are dropped after trimming.
    expect(p.rules).toEqual(['first', '3']);
  });

  // `maxLevel` starts from 1 even with no levels, so the current level 4 is clamped down to 1.
  it('gives no ladder for levels that are not a list: highest level 1, in focus 1', () => {
    const p = RoomRewardProgress.fromMap({ levels: 'nope', current_level: 4 });
    expect(p.levels).toEqual([]);
    expect(p.maxLevel).toBe(1);
    expect(p.focusLevel()).toBe(1);
  });

  // A non-map list element is skipped, but a wrongly typed field inside a map throws, even when
  // nested in a level or item.
  it.each([
    ['a text for a number', { energy: '12' }],
    ['a number for a flag', { levels: [{ can_open: 1 }] }],
    ['a number for a text', { items: [{ image_url: 5 }] }],
    ['a flag for a number', { levels: [{ required_points: true }] }],
  ])('fails the whole parse for %s', (_name, reply) => {
    expect(() => RoomRewardProgress.fromMap(reply)).toThrow();
  });
});

describe('liveClaimSecondsRemaining', () => {
  it.each<[string, Record<string, unknown>, number]>([
    [
      'counts to the expiry, ahead of the reply’s seconds',
      { claim_expires_at: inSeconds(30), claim_seconds_remaining: 500 },
      30,
    ],
    ['is 0 once the expiry passed', { claim_expires_at: inSeconds(-3), claim_seconds_remaining: 500 }, 0],
    ['caps the seconds alone at 120', { claim_seconds_remaining: 500 }, 120],
    ['never goes below 0', { claim_seconds_remaining: -5 }, 0],
    [
      'takes seconds alone when the expiry is not a date',
      { claim_expires_at: 'soon', claim_seconds_remaining: 40 },
      40,
    ],
  ])('%s', (_name, m, seconds) => {
    expect(level(m).liveClaimSecondsRemaining()).toBe(seconds);
  });

  it('runs down on the device clock with an expiry, and stands still without one', () => {
    const timed = level({ claim_expires_at: inSeconds(75) });
    const untimed = level({ claim_seconds_remaining: 300 });
    vi.advanceTimersByTime(1000);
    expect(timed.liveClaimSecondsRemaining()).toBe(74);
    expect(untimed.liveClaimSecondsRemaining()).toBe(120);
    // Now 1.5 seconds have passed: 73.5 seconds are left and are floored to 73.
    vi.advanceTimersByTime(500);
    expect(timed.liveClaimSecondsRemaining()).toBe(73);
  });
});

describe('the derived levels', () => {
  const ladder = (energy: number, levels: Record<string, unknown>[], currentLevel = 1) =>
    RoomRewardProgress.fromMap({ energy, current_level: currentLevel, levels });

  // Level 1 never qualifies: with neither expiry nor seconds it has 0 seconds left, despite
  // `can_open`.
  it('opens the first open level in reply order, whatever its number, and focuses on it', () => {
    const p = ladder(0, [
      { level: 4, can_open: true, claim_expires_at: inSeconds(20) },
      { level: 2, can_open: true, claim_expires_at: inSeconds(90) },
      { level: 1, can_open: true },
    ]);
    expect(p.openClaimLevel()?.level).toBe(4);
    expect(p.focusLevel()).toBe(4);
    // Level 4 is now one second past its expiry and is passed over though its flag is still set;
    // level 2 has 69 seconds left.
    vi.advanceTimersByTime(21_000);
    expect(p.openClaimLevel()?.level).toBe(2);
  });

  // Energy 250 also covers level 2's need of 200, but that level is inactive, so level 1 wins.
  // With nothing reached, the current level is used even if inactive, then clamped to 1..3.
  it.each<[string, number, number, number]>([
    ['the highest active reached level', 250, 1, 1],
    ['the current level when none is reached', 0, 2, 2],
    ['the current level within the ladder', 0, 9, 3],
    ['at least level 1', 0, 0, 1],
  ])('focuses on %s', (_name, energy, current, focus) => {
    const p = ladder(
      energy,
      [
        { level: 1, required_points: 100 },
        { level: 2, required_points: 200, is_active: false },
        { level: 3, required_points: 300 },
      ],
      current,
    );
    expect(p.focusLevel()).toBe(focus);
  });

  // A need of 0 gives 0 instead of a division by zero, and 150 / 100 is capped at 1.
  it.each<[number, number, number]>([
    [50, 0, 0],
    [150, 100, 1],
    [1500, 2000, 0.75],
  ])('with energy %i against a need of %i has progress %d', (energy, need, ratio) => {
    expect(ladder(energy, [{ level: 1, required_points: need }]).progressForLevel(1)).toBe(ratio);
    expect(ladder(energy, []).progressForLevel(1)).toBe(0);
  });
});

describe('the box animations and count-down', () => {
  it.each([
    [0, 1],
    [1, 1],
    [5, 5],
    [7, 5],
  ])('level %i shows the box of level %i', (n, box) => {
    expect(RoomRewardAssets.shelfBoxSvga(n)).toBe(`assets/room-rewards/beaver_sign_box_level_${box}.svga`);
    expect(RoomRewardAssets.apertureBoxSvga(n)).toBe(`assets/room-rewards/beaver_sign_box_aperture_level_${box}.svga`);
  });

  // 5000 is cut to 999 seconds, which is 16 × 60 + 39.
  it.each([
    [0, '0:00'],
    [65, '1:05'],
    [75, '1:15'],
    [999, '16:39'],
    [5000, '16:39'],
    [-4, '0:00'],
  ])('writes %i seconds as %s', (s, text) => {
    expect(formatClaimCountdown(s)).toBe(text);
  });
});

describe('RoomRewardClaimRecord', () => {
  // A missing snapshot becomes an empty map, so each getter supplies its own default; the reward
  // type is then empty, not "coins" as for an item.
  it('reads its reward from the snapshot, with defaults when there is none', () => {
    const bare = RoomRewardClaimRecord.fromMap({ level: 2, id: 'x' });
    expect([bare.title, bare.imageUrl, bare.coinAmount, bare.rewardType, bare.createdAt]).toEqual([
      'Reward',
      '',
      0,
      '',
      null,
    ]);
    const full = RoomRewardClaimRecord.fromMap({
      level: 3,
      created_at: '2026-02-28T21:30:00Z',
      reward_snapshot: { title: '1200 Coins', reward_type: 'coins', coin_amount: 1200.7, image_url: 'http://i' },
    });
    expect([full.level, full.title, full.coinAmount, full.rewardType, full.imageUrl]).toEqual([
      3,
      '1200 Coins',
      1200,
      'coins',
      'http://i',
    ]);
    expect(full.createdAt?.toISOString()).toBe('2026-02-28T21:30:00.000Z');
  });
});
