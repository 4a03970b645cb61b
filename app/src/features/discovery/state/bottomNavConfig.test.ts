/*
 * Checks the bottom navigation from parsed rows through the merge into fixed tabs, the stored copy
 * and the notifier that publishes the list. The tests use the real model, cache and notifier; what
 * is replaced is the preferences store, the debug log, the timers and the row fetch passed to the
 * notifier. Setup gives each test an empty store, so the order of steps inside a test matters:
 * what one notifier saves decides how the next one starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { platform } from '@/core/platform/platform';
import { createMemoryPreferences, type Preferences } from '@/core/platform/preferences/preferences';
import { bottomNavIndexForKey } from './bottomNav';
import {
  BOTTOM_NAV_CACHE_KEY,
  BottomNavCacheService,
  BottomNavConfigNotifier,
  BottomNavItemModel,
} from './bottomNavConfig';

/**
 * Lets pending promise chains finish without touching timers. One load passes through several
 * awaits, so a single turn would not reach the publish; twenty leaves room to spare.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

let prefs: Preferences;
let logs: string[];
beforeEach(() => {
  vi.useFakeTimers();
  prefs = createMemoryPreferences();
  // The cache service reads `platform.preferences` on each call, so replacing the getter sends its
  // reads and writes to `prefs`, which a test can also change directly.
  vi.spyOn(platform, 'preferences', 'get').mockReturnValue(prefs);
  logs = [];
  vi.spyOn(console, 'debug').mockImplementation((l: string) => void logs.push(l));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `extra` is spread last, so it overrides these values. The active icon and overlay addresses are
 * left out, which parses the same as null.
 */
const row = (nav_key: unknown, extra: Record<string, unknown> = {}) => ({
  nav_key,
  label: null,
  icon_url: null,
  sort_order: 0,
  is_active: true,
  updated_at: null,
  ...extra,
});
const keys = (items: readonly BottomNavItemModel[]) => items.map((i) => i.navKey);

describe('bottomNavIndexForKey', () => {
  it.each([
    ['home', 0],
    ['party', 1],
    ['game', 2],
    ['message', 3],
    ['my', 4],
    ['chat', 0],
    ['', 0],
    ['My', 0],
  ])('%s → %i', (key, index) => {
    // The lookup is an exact, case-sensitive match, so "My" gives 0 and not 4.
    expect(bottomNavIndexForKey(key)).toBe(index);
  });
});

describe('versionedUrl', () => {
  // With an update time set, the icon address "x" plays no part in the version: it is the time in
  // milliseconds, 1700000000000.
  const at = new BottomNavItemModel('home', 'Home', 'x', null, null, 0, true, new Date(1_700_000_000_000));
  const hashed = new BottomNavItemModel('home', 'Home', 'https://cdn/a.png');
  it.each([
    ['', ''],
    ['https://cdn/a.png', 'https://cdn/a.png?v=1700000000000'],
    ['https://cdn/a.png?v=3&size=2', 'https://cdn/a.png?v=1700000000000&size=2'],
    ['https://cdn/a.png?size=2', 'https://cdn/a.png?size=2&v=1700000000000'],
    ['/assets/images/nav/nav_home.svg', '/assets/images/nav/nav_home.svg?v=1700000000000'],
  ])('%s → %s', (url, expected) => {
    expect(at.versionedUrl(url)).toBe(expected);
  });

  it('uses a stable hash of the icon address without an update time, and a new version when it changes', () => {
    expect(hashed.cacheVersion).toMatch(/^\d+$/);
    expect(new BottomNavItemModel('home', 'Home', 'https://cdn/a.png').cacheVersion).toBe(hashed.cacheVersion);
    expect(new BottomNavItemModel('home', 'Home', 'https://cdn/b.png').cacheVersion).not.toBe(hashed.cacheVersion);
    expect(hashed.versionedActiveIconUrl).toBeNull();
  });
});

