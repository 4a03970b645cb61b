import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { invalidate, resetAppStore } from '@/core/store/store';
import { platform } from '@/core/platform/platform';
import { createMemoryPreferences } from '@/core/platform/preferences/preferences';
import { HiveCacheService } from '@/features/session/services/hiveCacheService';
import { PartyScreenConfig } from '../models/partyScreenConfig';
import { LEGACY_PARTY_CONFIG_PREFERENCE, PartyScreenCacheService } from '../services/partyScreenCacheService';
import { discoveryBackendPort } from '../services/discoveryBackend';
import { fakeDiscoveryBackend } from '../test/fakeDiscoveryBackend';
import { PartyScreenConfigNotifier } from './partyScreenConfigProvider';
import { bannersProvider, homeTopBannerHeightProvider } from './bannersProvider';

const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

let logs: string[];
beforeEach(async () => {
  vi.useFakeTimers();
  logs = [];
  vi.spyOn(console, 'debug').mockImplementation((l: string) => void logs.push(l));
  await HiveCacheService.init();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The party config box key, held here in place of the device box. */
function partyBox(initial: Record<string, unknown> | null) {
  let stored = initial ? JSON.stringify(initial) : null;
  vi.spyOn(HiveCacheService, 'loadPartyConfig').mockImplementation(() => (stored ? JSON.parse(stored) : null));
  vi.spyOn(HiveCacheService, 'savePartyConfig').mockImplementation(async (m) => void (stored = JSON.stringify(m)));
  return { get: () => (stored ? (JSON.parse(stored) as Record<string, unknown>) : null) };
}

const row = (top: string, updated: string | null = '2025-01-01T00:00:00Z') => ({
  id: 1,
  top_image_url: top,
  bottom_image_url: '',
  updated_at: updated,
});

describe('party screen configuration, cache first', () => {
  it('first start offline: the default is shown and stored; the next start shows it and publishes the real row', async () => {
    const box = partyBox(null);
    const store = createStore();
    const offline = new PartyScreenConfigNotifier(() => Promise.reject(new Error('offline')), store);
    expect(store.get(offline.atom).state).toBe('loading');
    await settle();
    expect(offline.current).toEqual(PartyScreenConfig.defaultConfig);
    expect(box.get()).toEqual({ top_image_url: '', bottom_image_url: '', updated_at: null });

    const fetchRow = vi.fn(async () => row('https://x/top.png'));
    const next = new PartyScreenConfigNotifier(fetchRow, createStore());
    expect(next.current).toEqual(PartyScreenConfig.defaultConfig);
    expect(fetchRow).not.toHaveBeenCalled(); // the refresh runs in a task of its own
    await vi.advanceTimersByTimeAsync(0);
    expect(next.current?.topImageUrl).toBe('https://x/top.png');
    expect(box.get()?.top_image_url).toBe('https://x/top.png');
  });

  it('moves the legacy preference into the box and removes it', () => {
    const box = partyBox(null);
    const prefs = createMemoryPreferences();
    vi.spyOn(platform, 'preferences', 'get').mockReturnValue(prefs);
    prefs.set(LEGACY_PARTY_CONFIG_PREFERENCE, JSON.stringify(row('https://x/old.png')));
    expect(PartyScreenCacheService.loadCached()?.topImageUrl).toBe('https://x/old.png');
    expect(prefs.get(LEGACY_PARTY_CONFIG_PREFERENCE)).toBeNull();
    expect(box.get()?.top_image_url).toBe('https://x/old.png');
    prefs.set(LEGACY_PARTY_CONFIG_PREFERENCE, '[1]');
    partyBox(null);
    expect(PartyScreenCacheService.loadCached()).toBeNull();
    expect(logs.some((l) => l.startsWith('[PartyScreenCache] load failed: '))).toBe(true);
  });

  it.each([
    ['the same row', row('a'), false],
    ['a new update time with the same images', row('a', '2025-02-01T00:00:00Z'), true],
    ['a new image', row('b'), true],
  ])('a foreground check with %s publishes: %s', async (_case, fresh, changes) => {
    partyBox(row('a'));
    const fetchRow = vi.fn(async () => row('a'));
    const n = new PartyScreenConfigNotifier(fetchRow, createStore());
    await vi.advanceTimersByTimeAsync(0);
    const shown = n.current;
    fetchRow.mockResolvedValue(fresh);
    await n.checkForUpdatesSilently();
    expect(n.current !== shown).toBe(changes);
    expect(PartyScreenCacheService.loadCached()).toEqual(PartyScreenConfig.fromMap(changes ? fresh : row('a')));
  });

  it('an unreachable backend never replaces the shown config', async () => {
    partyBox(row('a'));
    const n = new PartyScreenConfigNotifier(() => Promise.reject(new Error('offline')), createStore());
    await vi.advanceTimersByTimeAsync(0);
    await n.checkForUpdatesSilently();
    expect(n.current?.topImageUrl).toBe('a');
    expect(logs.filter((l) => l.startsWith('[PartyScreenConfig] fetch failed: '))).toHaveLength(2);
  });
});

let placements = 0;
const banner = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  image_url: `https://x/${id}.png`,
  priority: 1,
  is_active: true,
  ...extra,
});

