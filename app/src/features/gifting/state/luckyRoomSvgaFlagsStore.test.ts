/*
 * Checks that the store reads two remote switches as on unless a row turns them off, and that it
 * saves on reads by caching and sharing them. Most tests hand the store a fake row reader: an
 * immediate answer where only the flags matter, or one settled by hand where the order of calls
 * does. The freshness test moves time by the millisecond, because the age of the answer decides
 * whether a load reads again.
 */
import { describe, expect, it, vi } from 'vitest';
import { quietFakeTimers } from '@/test/quietFakeTimers';
import { FANBI_SVGA_KEY, LuckyRoomSvgaFlagsStore, MULTIPLIER_SVGA_KEY, parseSwitch } from './luckyRoomSvgaFlagsStore';

type Row = { key: unknown; value: unknown };

/** A settings read that answers when the test says so. */
function deferredReads() {
  const pending: { resolve(rows: Row[]): void; reject(e: unknown): void }[] = [];
  const read = vi.fn(
    () =>
      new Promise<Row[]>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  return { read, pending };
}

describe('LuckyRoomSvgaFlagsStore', () => {
  quietFakeTimers();

  // The third case shows that "disabled" is not one of the off words, so the switch stays on. In
  // the last, a null value counts as on while "0" turns its own switch off.
  it.each([
    [[], true, true],
    [[{ key: FANBI_SVGA_KEY, value: ' OFF ' }], false, true],
    [[{ key: MULTIPLIER_SVGA_KEY, value: 'disabled' }], true, true],
    [
      [
        { key: MULTIPLIER_SVGA_KEY, value: '0' },
        { key: FANBI_SVGA_KEY, value: null },
      ],
      true,
      false,
    ],
  ])('reads %j as fanbi %s, multiplier %s', async (rows, fanbi, multiplier) => {
    const store = new LuckyRoomSvgaFlagsStore(() => Promise.resolve(rows));
    expect(await store.load()).toEqual({ fanbiSvgaEnabled: fanbi, multiplierSvgaEnabled: multiplier });
  });

  it('shares one read among callers and keeps the answer for 8 s', async () => {
    const { read, pending } = deferredReads();
    const store = new LuckyRoomSvgaFlagsStore(read);
    const three = [store.load(), store.load(), store.load()];
    // The first load calls the reader synchronously, so its entry is already pending here. The
    // other two loads join that promise, hence the single flags object below.
    pending[0]!.resolve([{ key: FANBI_SVGA_KEY, value: 'no' }]);
    const flags = await Promise.all(three);
    expect(new Set(flags).size).toBe(1);
    // An answer is fresh while its age is below 8000 ms: at 7999 it is reused, at exactly 8000 the
    // next load reads again.
    await vi.advanceTimersByTimeAsync(7_999);
    await store.load();
    expect(read).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    void store.load();
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('keeps both switches on while the backend is unreachable, and the last answer after that', async () => {
    let fail = true;
    const store = new LuckyRoomSvgaFlagsStore(() =>
      fail ? Promise.reject(new Error('offline')) : Promise.resolve([{ key: MULTIPLIER_SVGA_KEY, value: 'off' }]),
    );
    expect(await store.load()).toEqual({ fanbiSvgaEnabled: true, multiplierSvgaEnabled: true });
    fail = false;
    // Forced, because a failed read is also stamped as fresh: a plain load would return the kept
    // flags without asking.
    expect((await store.load(true)).multiplierSvgaEnabled).toBe(false);
    fail = true;
    expect((await store.load(true)).multiplierSvgaEnabled).toBe(false);
  });

  it('makes a load right after refresh wait for the refreshed flags', async () => {
    const { read, pending } = deferredReads();
    const store = new LuckyRoomSvgaFlagsStore(read);
    const first = store.load();
    pending[0]!.resolve([]);
    await first;
    store.refresh();
    // refresh() has cleared the age and left its own read in flight, so this plain load joins that
    // read instead of returning the cached flags or starting a third.
    const after = store.load();
    pending[1]!.resolve([{ key: FANBI_SVGA_KEY, value: 'false' }]);
    expect((await after).fanbiSvgaEnabled).toBe(false);
  });

  it('parses switches', () => {
    expect(['false', '0', 'off', 'no', ' No '].map(parseSwitch)).toEqual([false, false, false, false, false]);
    expect(['true', '', 'disabled', undefined].map(parseSwitch)).toEqual([true, true, true, true]);
  });
});
