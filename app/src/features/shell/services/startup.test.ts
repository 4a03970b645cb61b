/*
 * Checks the two start-up guarantees: a failing step does not stop the ones after it, and deferred
 * work runs exactly once. The step test records the order of calls, while the first-screen tests
 * drive fake timers and a promise they resolve by hand, so both triggers can fire in either order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen, FIRST_SCREEN_WAIT_MS, runSteps } from './startup';

describe('runSteps', () => {
  it('runs every step in order, logs a failing one and goes on', async () => {
    const order: string[] = [];
    const log = vi.fn();
    const failed = await runSteps(
      [
        { name: 'Firebase bootstrap', run: () => void order.push('a') },
        {
          name: 'NotificationService init',
          run: async () => {
            order.push('b');
            throw new Error('no permission');
          },
        },
        { name: 'BackgroundService init', run: () => void order.push('c') },
      ],
      log,
    );
    expect(order).toEqual(['a', 'b', 'c']);
    expect(failed).toEqual(['NotificationService init']);
    // Only the start of the line is matched, because the error's stack follows it.
    expect(log.mock.calls[0]![0]).toMatch(/^NotificationService init failed: Error: no permission/);
  });
});

describe('afterFirstScreen', () => {
  // Fake timers are global, so they are undone even when a test fails.
  afterEach(() => vi.useRealTimers());

  it('runs once the first screen is shown, and not again at the time limit', async () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    let shown: () => void = () => undefined;
    afterFirstScreen(fn, new Promise<void>((resolve) => (shown = resolve)));
    // One millisecond short of the limit, so the call seen later can only come from the shown
    // promise.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 1);
    expect(fn).not.toHaveBeenCalled();
    shown();
    // Advancing by 0 ms lets the promise callback run without reaching the time limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(fn).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('runs at the time limit when no routed screen shows (an unknown address), once', async () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    let shown: () => void = () => undefined;
    afterFirstScreen(fn, new Promise<void>((resolve) => (shown = resolve)));
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS);
    expect(fn).toHaveBeenCalledTimes(1);
    // The late signal must find the work already done and not call fn again.
    shown();
    await vi.advanceTimersByTimeAsync(0);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
