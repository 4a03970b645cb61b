// @vitest-environment node
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Atom } from 'jotai';
import { resetAppStore, type AppStore } from '@/core/store/store';
import { HiveCacheService } from '@/features/session/services/hiveCacheService';
import { startProfileTestBackend } from '../test/profileTestBackend';
import { backendForFile } from '@/test/backendForFile';
import { wealthBadgeProvider } from './levelBadgeProviders';
import { userEquippedFrameProvider } from './profileProviders';
import { userBadgesProvider } from './userBadgesProvider';

const img = (name: string) => `https://img.test/${name}.svg`;

const t = backendForFile(startProfileTestBackend);
let store: AppStore;

/** Watches a provider: its builds' values in order, and the next value after the current ones. */
function follow<T>(source: Atom<T>) {
  const values: unknown[] = [];
  // Wake-up calls of pending next() calls, fired when a value is recorded.
  const waiters: (() => void)[] = [];
  const take = () => {
    const v = store.get(source);
    const push = (r: unknown) => {
      values.push(r);
      // The list is emptied before the calls run, so each waiter wakes once and registers again if
      // its count is not reached yet.
      for (const w of waiters.splice(0)) w();
    };
    // A promise is recorded when it resolves, so a value missing from the list right after
    // follow() means the build was asynchronous.
    if (v instanceof Promise) void v.then(push);
    else push(v);
  };
  // Subscribing keeps the provider mounted so that rebuilds are reported, but does not report the
  // current value; the direct take() below records that one.
  const unsub = store.sub(source, take);
  take();
  return {
    values,
    unsub,
    // The count is a total since the start, not an offset: next(2) gives the second recorded
    // value, at once if it is already there.
    async next(count: number) {
      while (values.length < count) await new Promise<void>((r) => waiters.push(r));
      return values[count - 1];
    },
  };
}

