import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '@/test/fakeDmHub';
import { orUndefinedAfter, withTimeout } from './clock';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** What `p` has come to so far: its value, its error, or still waiting. */
function watch<T>(p: Promise<T>) {
  const seen: { value?: T; error?: unknown; settled: boolean } = { settled: false };
  p.then(
    (value) => Object.assign(seen, { value, settled: true }),
    (error: unknown) => Object.assign(seen, { error, settled: true }),
  );
  return seen;
}

describe('waits raced against the app clock', () => {
  it.each([
    ['withTimeout', (p: Promise<string>) => withTimeout(p, 100, 'read')],
    ['orUndefinedAfter', (p: Promise<string>) => orUndefinedAfter(p, 100)],
  ] as const)('%s gives the value that comes in time and drops its timer', async (_name, race) => {
    const work = deferred<string>();
    const seen = watch(race(work.promise));
    await vi.advanceTimersByTimeAsync(99);
    expect(seen.settled).toBe(false);
    work.resolve('rows');
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual({ value: 'rows', settled: true });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('withTimeout fails with what timed out once the time is up, and a late value changes nothing', async () => {
    const work = deferred<string>();
    const seen = watch(withTimeout(work.promise, 100, 'read'));
    await vi.advanceTimersByTimeAsync(100);
    expect((seen.error as Error).message).toBe('read timed out after 100ms');
    work.resolve('late');
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.value).toBeUndefined();
  });

  it('orUndefinedAfter gives undefined once the time is up, without failing', async () => {
    const seen = watch(orUndefinedAfter(deferred<string>().promise, 100));
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toEqual({ value: undefined, settled: true });
  });

  it.each([
    [
      'withTimeout an Error as it came',
      (p: Promise<string>) => withTimeout(p, 100),
      new Error('gone'),
      new Error('gone'),
    ],
    ['withTimeout a thrown text as an Error', (p: Promise<string>) => withTimeout(p, 100), 'gone', new Error('gone')],
    ['orUndefinedAfter a thrown text as it came', (p: Promise<string>) => orUndefinedAfter(p, 100), 'gone', 'gone'],
  ] as const)('passes a failure on before the time is up: %s', async (_name, race, thrown, expected) => {
    const work = deferred<string>();
    const seen = watch(race(work.promise));
    work.reject(thrown);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.error).toEqual(expected);
    expect(vi.getTimerCount()).toBe(0);
  });
});
