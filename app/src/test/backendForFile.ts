import { afterAll, beforeAll } from 'vitest';

/**
 * A test backend for the whole file: `start` runs before the file's own `beforeAll` hooks and the backend is
 * closed after its tests. The answer stands for the started backend; reading it before then throws.
 */
export function backendForFile<T extends { close(): Promise<void> }>(start: () => Promise<T>): T {
  let started: T | undefined;
  beforeAll(async () => {
    started = await start();
  });
  afterAll(async () => {
    await started?.close();
    started = undefined;
  });
  return new Proxy({} as T, {
    get(_, key) {
      if (started === undefined) throw new Error(`the test backend is not started (reading ${String(key)})`);
      const value = Reflect.get(started, key) as unknown;
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(started) : value;
    },
  });
}
