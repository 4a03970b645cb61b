import { afterEach, beforeEach, vi } from 'vitest';

/**
 * For a `describe` of timed banner code: fake timers (from `now` when given) and a silenced `console.debug`, which
 * the tests may still read; both undone after each case.
 */
export function useQuietFakeTimers({ now }: { now?: number } = {}): void {
  beforeEach(() => {
    vi.useFakeTimers(now === undefined ? undefined : { now });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
