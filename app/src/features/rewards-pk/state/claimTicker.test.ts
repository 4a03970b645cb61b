/*
 * Checks on faked timers when the claim ticker runs, draws again and asks for a refetch. Each test
 * builds a world whose `left` the ticker's callbacks read live, calls sync as a build of the view
 * would, then lets seconds pass. The two spies count what the ticker asks of its view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClaimTicker } from './claimTicker';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A ticker over a box that has `left` seconds, running down one a second. */
function world(left: number) {
  const w = {
    left,
    shown: true,
    refetch: vi.fn(),
    rebuild: vi.fn(),
    ticker: null as unknown as ClaimTicker,
  };
  w.ticker = new ClaimTicker({
    seconds: () => w.left,
    refetch: w.refetch,
    rebuild: w.rebuild,
    shown: () => w.shown,
  });
  return w;
}

/**
 * Lowers `left` before moving the clock, because the tick fired by the advance reads it: from 3,
 * the first tick sees 2.
 */
const second = (w: ReturnType<typeof world>, n = 1) => {
  for (let i = 0; i < n; i++) {
    w.left = Math.max(0, w.left - 1);
    vi.advanceTimersByTime(1000);
  }
};

describe('the claim ticker', () => {
  it.each<[string, number, boolean]>([
    ['runs while a box has a second or more', 1, true],
    ['stays off without an open box', 0, false],
  ])('%s', (_name, seconds, running) => {
    const w = world(seconds);
    w.ticker.sync(seconds);
    expect(w.ticker.running).toBe(running);
  });

  it('draws again each second and, at the end of the window, stops and asks for one refetch', () => {
    const w = world(3);
    w.ticker.sync(3);
    // The second sync finds the ticker running and starts no other; two intervals would give four
    // rebuilds in two seconds.
    w.ticker.sync(3);
    second(w, 2);
    expect(w.rebuild).toHaveBeenCalledTimes(2);
    expect(w.refetch).not.toHaveBeenCalled();
    second(w);
    expect(w.refetch).toHaveBeenCalledTimes(1);
    // The tick that ends the window draws too, so the view gets to show 0.
    expect(w.rebuild).toHaveBeenCalledTimes(3);
    expect(w.ticker.running).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(w.rebuild).toHaveBeenCalledTimes(3);
  });

  it('lets a restarted ticker ask again once the 400 ms guard has passed', () => {
    const w = world(1);
    w.ticker.sync(1);
    second(w);
    expect(w.refetch).toHaveBeenCalledTimes(1);
    // The refetched progress still says a second is left: the ticker starts anew and ends again.
    w.left = 1;
    w.ticker.sync(1);
    // This end comes 1000 ms after the first, when the 400 ms guard has already lapsed.
    second(w);
    expect(w.refetch).toHaveBeenCalledTimes(2);
    expect(w.ticker.running).toBe(false);
  });

  it('does nothing while its view is gone, and stops when disposed', () => {
    const w = world(5);
    w.ticker.sync(5);
    w.shown = false;
    // `left` falls to 0 here, but the tick of a hidden view returns before it reads the seconds.
    second(w, 5);
    expect(w.rebuild).not.toHaveBeenCalled();
    expect(w.refetch).not.toHaveBeenCalled();
    w.shown = true;
    w.ticker.dispose();
    vi.advanceTimersByTime(3000);
    expect(w.rebuild).not.toHaveBeenCalled();
  });

  it('stops when the progress reports no open box', () => {
    const w = world(30);
    w.ticker.sync(30);
    w.ticker.sync(0);
    vi.advanceTimersByTime(3000);
    expect(w.rebuild).not.toHaveBeenCalled();
    expect(w.refetch).not.toHaveBeenCalled();
  });
});
