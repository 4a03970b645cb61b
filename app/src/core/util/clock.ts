/**
 * The one source of time for every timer in the app: heartbeats, back-offs, holds, count-downs.
 * The default reads the global timer functions on each call, so tests drive it with fake timers;
 * a test may also install its own clock with `setClock`.
 */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}

export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => {
    if (h != null) globalThis.clearTimeout(h);
  },
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => {
    if (h != null) globalThis.clearInterval(h);
  },
};

let current: Clock = systemClock;

export const clock: Clock = {
  now: () => current.now(),
  setTimeout: (fn, ms) => current.setTimeout(fn, ms),
  clearTimeout: (h) => current.clearTimeout(h),
  setInterval: (fn, ms) => current.setInterval(fn, ms),
  clearInterval: (h) => current.clearInterval(h),
};

export function setClock(next: Clock | null): void {
  current = next ?? systemClock;
}

/** Resolves after `ms` on the app clock. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

/** What a race against the app clock gives once its time is up: a value, or an error. */
type Late<U> = { value: U } | { error: Error };

/**
 * `promise`, or what `late` says once `ms` passed on the app clock; a rejection of `promise` is
 * passed on as `failed` makes it. The timer goes with the first outcome.
 */
function settleWithin<T, U>(
  promise: PromiseLike<T>,
  ms: number,
  late: () => Late<U>,
  failed: (e: unknown) => unknown,
): Promise<T | U> {
  return new Promise<T | U>((resolve, reject) => {
    const timer = clock.setTimeout(() => {
      const outcome = late();
      if ('error' in outcome) reject(outcome.error);
      else resolve(outcome.value);
    }, ms);
    Promise.resolve(promise).then(
      (v) => {
        clock.clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clock.clearTimeout(timer);
        reject(failed(e));
      },
    );
  });
}

/**
 * `promise`, or a rejection with "<what> timed out after <ms>ms" once `ms` passed on the app clock;
 * the timer goes with the first outcome.
 */
export function withTimeout<T>(promise: PromiseLike<T>, ms: number, what = 'work'): Promise<T> {
  return settleWithin<T, never>(
    promise,
    ms,
    () => ({ error: new Error(`${what} timed out after ${ms}ms`) }),
    (e) => (e instanceof Error ? e : new Error(String(e))),
  );
}

/**
 * `promise`, or undefined once `ms` passed on the app clock (for a wait that may give up without
 * failing); a rejection is passed on as it came. The timer goes with the first outcome.
 */
export function orUndefinedAfter<T>(promise: PromiseLike<T>, ms: number): Promise<T | undefined> {
  return settleWithin<T, undefined>(
    promise,
    ms,
    () => ({ value: undefined }),
    (e) => e,
  );
}
