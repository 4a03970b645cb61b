/** Shared preferences: small, synchronous, string-valued settings kept across restarts. */
export interface Preferences {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** The prefix of the app's own keys in the browser's storage. */
export const WEB_PREFERENCES_PREFIX = 'vemo.pref.';

/** Browser storage under one prefix, so the app's keys never collide with a library's. */
export function createWebPreferences(
  storage: Storage = window.localStorage,
  prefix = WEB_PREFERENCES_PREFIX,
): Preferences {
  return {
    get: (k) => {
      try {
        return storage.getItem(prefix + k);
      } catch {
        return null;
      }
    },
    set: (k, v) => {
      try {
        storage.setItem(prefix + k, v);
      } catch (e) {
        console.debug('[Prefs] write failed', e);
      }
    },
    remove: (k) => {
      try {
        storage.removeItem(prefix + k);
      } catch {
        // nothing to remove
      }
    },
  };
}

export function createMemoryPreferences(): Preferences {
  const m = new Map<string, string>();
  return { get: (k) => m.get(k) ?? null, set: (k, v) => void m.set(k, v), remove: (k) => void m.delete(k) };
}
