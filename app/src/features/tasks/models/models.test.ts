/*
 * Checks the pure functions behind the task centre: the wheel's angles, the merging and sorting of
 * task rows, and the reading of summary replies. Plain maps go in as the backend would send them,
 * and the results are compared with literal values. Every test runs with the time frozen at `NOW`,
 * which decides what counts as today and what replaces an unreadable time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_DAY_REWARDS,
  DEFAULT_TASK_WHEEL_SEGMENTS,
  TASK_WHEEL_PALETTE,
  taskCenterSummaryFromJson,
  taskWheelSegmentsFromTiers,
  taskWheelSpinFromJson,
  taskWheelTierFromJson,
} from './taskCenterModels';
import { isProgressOfAnotherDay, mergeTaskRows, sectionRows, taskGoAction, taskIconGroup } from './taskList';
import { labelCentre, segmentUnderPointer, spinTargetTurns } from './wheelMath';

/**
 * Noon on 7 March 2026 in local time (months count from 0). The texts without an offset below are
 * local too, so the day comparisons hold in any time zone.
 */
const NOW = new Date(2026, 2, 7, 12, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Gives the real clock back, so the frozen time does not reach beyond a test.
afterEach(() => vi.useRealTimers());

describe('wheel maths', () => {
  // The expected total is the whole turns of `from`, plus the full turns, plus 1 - (index + 0.5) /
  // count, plus the jitter. For the last row that is 2 + 4 + (1 - 2.5/4) = 6.375.
  it.each<[string, number, number, number, number, number, number]>([
    // name, from, index, count, full turns, jitter, expected
    ['first spin on the second of three', 0, 1, 3, 5, 0, 5.5],
    ['first spin on the first of three', 0, 0, 3, 5, 0.01, 5 + 5 / 6 + 0.01],
    ['a later spin starts from the whole turn below', 5.5, 0, 3, 5, 0, 10 + 5 / 6],
    ['four segments, four turns, the third', 2.3, 2, 4, 4, 0, 6 + 3 / 8],
  ])('%s', (_name, from, index, count, turns, jitter, expected) => {
    const t = spinTargetTurns(from, index, count, turns, jitter);
    expect(t).toBeCloseTo(expected, 10);
    // The way back: the total must also put the asked slice under the pointer, so the two
    // functions cannot drift apart.
    expect(segmentUnderPointer(t, count)).toBe(index);
  });

  it('puts the middle of every segment under the pointer, whatever the jitter below half a slice', () => {
    // Nine slices are the tightest case: half a slice is 1/18, about 0.056 of a turn, still more
    // than the jitter of 0.0199.
    for (const n of [3, 4, 8, 9]) {
      for (let i = 0; i < n; i++) {
        for (const jitter of [0, 0.0199]) {
          expect(segmentUnderPointer(spinTargetTurns(7.9, i, n, 5, jitter), n), `${n}/${i}`).toBe(i);
        }
      }
    }
  });

  it('places labels along each slice’s middle angle, scaled with the face', () => {
    // Slice 0 of 4 starts at the top, so its middle lies 45 degrees to the right of it. At 62% of
    // the radius the label sits near (143.8, 56.2), since y grows downwards.
    const top = labelCentre(100, 100, 100, 0, 4);
    expect(top.x).toBeCloseTo(100 + 62 * Math.cos(-Math.PI / 4));
    expect(top.y).toBeCloseTo(100 - 62 * Math.sin(Math.PI / 4));
    // With centre and radius doubled, the label's distance from the centre must double as well.
    const big = labelCentre(200, 200, 200, 0, 4);
    expect(big.x - 200).toBeCloseTo(2 * (top.x - 100));
  });
});

describe('the task list', () => {
  // The id is derived from the key, and `progress` builds its `task_id` the same way; that is what
  // joins the two rows.
  const task = (key: string, category: string, extra: Record<string, unknown> = {}) => ({
    id: `t-${key}`,
    key,
    category,
    ...extra,
  });
  const progress = (key: string, extra: Record<string, unknown>) => ({ id: `p-${key}`, task_id: `t-${key}`, ...extra });

  it('sorts claimable first, then open, then paid, then by key', () => {
    const rows = mergeTaskRows(
      [
        task('b_open', 'daily'),
        task('z_claim', 'daily'),
        task('a_paid', 'daily'),
        task('a_open', 'daily'),
        task('c_claim', 'newbie'),
      ],
      [
        progress('z_claim', { is_completed: true, current_count: 1 }),
        progress('c_claim', { is_completed: true }),
        progress('a_paid', { is_completed: true, is_claimed: true }),
      ],
      NOW,
    );
    // The state outranks the key, and the category plays no part: the newbie `c_claim` comes
    // before the daily `z_claim`, and `a_paid` goes last despite its "a".
    expect(rows.map((r) => r.key)).toEqual(['c_claim', 'z_claim', 'a_open', 'b_open', 'a_paid']);
    expect(rows[0]).toMatchObject({ progress_id: 'p-c_claim', is_completed: true, is_claimed: false });
    // `a_open` has no progress row, so its fields are filled with the values of a task not
    // started.
    expect(rows[2]).toMatchObject({ progress_id: null, current_count: 0, is_completed: false, is_claimed: false });
  });

  // The server's mark wins over the date: a row marked as today's counts as today's even with a
  // reset in 2020. Without a mark the calendar day of `last_reset_at` decides, and a later day is
  // another day too. A missing date or a newbie task never makes it another day.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean]>([
    ['a daily row the server marks as of an earlier day', { category: 'daily' }, { is_current_day: false }, true],
    [
      'a daily row the server marks as today’s',
      { category: 'daily' },
      { is_current_day: true, last_reset_at: '2020-01-01T00:00:00Z' },
      false,
    ],
    ['an unmarked daily row of yesterday', { category: 'daily' }, { last_reset_at: '2026-03-06T12:00:00' }, true],
    ['an unmarked daily row of a later day', { category: 'daily' }, { last_reset_at: '2026-03-08T00:00:01' }, true],
    ['an unmarked daily row of today', { category: 'daily' }, { last_reset_at: '2026-03-07T00:00:01' }, false],
    ['a daily row without last_reset_at', { category: 'daily' }, {}, false],
    ['a newbie row of last year', { category: 'newbie' }, { last_reset_at: '2025-03-07T00:00:00' }, false],
  ])('%s: of another day %s', (_name, t, p, expected) => {
    expect(isProgressOfAnotherDay(t, p, NOW)).toBe(expected);
  });

  it('shows a daily row of an earlier day as not started, without a progress id', () => {
    const [row] = mergeTaskRows(
      [task('spend_coins', 'daily')],
      [progress('spend_coins', { is_completed: true, is_claimed: true, current_count: 1000, is_current_day: false })],
      NOW,
    );
    // The old count of 1000 and both flags are dropped, and the null id keeps yesterday's progress
    // row from being used for today.
    expect(row).toMatchObject({ progress_id: null, current_count: 0, is_completed: false, is_claimed: false });
  });

  it('splits the sections by category and never lists the check-in task', () => {
    // The weekly task belongs to neither section, and `sign_in` is left out although its category
    // is daily.
    const rows = mergeTaskRows(
      [task('sign_in', 'daily'), task('a', 'daily'), task('b', 'newbie'), task('c', 'weekly')],
      [],
      NOW,
    );
    expect(sectionRows(rows, 'daily').map((r) => r.key)).toEqual(['a']);
    expect(sectionRows(rows, 'newbie').map((r) => r.key)).toEqual(['b']);
  });

  // An unknown route gives "close" only when it starts with a slash; other text, like an empty or
  // null route, does nothing.
  it.each([
    ['', 'none'],
    [null, 'none'],
    ['claim', 'none'],
    ['/trends', 'party'],
    ['/home', 'home'],
    ['/recharge', 'wallet'],
    ['/wallet', 'wallet'],
    ['/somewhere', 'close'],
    ['somewhere', 'none'],
  ])('a "Go" to %j does %s', (route, action) => {
    expect(taskGoAction(route)).toBe(action);
  });

  it.each([
    ['newbie_room_3m', 'room'],
    ['newbie_mic_3m', 'mic'],
    ['spend_coins', 'gift'],
    ['upload_images', 'image'],
    ['recharge_accumulated', 'recharge'],
    ['comment_trends', 'comment'],
    ['something_else', 'default'],
  ])('%s has the %s icon', (key, group) => {
    expect(taskIconGroup(key)).toBe(group);
  });
});