beforeAll(async () => {
  await HiveCacheService.init();
  // Only a wealth picture is inserted, so the users below, who also have charm level 7, are
  // expected to show a single badge.
  await t.exec(
    `insert into public.level_configs (category, level, badge_url) values ('user_wealth', 2, '${img('w2')}')`,
  );
});
beforeEach(async () => {
  store = resetAppStore();
  t.viewAs(await t.user());
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

const wealthBadge = { name: 'Wealth Lv.2', imageUrl: img('w2'), level: 2, type: 'wealth', priority: 1 };

describe('userBadgesProvider', () => {
  it('fetches and stores the list when nothing is cached', async () => {
    const user = await t.user({ wealth_level: 2, charm_level: 7 });
    const f = follow(userBadgesProvider(user.id));
    expect(await f.next(1)).toEqual([expect.objectContaining(wealthBadge)]);
    // The fetched list was also written to the cache, which the next build can answer from.
    expect(HiveCacheService.loadBadges(user.id)).toEqual([expect.objectContaining(wealthBadge)]);
    f.unsub();
  });

  it('shows the cached list at once, then the fetched one once its fingerprint differs, and settles', async () => {
    const user = await t.user({ wealth_level: 2, charm_level: 7 });
    // The cached badge uses the key image_url, while the provider hands it out as imageUrl.
    await HiveCacheService.saveBadges(user.id, [{ name: 'Old', image_url: img('old'), type: 'wealth', priority: 1 }]);
    const save = vi.spyOn(HiveCacheService, 'saveBadges');
    const f = follow(userBadgesProvider(user.id));
    // Checked without awaiting: a cached list has to be returned directly, not as a promise.
    expect(f.values).toEqual([[expect.objectContaining({ name: 'Old', imageUrl: img('old') })]]);
    expect(await f.next(2)).toEqual([expect.objectContaining(wealthBadge)]);
    // The rebuild refreshes once more, finds nothing new and builds nothing.
    await vi.waitFor(() => expect(save).toHaveBeenCalledTimes(2));
    // The save tells whether the stored list changed. The first refresh replaces "Old" and gives
    // true, which triggers the rebuild; the refresh of that rebuild stores the same list and gives
    // false, which ends the cycle.
    expect(await Promise.all(save.mock.results.map((r) => r.value as Promise<boolean>))).toEqual([true, false]);
    expect(f.values).toHaveLength(2);
    f.unsub();
  });

  it('keeps the entry when the refreshed list is the cached one', async () => {
    const user = await t.user({ wealth_level: 2, charm_level: 7 });
    const first = follow(userBadgesProvider(user.id));
    await first.next(1);
    first.unsub();
    // The first follow filled the cache. Dropping the entry forces a new build, which now starts
    // from that cache.
    userBadgesProvider.remove(user.id);
    const invalidate = vi.spyOn(userBadgesProvider, 'invalidate');
    const save = vi.spyOn(HiveCacheService, 'saveBadges');
    const f = follow(userBadgesProvider(user.id));
    expect(f.values).toEqual([[expect.objectContaining(wealthBadge)]]);
    await vi.waitFor(() => expect(save).toHaveBeenCalled());
    // Awaiting the save result first matters: before the refresh gets this far, the check that
    // nothing was invalidated would pass trivially.
    expect(await save.mock.results[0]!.value).toBe(false);
    expect(invalidate).not.toHaveBeenCalled();
    f.unsub();
  });

  it('is built again when a level picture it used changes', async () => {
    // Level 3 is used here so that changing its picture leaves the level 2 row shared by the other
    // cases alone.
    const user = await t.user({ wealth_level: 3, charm_level: 7 });
    await t.sql(`insert into public.level_configs (category, level, badge_url) values ('user_wealth', 3, $1)`, [
      img('w3'),
    ]);
    const f = follow(userBadgesProvider(user.id));
    expect(await f.next(1)).toEqual([expect.objectContaining({ imageUrl: img('w3') })]);
    await t.sql(`update public.level_configs set badge_url = $1 where category = 'user_wealth' and level = 3`, [
      img('w3-new'),
    ]);
    // The badge provider keeps its answer, so the changed row shows up only after this
    // invalidation, which also makes the dependent badge list build again.
    wealthBadgeProvider.invalidate(3, store);
    // Looks at the latest value rather than a fixed position, since the number of builds in
    // between is not part of the contract.
    await vi.waitFor(() => expect(f.values.at(-1)).toEqual([expect.objectContaining({ imageUrl: img('w3-new') })]));
    f.unsub();
  });

  it('gives an empty list for an empty id and stores nothing', async () => {
    const save = vi.spyOn(HiveCacheService, 'saveBadges');
    // The answer is a plain empty array, not a promise.
    expect(store.get(userBadgesProvider(''))).toEqual([]);
    expect(save).not.toHaveBeenCalled();
  });
});

describe('a backend that fails', () => {
  const offline = async () => {
    const { profileBackend } = await import('../services/profileBackend');
    profileBackend.client = () =>
      ({
        // Throws on the call itself, before any query is built; the message is the one the log
        // checks below wait for.
        from: () => {
          throw new Error('offline');
        },
      }) as never;
  };

  it('keeps the cached badges and frame', async () => {
    const user = await t.user();
    // Both caches are filled before following, so each provider answers from its cache and meets
    // the failure only in its background refresh.
    await HiveCacheService.saveBadges(user.id, [{ name: 'Kept', imageUrl: img('kept'), type: 'wealth', priority: 1 }]);
    await HiveCacheService.saveEquipped(user.id, { frame: { image_url: img('kept-frame'), svga_url: null } });
    await offline();
    // The spies are set after the caches are filled, so those writes do not count.
    const badgeSave = vi.spyOn(HiveCacheService, 'saveBadges');
    const framePatch = vi.spyOn(HiveCacheService, 'patchEquippedFrame');
    const badges = follow(userBadgesProvider(user.id));
    const frame = follow(userEquippedFrameProvider(user.id));
    // The log line is written when the refresh has failed, so waiting for it proves that the
    // refresh ran before the checks that nothing was stored or rebuilt.
    const refreshFailed = (what: string) =>
      vi.waitFor(() => expect(console.debug).toHaveBeenCalledWith(`[${what}] bg refresh failed: offline`));
    await refreshFailed('userBadgesProvider');
    await refreshFailed('userEquippedFrameProvider');
    // Only this user's cache counts: an earlier case's background refresh may still be landing.
    const ofThisUser = (spy: typeof badgeSave | typeof framePatch) => spy.mock.calls.filter((c) => c[0] === user.id);
    expect(ofThisUser(badgeSave)).toEqual([]);
    expect(ofThisUser(framePatch)).toEqual([]);
    expect(badges.values).toEqual([[expect.objectContaining({ name: 'Kept' })]]);
    expect(frame.values).toEqual([{ image_url: img('kept-frame'), svga_url: null }]);
    expect(HiveCacheService.loadBadges(user.id)).toEqual([expect.objectContaining({ name: 'Kept' })]);
    badges.unsub();
    frame.unsub();
  });

  // Without a cache the failed fetch itself decides the value: an empty list and no frame. Leaving
  // the cache unset matters, because a stored empty answer would pass for a known one on the next
  // build.
  it('shows nothing without a cache and stores nothing', async () => {
    const user = await t.user();
    await offline();
    const badges = follow(userBadgesProvider(user.id));
    const frame = follow(userEquippedFrameProvider(user.id));
    expect(await badges.next(1)).toEqual([]);
    expect(await frame.next(1)).toBeNull();
    expect(HiveCacheService.loadBadges(user.id)).toBeNull();
    expect(HiveCacheService.loadEquipped(user.id)).toBeNull();
    badges.unsub();
    frame.unsub();
  });
});

describe('userEquippedFrameProvider', () => {
  it('shows a cached "no frame" at once and the frame the refresh finds', async () => {
    const user = await t.user();
    await t.own(user.id, await t.item('Profile photo frame', { image_url: img('ring') }), { is_equipped: true });
    // A stored null frame differs from having no entry: it counts as cached, so the provider gives
    // none at once instead of waiting for the fetch.
    await HiveCacheService.saveEquipped(user.id, { frame: null });
    const f = follow(userEquippedFrameProvider(user.id));
    expect(f.values).toEqual([null]);
    // The refresh stores the equipped ring, the fingerprint changes, and the invalidated entry
    // builds its second value from the cache.
    expect(await f.next(2)).toEqual({ image_url: img('ring'), svga_url: null });
    f.unsub();
  });

  it('fetches and stores the frame when nothing is cached, and nothing for an empty id', async () => {
    const user = await t.user();
    // The case above uses the category "Profile photo frame" and this one "Avatar frames"; items
    // of both are read as frames.
    await t.own(user.id, await t.item('Avatar frames', { image_url: img('gold'), svga_url: img('gold-anim') }), {
      is_equipped: true,
    });
    const f = follow(userEquippedFrameProvider(user.id));
    expect(await f.next(1)).toEqual({ image_url: img('gold'), svga_url: img('gold-anim') });
    // The frame is stored before the promise resolves, so the cache can be checked right after the
    // first value.
    expect(HiveCacheService.loadEquippedFrame(user.id)).toEqual({ image_url: img('gold'), svga_url: img('gold-anim') });
    f.unsub();
    const patch = vi.spyOn(HiveCacheService, 'patchEquippedFrame');
    // An empty id returns before the cache or the backend is touched.
    expect(store.get(userEquippedFrameProvider(''))).toBeNull();
    expect(patch).not.toHaveBeenCalled();
  });
});
