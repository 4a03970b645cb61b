// A test file's fake time: only tests import this file.
import { afterEach, beforeEach, vi } from 'vitest';

/**
 * Every test of the calling file runs on fake timers with `console.debug` silenced; after each, the
 * timers are real again and every spy and mock is restored. Call it once at the top of the file.
 */
export function fakeTimersEachTest(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
