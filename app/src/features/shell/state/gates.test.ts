/*
 * Covers the two gates that can keep a user out, maintenance and minimum version, and above all
 * how they behave on bad input or a failed request. The notifiers get stub functions in place of
 * the network and write to a fresh store, where the tests read their state. Fake timers drive the
 * maintenance polling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStore, type AppStore } from '@/core/store/store';
import { MAINTENANCE_POLL_MS, MaintenanceNotifier, readMaintenanceAnswer } from './maintenanceNotifier';
import { AppUpdateNotifier, compareVersions } from './appUpdateNotifier';

let store: AppStore;
beforeEach(() => {
  vi.useFakeTimers();
  store = resetAppStore();
});
afterEach(() => vi.useRealTimers());

describe('maintenance answer', () => {
  // Only a real true enables maintenance: the text "true" and the number 1 do not. A message that
  // is not text is turned into text, so 42 becomes "42", and an answer of null or an array reads
  // as not enabled.
  it.each([
    [
      { enabled: true, message: 'Back at 5' },
      { enabled: true, message: 'Back at 5' },
    ],
    [{ enabled: 'true' }, { enabled: false, message: '' }],
    [
      { enabled: 1, message: 42 },
      { enabled: false, message: '42' },
    ],
    [null, { enabled: false, message: '' }],
    [[true], { enabled: false, message: '' }],
  ])('%j reads as %j', (answer, status) => {
    expect(readMaintenanceAnswer(answer)).toEqual(status);
  });
});

describe('MaintenanceNotifier', () => {
  it('polls every 30 s and a failed check lifts the page', async () => {
    const fetch = vi.fn().mockResolvedValue({ enabled: true, message: '' });
    const n = new MaintenanceNotifier(fetch, store);
    n.start();
    // The first check starts at once, without waiting for an interval; advancing by 0 ms lets its
    // promise settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get(n.state).enabled).toBe(true);
    // Only the next poll fails. Its failure has to replace the enabled status, so an unreachable
    // server cannot hold users on the maintenance page.
    fetch.mockRejectedValueOnce(new Error('offline'));
    await vi.advanceTimersByTimeAsync(MAINTENANCE_POLL_MS);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(store.get(n.state)).toEqual({ enabled: false, message: '' });
    n.stopPolling();
    // Three more intervals pass after the stop, and the count stays at two calls.
    await vi.advanceTimersByTimeAsync(MAINTENANCE_POLL_MS * 3);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('drops a refresh while a check is under way', async () => {
    let release!: (v: unknown) => void;
    // The fetch stays pending until release is called, which keeps the first check under way while
    // the second refresh is made.
    const fetch = vi.fn(() => new Promise((r) => (release = r)));
    const n = new MaintenanceNotifier(fetch, store);
    const first = n.refresh();
    await n.refresh();
    expect(fetch).toHaveBeenCalledTimes(1);
    release({ enabled: false });
    await first;
    // Once the first check has finished, a new refresh fetches again, so the block lasts only as
    // long as a check does.
    void n.refresh();
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('compareVersions', () => {
  // The less obvious rows are 1.9.9+100 against 1.10.0, where 9 is below 10 as a number though not
  // as text, and 2.0.0+1 against 2.0, where the missing parts count as 0 and build 1 wins.
  it.each<[string, string, number]>([
    ['1.2.3+45', '1.2.4', -1],
    ['1.2.3+45', '1.2.3+46', -1],
    ['1.2.3+45', '1.2.3+45', 0],
    ['1.2.3+45', '1.2.3', 1],
    ['1.2.3', '1.2.3', 0],
    ['1.9.9+100', '1.10.0', -1],
    ['2.0.0+1', '2.0', 1],
    ['1.x.0', '1.0.0', 0],
  ])('%s vs %s → %i', (a, b, r) => {
    expect(compareVersions(a, b)).toBe(r);
  });
});

describe('AppUpdateNotifier', () => {
  // The installed version is 1.2.3+45 throughout. A minimum of 1.2.4 is higher and blocks, while
  // an equal build does not. The row without a download_url ends in the error state even though
  // its minimum of 9.0.0 is far higher.
  it.each<[string, unknown, boolean | 'error']>([
    ['a higher minimum blocks', { min_version: '1.2.4', download_url: 'https://x/app.apk' }, true],
    ['the same build lets in', { min_version: '1.2.3+45', download_url: 'https://x' }, false],
    ['no android row lets in', null, false],
    ['a row without download_url fails open', { min_version: '9.0.0' }, 'error'],
  ])('%s', async (_n, row, expected) => {
    const n = new AppUpdateNotifier(
      async () => row as never,
      () => '1.2.3+45',
      store,
    );
    await n.checkVersion();
    const v = store.get(n.state);
    if (expected === 'error') expect(v.state).toBe('error');
    else expect(v).toMatchObject({ state: 'data', value: { needsUpdate: expected } });
  });

  it('a failing query lets the user in', async () => {
    const n = new AppUpdateNotifier(
      () => Promise.reject(new Error('down')),
      () => '1.0.0+1',
      store,
    );
    // The await itself must not reject: the failure shows only in the state, which then holds no
    // demand to update.
    await n.checkVersion();
    expect(store.get(n.state).state).toBe('error');
  });
});
