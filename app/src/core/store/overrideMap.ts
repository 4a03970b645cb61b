import { atom, type Atom } from 'jotai';
import { appStore, type AppStore } from './store';

export type Overrides = Readonly<Record<string, unknown>>;

/** One write's hold on the keys it set: settling it drops those it still holds. */
export interface OverrideHold {
  readonly owner: string;
  readonly keys: readonly string[];
  readonly token: number;
}

export interface OverrideMap {
  /** The overrides of the owner now (the signed-in user); empty without one. */
  readonly current: Atom<Overrides>;
  /** One key of `current`: its readers build again only when that key changes. */
  valueOf(key: string): Atom<unknown>;
  /**
   * Sets keys for the owner now, in one change; answers the hold, or none without an owner. A key
   * set again by a later write belongs to that write.
   */
  set(values: Record<string, unknown>, store?: AppStore): OverrideHold | null;
  /**
   * Drops the keys the hold still holds (a later write's keys stay): once its write is stored the
   * readers' next load carries it, and after a failure they show what is stored.
   */
  settle(hold: OverrideHold | null, store?: AppStore): void;
}

const NONE: Overrides = Object.freeze({});

/**
 * Values a screen shows before the backend has answered, over what the readers load. They belong to
 * the user who made them: another signed-in user sees none of them. Each write holds its keys until
 * it settles, so a value never outlives its write.
 */
export function createOverrideMap(owner: Atom<string | null>): OverrideMap {
  const maps = atom<Readonly<Record<string, Overrides>>>({});
  // Which write holds each key, per store: `${owner}\u0000${key}` → token.
  const holders = new WeakMap<AppStore, Map<string, number>>();
  const holdersOf = (store: AppStore) => {
    let m = holders.get(store);
    if (!m) holders.set(store, (m = new Map()));
    return m;
  };
  let tokens = 0;

  const current = atom((get) => {
    const who = get(owner);
    return who === null ? NONE : (get(maps)[who] ?? NONE);
  });

  const single = new Map<string, Atom<unknown>>();
  return {
    current,
    valueOf(key) {
      let a = single.get(key);
      if (!a) single.set(key, (a = atom((get) => get(current)[key])));
      return a;
    },
    set(values, store = appStore) {
      const who = store.get(owner);
      if (who === null) return null;
      const token = ++tokens;
      const keys = Object.keys(values);
      const held = holdersOf(store);
      for (const k of keys) held.set(`${who}\u0000${k}`, token);
      store.set(maps, (all) => ({ ...all, [who]: { ...(all[who] ?? NONE), ...values } }));
      return { owner: who, keys, token };
    },
    settle(hold, store = appStore) {
      if (!hold) return;
      const held = holdersOf(store);
      const mine = hold.keys.filter((k) => held.get(`${hold.owner}\u0000${k}`) === hold.token);
      if (mine.length === 0) return;
      for (const k of mine) held.delete(`${hold.owner}\u0000${k}`);
      // Always a new map, also an empty one: its readers load again, now without the values.
      store.set(maps, (all) => {
        const next = { ...(all[hold.owner] ?? NONE) } as Record<string, unknown>;
        for (const k of mine) delete next[k];
        return { ...all, [hold.owner]: next };
      });
    },
  };
}
