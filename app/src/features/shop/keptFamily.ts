import { appStore, invalidate, provider, type AppStore, type Provider } from '@/core/store/store';

export interface KeptFamily<K, T> {
  (key: K): Provider<T>;
  /** Loads the entry of `key` again, when there is one. */
  invalidate(key: K, store?: AppStore): void;
}

/** Providers keyed by a parameter, one per key for the life of the process (never disposed). */
export function keptFamily<K extends string | number, T>(label: string, read: (key: K) => T): KeptFamily<K, T> {
  const entries = new Map<K, Provider<T>>();
  const family = ((key: K) => {
    let p = entries.get(key);
    if (!p) {
      p = provider(() => read(key), `${label}(${key})`);
      entries.set(key, p);
    }
    return p;
  }) as KeptFamily<K, T>;
  family.invalidate = (key, store = appStore) => {
    const p = entries.get(key);
    if (p) invalidate(p, store);
  };
  return family;
}
