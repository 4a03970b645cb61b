import { atom, createStore, type Atom, type Getter, type WritableAtom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { clock, type TimerHandle } from '../util/clock';

/** The one app-wide store; services reach providers through it outside React. */
export type AppStore = ReturnType<typeof createStore>;
export let appStore: AppStore = createStore();

/** Tests start each case from an empty store. */
export function resetAppStore(): AppStore {
  appStore = createStore();
  return appStore;
}

const REFRESH = Symbol('refresh');
type RefreshAction = typeof REFRESH;

/** A provider that loads again when invalidated. */
export type Provider<T> = WritableAtom<T, [RefreshAction], void>;

/**
 * A provider built by `read`. It is lazily built on first read and loads again after
 * `invalidate(provider)`; its value may be a promise (an async provider).
 */
export function provider<T>(read: (get: Getter) => T, debugLabel?: string): Provider<T> {
  const counter = atom(0);
  const a = atom(
    (get) => {
      get(counter);
      return read(get);
    },
    (_get, set, action: RefreshAction) => {
      if (action === REFRESH) set(counter, (c) => c + 1);
    },
  );
  if (debugLabel) a.debugLabel = debugLabel;
  return a;
}

/** Makes a provider load again (the system's "invalidate"). */
export function invalidate(p: Provider<unknown>, store: AppStore = appStore): void {
  store.set(p, REFRESH);
}

export interface FamilyOptions<P> {
  /**
   * How long an entry stays cached, counted from its build (and from each rebuild).
   * 0 disposes an entry as soon as its last reader leaves; `Infinity` keeps every entry for the life
   * of the process (it loads again only when invalidated).
   */
  ttlMs?: number;
  /** Key of a parameter; by default its JSON text, so records with the same fields share an entry. */
  key?: (param: P) => string;
  /** Names the entries in the store's debug tools: "label(key)". */
  label?: string;
}

/** The options of a family whose entries live for the process: each loads again only when invalidated. */
export const KEPT_FOR_PROCESS = { ttlMs: Infinity } as const;

export interface ProviderFamily<P, T> {
  (param: P): Provider<T>;
  /** Loads the entry of `param` again (a rebuild, which restarts its time-to-live). */
  invalidate(param: P, store?: AppStore): void;
  /** Drops the entry now. */
  remove(param: P): void;
  /** Whether an entry for `param` currently exists (for diagnostics and tests). */
  has(param: P): boolean;
}

export const DEFAULT_FAMILY_TTL_MS = 300_000;

/**
 * The options of an expensive family whose entries stay cached for a time-to-live after each
 * build (300 s by default), however early their last reader leaves:
 * `providerFamily(read, cacheFamilyEntry())` or `cacheFamilyEntry({ ttlMs: 120_000 })`.
 */
export function cacheFamilyEntry<P>(opts: FamilyOptions<P> = {}): FamilyOptions<P> {
  return { ...opts, ttlMs: opts.ttlMs ?? DEFAULT_FAMILY_TTL_MS };
}

interface FamilyEntry<T> {
  atom: Provider<T>;
  builtAt: number;
  readers: number;
  timer: TimerHandle | null;
}

/**
 * A family of providers keyed by their parameter. An entry is built on first read, counts its
 * mounted readers, and is disposed once it has no reader and its time-to-live since the last build
 * has passed (at once when both hold at the same moment).
 */
export function providerFamily<P, T>(
  read: (param: P, get: Getter) => T,
  opts: FamilyOptions<P> = {},
): ProviderFamily<P, T> {
  const ttl = opts.ttlMs ?? 0;
  const keyOf = opts.key ?? ((p: P) => JSON.stringify(p) ?? 'undefined');
  const entries = new Map<string, FamilyEntry<T>>();

  const expired = (e: FamilyEntry<T>) => clock.now() - e.builtAt >= ttl;
  const drop = (k: string, e: FamilyEntry<T>) => {
    clock.clearTimeout(e.timer);
    if (entries.get(k) === e) entries.delete(k);
  };
  const arm = (k: string, e: FamilyEntry<T>) => {
    clock.clearTimeout(e.timer);
    e.timer = null;
    if (ttl <= 0 || ttl === Infinity) return;
    e.timer = clock.setTimeout(() => {
      e.timer = null;
      if (e.readers === 0) drop(k, e);
    }, ttl);
  };

  const family = ((param: P) => {
    const k = keyOf(param);
    const existing = entries.get(k);
    if (existing) return existing.atom;
    const counter = atom(0);
    const a = atom(
      (get) => {
        get(counter);
        return read(param, get);
      },
      (_get, set, action: RefreshAction) => {
        if (action !== REFRESH) return;
        const e = entries.get(k);
        if (e && e.atom === a) {
          e.builtAt = clock.now();
          arm(k, e);
        }
        set(counter, (c) => c + 1);
      },
    ) as Provider<T>;
    if (opts.label) a.debugLabel = `${opts.label}(${k})`;
    const entry: FamilyEntry<T> = { atom: a, builtAt: clock.now(), readers: 0, timer: null };
    a.onMount = () => {
      entry.readers += 1;
      return () => {
        entry.readers -= 1;
        if (entry.readers === 0 && (ttl <= 0 || expired(entry))) drop(k, entry);
      };
    };
    entries.set(k, entry);
    arm(k, entry);
    return a;
  }) as ProviderFamily<P, T>;

  family.invalidate = (param, store = appStore) => {
    const e = entries.get(keyOf(param));
    if (e) store.set(e.atom, REFRESH);
  };
  family.remove = (param) => {
    const k = keyOf(param);
    const e = entries.get(k);
    if (e) drop(k, e);
  };
  family.has = (param) => entries.has(keyOf(param));
  return family;
}

/** A loaded value: loading, data or error; the previous value is kept while it loads again. */
export type AsyncValue<T> =
  { state: 'loading'; value?: T } | { state: 'data'; value: T } | { state: 'error'; error: unknown; value?: T };

/** Views an async provider as an `AsyncValue`, keeping its last value through reloads. */
export function asyncValue<T>(source: Atom<T | Promise<T>>): Atom<AsyncValue<T>> {
  type Settled = { ok: true; value: T } | { ok: false; error: unknown };
  const settled = atom(async (get): Promise<Settled> => {
    try {
      return { ok: true, value: await get(source) };
    } catch (error) {
      return { ok: false, error };
    }
  });
  const current = unwrap(settled, () => null);
  // The last value is each store's own: a view shared by every reader (`viewOf`) must not show one
  // store's value in another. An atom with no dependency is built once per store.
  const memory = atom(() => ({ last: null as { value: T } | null }));
  return atom((get): AsyncValue<T> => {
    const kept = get(memory);
    let last = kept.last;
    let raw: T | Promise<T>;
    try {
      raw = get(source);
    } catch (error) {
      // A stream provider that failed after its first value throws on read instead of rejecting.
      return last ? { state: 'error', error, value: last.value } : { state: 'error', error };
    }
    if (!(raw instanceof Promise)) {
      last = kept.last = { value: raw };
      return { state: 'data', value: raw };
    }
    const r = get(current);
    if (r === null) return last ? { state: 'loading', value: last.value } : { state: 'loading' };
    if (r.ok) {
      last = kept.last = { value: r.value };
      return { state: 'data', value: r.value };
    }
    return last ? { state: 'error', error: r.error, value: last.value } : { state: 'error', error: r.error };
  });
}