describe('BottomNavItemModel', () => {
  it('parses rows leniently and refuses a row without a text key or with mistyped fields', () => {
    // The null label falls back to the key's built-in one. A blank address trims to an empty
    // string, not null, because null is kept for a missing value.
    const item = BottomNavItemModel.fromMap(
      row('party', { icon_url: '  https://x/p.png ', active_icon_url: ' ', updated_at: 'not a date' }),
    );
    expect([item.label, item.iconUrl, item.activeIconUrl, item.updatedAt]).toEqual([
      'Party',
      'https://x/p.png',
      '',
      null,
    ]);
    expect(BottomNavItemModel.fromMap(row('live')).label).toBe('Tab');
    expect(BottomNavItemModel.fromMap(row('my', { sort_order: null, is_active: null })).isActive).toBe(true);
    // Nothing is coerced: the number 7 is no key, "x" is no order and 1 does not count as true.
    for (const bad of [row(undefined), row(7), row('home', { sort_order: 'x' }), row('home', { is_active: 1 })]) {
      expect(() => BottomNavItemModel.fromMap(bad)).toThrow();
    }
  });

  it('always merges into the five fixed tabs in their order', () => {
    // The order -1 does not move "my" to the front, "live" is dropped for having no fixed tab, and
    // the later of the two "game" rows wins.
    const parsed = [
      row('my', { sort_order: -1, label: 'Me', icon_url: 'https://x/my.png' }),
      row('live'),
      row('game', { icon_url: 'https://x/g1.png' }),
      row('game', { icon_url: 'https://x/g2.png' }),
      row('home', { is_active: false, icon_url: 'https://x/h.png' }),
    ].map((r) => BottomNavItemModel.fromMap(r));
    const merged = BottomNavItemModel.mergeWithDefaults(parsed);
    expect(keys(merged)).toEqual(['home', 'party', 'game', 'message', 'my']);
    expect(merged[2]?.iconUrl).toBe('https://x/g2.png');
    expect(merged[4]?.label).toBe('Me');
    // An inactive item becomes an active default that keeps its icon, at its fixed position.
    expect([merged[0]?.isActive, merged[0]?.iconUrl, merged[0]?.sortOrder]).toEqual([true, 'https://x/h.png', 0]);
    expect(merged[1]?.iconUrl).toBe('');
    expect(merged[1]?.fallbackAsset).toBe('/assets/images/nav/nav_party.svg');
  });

  it('round-trips through the cache and notices a changed label', () => {
    const items = BottomNavItemModel.mergeWithDefaults([
      BottomNavItemModel.fromMap(row('home', { updated_at: '2026-01-01T00:00:00Z', icon_url: 'https://x/h.png' })),
    ]);
    BottomNavCacheService.saveCached(items);
    const loaded = BottomNavCacheService.loadCached();
    // If loading gave null, the expression would be null rather than false, so a lost copy fails
    // here too.
    expect(loaded && BottomNavCacheService.hasChanged(items, loaded)).toBe(false);
    // The update time and icon stay the same, so the label alone must make the version strings
    // differ.
    const relabelled = BottomNavItemModel.mergeWithDefaults([
      BottomNavItemModel.fromMap(
        row('home', { updated_at: '2026-01-01T00:00:00Z', icon_url: 'https://x/h.png', label: 'Start' }),
      ),
    ]);
    expect(BottomNavCacheService.hasChanged(items, relabelled)).toBe(true);
    expect(BottomNavCacheService.hasChanged(null, items)).toBe(true);
    prefs.set(BOTTOM_NAV_CACHE_KEY, '{broken');
    expect(BottomNavCacheService.loadCached()).toBeNull();
    expect(logs.some((l) => l.startsWith('[BottomNavCache] load failed: '))).toBe(true);
  });
});

describe('BottomNavConfigNotifier', () => {
  it('without a cache and without network shows and stores the defaults, then serves them first next time', async () => {
    const store = createStore();
    const first = new BottomNavConfigNotifier(() => Promise.reject(new Error('offline')), store);
    // The constructor has already started the first load, but its result arrives in a later
    // promise turn.
    expect(store.get(first.atom).state).toBe('loading');
    await settle();
    expect(keys(first.current ?? [])).toEqual(['home', 'party', 'game', 'message', 'my']);
    expect(logs).toContain('[BottomNav] fetch failed: offline');

    const fetch = vi.fn(() => Promise.resolve([row('message', { icon_url: 'https://x/m.png' })]));
    // The first notifier stored the defaults, so this one finds a copy and starts with data
    // instead of loading.
    const next = new BottomNavConfigNotifier(fetch, store);
    expect(next.current?.[3]?.iconUrl).toBe('');
    expect(fetch).not.toHaveBeenCalled();
    // The background refresh waits in a zero-delay timer, which fires under fake timers once the
    // clock is advanced, even by 0 ms.
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(next.current?.[3]?.iconUrl).toBe('https://x/m.png');
    expect(BottomNavCacheService.loadCached()?.[3]?.iconUrl).toBe('https://x/m.png');
  });

  it('keeps the list when a row has no key, and publishes a change found on resume', async () => {
    const store = createStore();
    let rows: Record<string, unknown>[] = [row('home', { icon_url: 'https://x/h1.png' })];
    const n = new BottomNavConfigNotifier(() => Promise.resolve(rows), store);
    await settle();
    const shown = n.current;
    // The keyless row makes the whole fetch throw, so the valid new "home" icon is not taken
    // either. The notifier falls back to the stored copy, which matches what is shown.
    rows = [row('home', { icon_url: 'https://x/h2.png' }), row(null)];
    await n.checkForUpdatesSilently();
    // Compares identity: a publish would have put a newly built array in place, even with equal
    // contents.
    expect(n.current).toBe(shown);
    rows = [row('home', { icon_url: 'https://x/h2.png' })];
    await n.checkForUpdatesSilently();
    expect(n.current?.[0]?.iconUrl).toBe('https://x/h2.png');
  });
});
