/*
 * Checks how providers rebuild, how long family entries stay cached, and what an async view shows
 * while its source loads, reloads or fails. Each case gets a new store and fake timers, so
 * lifetimes of minutes or days pass by advancing the time. A subscription plays the mounted
 * reader: opening it builds the entry and counts a reader, and closing it may drop the entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { atom, createStore } from 'jotai';
import {
  asyncValue,
  cacheFamilyEntry,
  invalidate,
  provider,
  providerFamily,
  resetAppStore,
  type AppStore,
} from './store';

let store: AppStore;
beforeEach(() => {
  // The time must be faked before an entry is built, because the entry notes its build time and
  // arms its timer at that moment.
  vi.useFakeTimers();
  store = resetAppStore();
});
afterEach(() => vi.useRealTimers());

describe('provider and invalidate', () => {
  it('builds lazily and loads again when invalidated', () => {
    const read = vi.fn(() => 'v');
    const p = provider(read);
    expect(read).not.toHaveBeenCalled();
    const unsub = store.sub(p, () => undefined);
    expect(store.get(p)).toBe('v');
    invalidate(p, store);
    store.get(p);
    // The subscription caused the first build and the invalidate the second; the plain reads in
    // between were served from the cached value.
    expect(read).toHaveBeenCalledTimes(2);
    unsub();
  });
});

describe('providerFamily time-to-live', () => {
  const make = () => providerFamily((id: string) => ({ id }), { ttlMs: 300_000 });

  it('keeps an entry whose last reader leaves early until the time-to-live from its build', () => {
    const family = make();
    const unsub = store.sub(family('a'), () => undefined);
    vi.advanceTimersByTime(100_000);
    unsub();
    expect(family.has('a')).toBe(true);
    // The timer was armed at the build, not when the reader left: 100,000 + 199,999 is 1 ms short
    // of 300,000.
    vi.advanceTimersByTime(199_999);
    expect(family.has('a')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(family.has('a')).toBe(false);
  });

  it('disposes at once when the last reader leaves after the time-to-live', () => {
    const family = make();
    const unsub = store.sub(family('a'), () => undefined);
    // The timer fires at 300,000 while a reader is still mounted and leaves the entry alone, so
    // the drop has to happen when that reader leaves.
    vi.advanceTimersByTime(400_000);
    expect(family.has('a')).toBe(true);
    unsub();
    expect(family.has('a')).toBe(false);
  });

  it('restarts the time-to-live on a rebuild', () => {
    const family = make();
    const unsub = store.sub(family('a'), () => undefined);
    vi.advanceTimersByTime(250_000);
    // The rebuild at 250,000 moves the end from 300,000 to 550,000. The entry is therefore still
    // there at 350,000 and gone at 250,000 + 100,000 + 200,000.
    family.invalidate('a', store);
    unsub();
    vi.advanceTimersByTime(100_000);
    expect(family.has('a')).toBe(true);
    vi.advanceTimersByTime(200_000);
    expect(family.has('a')).toBe(false);
  });

  it('disposes auto-dispose entries (no time-to-live) with their last reader, and rebuilds on next read', () => {
    let builds = 0;
    const family = providerFamily((n: number) => {
      builds += 1;
      return n * 2;
    });
    const unsub = store.sub(family(2), () => undefined);
    expect(store.get(family(2))).toBe(4);
    unsub();
    expect(family.has(2)).toBe(false);
    store.sub(family(2), () => undefined);
    // The dropped entry took its atom along, so the second subscription got a new atom with no
    // cached value.
    expect(builds).toBe(2);
  });

  it('keeps entries of an endless time-to-live through readers leaving and time passing', () => {
    let builds = 0;
    const family = providerFamily(
      (id: string) => {
        builds += 1;
        return id;
      },
      { ttlMs: Infinity },
    );
    // Each round lets the only reader leave and a day pass. With an endless time-to-live no timer
    // is armed and no age counts as expired.
    for (let i = 0; i < 3; i++) {
      const unsub = store.sub(family('a'), () => undefined);
      unsub();
      vi.advanceTimersByTime(24 * 3_600_000);
    }
    expect(family.has('a')).toBe(true);
    expect(builds).toBe(1);
    family.invalidate('a', store);
    store.get(family('a'));
    expect(builds).toBe(2);
  });
});

describe('asyncValue', () => {
  it('keeps the previous value while reloading and after a failed reload', async () => {
    let n = 0;
    let fail = false;
    const p = provider(async () => {
      // Raised before the possible throw, so the value tells which load it came from: 1, then 2,
      // while the third load fails.
      n += 1;
      if (fail) throw new Error('down');
      return n;
    });
    const v = asyncValue(p);
    store.sub(v, () => undefined);
    expect(store.get(v)).toEqual({ state: 'loading' });
    await vi.runAllTimersAsync();
    expect(store.get(v)).toEqual({ state: 'data', value: 1 });
    invalidate(p, store);
    // The new promise is still pending here, so the view reports loading but carries the value of
    // the first load.
    expect(store.get(v)).toEqual({ state: 'loading', value: 1 });
    await vi.runAllTimersAsync();
    expect(store.get(v)).toEqual({ state: 'data', value: 2 });
    fail = true;
    invalidate(p, store);
    await vi.runAllTimersAsync();
    expect(store.get(v)).toMatchObject({ state: 'error', value: 2 });
  });

  it("keeps each store's last value to itself, so one view can serve every store", async () => {
    const ready = atom(true);
    // Gives a plain 7 while ready, otherwise a promise that never settles, which holds a store in
    // its loading state.
    const source = atom((get) => (get(ready) ? 7 : new Promise<number>(() => undefined)));
    const v = asyncValue(source);
    // This read also makes the view remember 7 for this store, which the last expectation depends
    // on.
    expect(store.get(v)).toEqual({ state: 'data', value: 7 });
    const other = createStore();
    other.set(ready, false);
    // Another store still loading its first value has none, not this store's.
    expect(other.get(v)).toEqual({ state: 'loading' });
    store.set(ready, false);
    expect(store.get(v)).toEqual({ state: 'loading', value: 7 });
  });

  it('reads plain atoms too', () => {
    const a = atom(5);
    expect(store.get(asyncValue(a))).toEqual({ state: 'data', value: 5 });
  });
});

describe('cacheFamilyEntry', () => {
  it.each([
    ['stays cached until 300 s after its build when the reader leaves at 100 s', 100_000, 200_000],
    ['is disposed at once when the reader leaves at 400 s', 400_000, 0],
  ])('by default an entry %s', (_name, leaveAt, stillCachedFor) => {
    const family = providerFamily((id: string) => ({ id }), cacheFamilyEntry());
    const unsub = store.sub(family('a'), () => undefined);
    vi.advanceTimersByTime(leaveAt);
    unsub();
    // With 0 there is nothing to wait for: the entry must already be gone when the reader leaves.
    if (stillCachedFor > 0) {
      vi.advanceTimersByTime(stillCachedFor - 1);
      expect(family.has('a')).toBe(true);
      vi.advanceTimersByTime(1);
    }
    expect(family.has('a')).toBe(false);
  });

  it('takes another time-to-live', () => {
    const family = providerFamily((id: string) => ({ id }), cacheFamilyEntry({ ttlMs: 120_000 }));
    // Subscribes and leaves in one go, so only the time-to-live of 120,000 keeps the entry.
    store.sub(family('a'), () => undefined)();
    vi.advanceTimersByTime(119_999);
    expect(family.has('a')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(family.has('a')).toBe(false);
  });
});