describe('bannersProvider', () => {
  it('without a stored list waits for the backend and stores the rows; a failure gives an empty list', async () => {
    const place = `p${++placements}`;
    const fetchBanners = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue([banner('a')]);
    discoveryBackendPort.provide(fakeDiscoveryBackend({ fetchBanners }));
    const store = resetAppStore();
    expect(bannersProvider(place)).toBe(bannersProvider(place));
    await expect(store.get(bannersProvider(place))).resolves.toEqual([]);
    expect(logs).toContain('[bannersProvider] fetch failed: offline');
    invalidate(bannersProvider(place), store);
    await expect(store.get(bannersProvider(place))).resolves.toEqual([banner('a')]);
    expect(HiveCacheService.loadBanners(place)).toEqual([banner('a')]);
  });

  it('serves a stored list at once, then rebuilds only when the backend answer changed', async () => {
    const place = `p${++placements}`;
    await HiveCacheService.saveBanners([banner('a')], place);
    const fetchBanners = vi.fn(async () => [banner('a')]);
    discoveryBackendPort.provide(fakeDiscoveryBackend({ fetchBanners }));
    const store = resetAppStore();
    const p = bannersProvider(place);
    const first = store.get(p);
    expect(first).toEqual([banner('a')]); // no promise: drawn on the first frame
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchBanners).toHaveBeenCalledTimes(1);
    expect(store.get(p)).toBe(first); // the same rows: no rebuild

    // A row without link_url whose action_url changed is a change.
    fetchBanners.mockResolvedValue([banner('a', { action_url: 'room:7' })]);
    invalidate(p, store);
    expect(store.get(p)).toEqual([banner('a')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get(p)).toEqual([banner('a', { action_url: 'room:7' })]);
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchBanners).toHaveBeenCalledTimes(3); // the rebuild's own check found nothing new

    // An empty answer clears the list after the rebuild.
    fetchBanners.mockResolvedValue([]);
    invalidate(p, store);
    expect(store.get(p)).toEqual([banner('a', { action_url: 'room:7' })]);
    await vi.advanceTimersByTimeAsync(0);
    // The stored list is empty now, so the rebuild asks the backend, which still has none.
    await expect(store.get(p)).resolves.toEqual([]);
  });
});

describe('homeTopBannerHeightProvider', () => {
  it.each([
    ['250.5', 251],
    [300, 300],
    ['30', 80],
    [null, 160],
    ['tall', 160],
    ['NaN', 160],
  ])('a setting of %j gives %d', async (value, expected) => {
    discoveryBackendPort.provide(fakeDiscoveryBackend({ fetchSystemSetting: async () => value }));
    const store = resetAppStore();
    await expect(store.get(homeTopBannerHeightProvider)).resolves.toBe(expected);
  });

  it('gives 160 when the backend fails', async () => {
    discoveryBackendPort.provide(
      fakeDiscoveryBackend({ fetchSystemSetting: () => Promise.reject(new Error('offline')) }),
    );
    const store = resetAppStore();
    await expect(store.get(homeTopBannerHeightProvider)).resolves.toBe(160);
    expect(logs).toContain('[homeTopBannerHeightProvider] offline');
  });
});