describe('the task centre summary', () => {
  it('reads a full reply', () => {
    // Holds one oddity of each kind: a fraction is cut to 3, a null reward becomes 0, entries that
    // are no maps are dropped, and a tier without a label gets "100-300" from its bounds.
    const s = taskCenterSummaryFromJson({
      success: true,
      streak_day: 3.7,
      consecutive_days: 10,
      checked_today: true,
      wheel_draws: 2,
      day_rewards: [1, null, 3],
      spins: [{ reward_label: '100-300', reward_coins: 150, created_at: '2026-03-07T09:05:00' }, 'x'],
      wheel_tiers: [{ min_coins: 100, max_coins: 300, weight_percent: 70 }, 5, { label: 'Big' }],
    });
    expect(s).toMatchObject({
      streakDay: 3,
      consecutiveDays: 10,
      checkedToday: true,
      wheelDraws: 2,
      dayRewards: [1, 0, 3],
    });
    expect(s.spins).toEqual([{ rewardLabel: '100-300', rewardCoins: 150, createdAt: new Date(2026, 2, 7, 9, 5) }]);
    expect(s.wheelTiers.map((t) => t.label)).toEqual(['100-300', 'Big']);
  });

  // A missing, empty or wrongly typed list gives the defaults, while a list of five is taken as it
  // is, without filling it up.
  it.each([
    [{}, DEFAULT_DAY_REWARDS],
    [{ day_rewards: [] }, DEFAULT_DAY_REWARDS],
    [{ day_rewards: 'x' }, DEFAULT_DAY_REWARDS],
    [{ day_rewards: [5, 6, 7, 8, 9] }, [5, 6, 7, 8, 9]],
  ])('day rewards of %j', (json, expected) => {
    expect(taskCenterSummaryFromJson(json).dayRewards).toEqual(expected);
  });

  // Numeric text is not converted, not even inside a nested list; the whole summary fails instead.
  it.each([
    { streak_day: '3' },
    { wheel_draws: '1' },
    { day_rewards: ['100'] },
    { spins: [{ reward_coins: '5' }] },
    { wheel_tiers: [{ label: 'a', weight_percent: 'high' }] },
  ])('fails on a text where a number belongs: %j', (json) => {
    expect(() => taskCenterSummaryFromJson(json)).toThrow(TypeError);
  });

  it('takes checked_today only when exactly true and an unreadable draw time as now', () => {
    expect(taskCenterSummaryFromJson({ checked_today: 'true' }).checkedToday).toBe(false);
    // Equality with `NOW` holds only because the clock is frozen.
    expect(taskWheelSpinFromJson({ created_at: 'yesterday' }).createdAt).toEqual(NOW);
    expect(taskWheelTierFromJson({}).label).toBe('0-0');
  });

  it('gives one segment per tier with the palette colour of its place, the defaults without tiers', () => {
    // `toBe` asks for the very same default list, not a copy.
    expect(taskWheelSegmentsFromTiers([])).toBe(DEFAULT_TASK_WHEEL_SEGMENTS);
    const nine = taskWheelSegmentsFromTiers(Array.from({ length: 9 }, (_, i) => ({ label: `t${i}` })));
    expect(nine).toHaveLength(9);
    // The ninth segment, at index 8, is back at the first colour, as the palette repeats.
    expect(nine[8]).toEqual({ label: 't8', color: TASK_WHEEL_PALETTE[0] });
    expect(nine[3]!.color).toBe(TASK_WHEEL_PALETTE[3]);
  });
});
