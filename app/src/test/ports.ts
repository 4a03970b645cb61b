import type { Port } from '@/core/util/port';

/**
 * Provides `port` for a test with only the members the test gives; reading any other member throws,
 * naming it, so a test states each neighbour its code reaches. Answers what it provided.
 */
export function providePort<T extends object>(port: Port<T>, members: Partial<T>): T {
  const neighbour = new Proxy(members, {
    get(target, key, receiver) {
      if (typeof key === 'symbol' || key in target) return Reflect.get(target, key, receiver) as unknown;
      if (key === 'then') return undefined;
      throw new Error(`${port.name}: ${key} is not provided in this test`);
    },
  }) as T;
  port.provide(neighbour);
  return neighbour;
}
