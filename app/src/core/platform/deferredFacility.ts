import { loadOnce } from '@/core/util/loadOnce';

/** The names of `T`'s methods that answer a promise. */
export type AsyncMethodName<T> = {
  [K in keyof T]-?: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * A device facility whose implementation's code loads on first use, so that it stays out of the
 * app's start-up code. Every caller shares one load; a failed load fails the calls waiting on it and
 * is tried again by the next call.
 */
export interface DeferredFacility<T> {
  /** The implementation once it has loaded, else null. */
  readonly current: T | null;
  /** Loads the implementation (once) and answers it. */
  load(): Promise<T>;
  /** `name` of the implementation: the first call waits for the load. */
  method<K extends AsyncMethodName<T>>(name: K): T[K];
}

/** `onLoad` runs once, with the implementation, before any call waiting for the load goes on. */
export function deferredFacility<T extends object>(
  load: () => Promise<T>,
  onLoad?: (impl: T) => void,
): DeferredFacility<T> {
  let current: T | null = null;
  const loaded = loadOnce(async () => {
    const impl = await load();
    if (current === null) {
      current = impl;
      onLoad?.(impl);
    }
    return impl;
  });
  return {
    get current() {
      return current;
    },
    load: loaded,
    method<K extends AsyncMethodName<T>>(name: K): T[K] {
      const call = async (...args: unknown[]) => {
        const impl = current ?? (await loaded());
        return (impl[name] as (...a: unknown[]) => Promise<unknown>).apply(impl, args);
      };
      return call as T[K];
    },
  };
}
