/*
 * Runs homeBackAction over tab indexes, ask times and clock values. With a window of 2000 ms and
 * an ask at 5000, a back at 6999 leaves and one at 7000 asks again.
 */
import { describe, expect, it } from 'vitest';
import { homeBackAction, LEAVE_WINDOW_MS } from './homeBack';

describe('the back on the home', () => {
  it.each([
    ['another tab goes to the first one', 2, null, 0, 'home-tab'],
    ['another tab, even right after an ask', 3, 1000, 1500, 'home-tab'],
    ['the first back asks', 0, null, 5000, 'ask'],
    ['a second back inside the window leaves', 0, 5000, 5000 + LEAVE_WINDOW_MS - 1, 'leave'],
    ['a second back once the window has passed asks again', 0, 5000, 5000 + LEAVE_WINDOW_MS, 'ask'],
    ['an ask stamped ahead of the clock does not count', 0, 9000, 5000, 'ask'],
  ] as const)('%s', (_, tab, askedAt, now, action) => {
    expect(homeBackAction(tab, askedAt, now)).toBe(action);
  });
});
