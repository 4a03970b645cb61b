import { afterEach, beforeEach, vi } from 'vitest';

/**
 * For a test file or a `describe` of timed code: fake timers (from `now` when given) and a silenced `console.debug`, which
 * the tests may still read; both undone after each case.
 */
export function quietFakeTimers({ now }: { now?: number } = {}): void {
  beforeEach(() => {
    vi.useFakeTimers(now === undefined ? undefined : { now });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
