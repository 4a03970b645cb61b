import type { Getter } from 'jotai';
import { appStore, invalidate, provider, type AppStore, type Provider } from '@/core/store/store';

export interface KeptFamily<K, T> {
  (key: K): Provider<T>;
  /** Loads the entry of `key` again, when there is one. */
  invalidate(key: K, store?: AppStore): void;
}

/**
 * Providers keyed by a text, one per key for the life of the process (never disposed): a key's value
 * is kept until it is invalidated, or until what `read` watches through `get` changes.
 */
export function keptFamily<K extends string, T>(label: string, read: (key: K, get: Getter) => T): KeptFamily<K, T> {
  const entries = new Map<K, Provider<T>>();
  const family = ((key: K) => {
    let p = entries.get(key);
    if (!p) {
      p = provider((get) => read(key, get), `${label}(${key})`);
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
