/*
 * Exercises the cache service's static methods over the browser's localStorage. Each test begins
 * with cleared storage, a new BoxStore and a finished init; reload puts another BoxStore over the
 * same storage, so whatever is read afterwards must have been persisted. Debug lines are collected
 * because a failed operation reports there and answers with a fallback instead of throwing. Some
 * tests write raw storage keys to imitate data left by an earlier run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxStore } from './boxStore';
import { HiveCacheService as Cache } from './hiveCacheService';

let storage: Storage;
let logs: string[];

beforeEach(async () => {
  localStorage.clear();
  storage = localStorage;
  logs = [];
  // The closure looks up logs when it is called, so lines land in the array made for the current
  // test.
  vi.spyOn(console, 'debug').mockImplementation((l: string) => void logs.push(l));
  // The store has to be replaced before init, which then works on the new one.
  Cache.replaceStore(new BoxStore(storage));
  await Cache.init();
});

/** A fresh process over the same browser storage. */
async function reload() {
  Cache.replaceStore(new BoxStore(storage));
  await Cache.init();
}

const game = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  slug: 's' + id,
  name: 'G' + id,
  sort_order: 1,
  ...extra,
});

describe('fingerprinted saves', () => {
  // The result tells whether the list was rewritten. List order, maintenance_message and
  // display_name do not count for room games, but sort_order does. The hub's fingerprint differs
  // here: it includes maintenance_message.
  it.each([
    ['the same games in another order', [game('b'), game('a')], false],
    ['a changed maintenance_message', [game('a', { maintenance_message: 'later' }), game('b')], false],
    ['a changed display_name', [game('a', { display_name: 'Other' }), game('b')], false],
    ['a changed sort_order', [game('a', { sort_order: 2 }), game('b')], true],
  ])('saveGames with %s', async (_case, second, changed) => {
    expect(await Cache.saveGames([game('a'), game('b')])).toBe(true);
    expect(await Cache.saveGames(second)).toBe(changed);
  });

  it('stores room games and hub games with their defaults', async () => {
    await Cache.saveGames([game('a')]);
    // The text entry 'junk' is filtered out because it is not a map, and the game with only an id
    // receives the default kind.
    await Cache.saveSuGamesHub([{ id: 'c', name: 'C', games: [{ id: 'h' }, 'junk'] }]);
    expect(Cache.loadGames()![0]).toMatchObject({
      webview_height_percent: 70,
      maintenance_mode: false,
      display_name: 'Ga',
    });
    expect(Cache.loadSuGamesHub()![0].games).toEqual([expect.objectContaining({ id: 'h', kind: 'h5' })]);
  });

  // The error thrown while normalizing the category reaches the caller as false plus a log line,
  // not as a rejection.
  it('fails a hub category whose games is not a list', async () => {
    expect(await Cache.saveSuGamesHub([{ id: 'c', games: { id: 'x' } }])).toBe(false);
    expect(logs.some((l) => l.startsWith('[HiveCache] saveSuGamesHub failed: '))).toBe(true);
  });

  // Each row gives a save call, a base row, and extra fields that the fingerprint leaves out, so
  // adding them must not cause a second write.
  it.each([
    [
      'badges',
      (id: string, v: Record<string, unknown>[]) => Cache.saveBadges(id, v),
      { type: 'vip', level: 1, imageUrl: 'i', refId: 1 },
      { refId: 2, isEquipped: true },
    ],
    [
      'backpack',
      (id: string, v: Record<string, unknown>[]) => Cache.saveBackpack(id, v),
      { id: 'r', item_id: 'i', shop_items: { name: 'n' } },
      { extra: 'ignored' },
    ],
  ])('%s: fields outside the fingerprint do not rewrite; clearing the user does', async (_k, save, row, noise) => {
    expect(await save('u1', [row])).toBe(true);
    expect(await save('u1', [{ ...row, ...noise }])).toBe(false);
    // An empty user id stores nothing and answers false.
    expect(await save('', [row])).toBe(false);
    // Clearing must drop the fingerprint together with the data; otherwise the identical row below
    // would still count as unchanged and answer false.
    await Cache.clearUserMedia('u1');
    expect(await save('u1', [row])).toBe(true);
  });

  it('bannersFingerprint reads action_url when link_url is absent', () => {
    const a = Cache.bannersFingerprint([{ id: 1, action_url: 'x' }]);
    expect(a).toBe(Cache.bannersFingerprint([{ id: 1, link_url: 'x' }]));
    expect(a).not.toBe(Cache.bannersFingerprint([{ id: 1, link_url: 'y' }]));
  });
});

describe('per-user media', () => {
  it('merges a null avatar with the cached one and survives a reload', async () => {
    await Cache.saveProfileMedia('u1', 'a1', 'b1');
    // A null avatar keeps the cached 'a1', while the given banner replaces 'b1'.
    await Cache.saveProfileMedia('u1', null, 'b2');
    await reload();
    expect(Cache.loadProfileMedia('u1')).toEqual({ avatar_url: 'a1', banner_url: 'b2' });
  });

  // Both patches change the same user's equipped record. If each read it before the other had
  // written, the later write would lose the first one's part.
  it('lands two equip patches started together', async () => {
    await Promise.all([
      Cache.patchEquippedFrame('u1', { image_url: 'f.png', svga_url: null }),
      Cache.patchEquippedEntrance('u1', '', null, 'p.png'),
    ]);
    // The fingerprint has five parts joined by '|': 'f.png', two empty ones, 'p.png' and a last
    // empty one. Null values count as empty text.
    expect(Cache.loadEquipped('u1')).toMatchObject({
      frame: { image_url: 'f.png', svga_url: null },
      car: null,
      entrance: { patti_url: 'p.png', patti_svga: null },
      fingerprint: 'f.png|||p.png|',
    });
    await Cache.patchEquippedFrame('u1', { image_url: '', svga_url: null });
    // An emptied frame reads as an empty map, while a user with nothing cached reads as null, so
    // the two cases stay distinguishable.
    expect(Cache.loadEquippedFrame('u1')).toEqual({});
    expect(Cache.loadEquippedFrame('u2')).toBeNull();
  });

  it('clears only the signing-out user', async () => {
    await Cache.saveProfileMedia('u1', 'a', 'b');
    await Cache.saveProfileMedia('u2', 'c', 'd');
    await Cache.clearUserMedia('u1');
    await reload();
    expect(Cache.loadProfileMedia('u1')).toBeNull();
    expect(Cache.loadProfileMedia('u2')).toEqual({ avatar_url: 'c', banner_url: 'd' });
  });
});

describe('lists and recent games', () => {
  it('keeps the newest four recent ids without repeats', async () => {
    // The pushes leave g1, g7, g2, g3. The padded g7 is then trimmed and moved to the front
    // instead of being added twice, and the blank id is ignored.
    for (const id of ['g3', 'g2', 'g7', 'g1']) await Cache.pushRecentGameId(id);
    await Cache.pushRecentGameId('  g7 ');
    await Cache.pushRecentGameId('   ');
    expect(Cache.loadRecentGameIds()).toEqual(['g7', 'g1', 'g2', 'g3']);
  });

  it('stores eight room covers with the host read from the embedded host', async () => {
    // The numeric ids come back as text, and the top_avatars text is replaced by an empty list
    // because it is not an array.
    const rooms = Array.from({ length: 20 }, (_, i) => ({ id: i, host: { username: 'h' + i }, top_avatars: 'x' }));
    await Cache.saveRoomCovers(rooms);
    await reload();
    const covers = Cache.loadRoomCovers()!;
    expect(covers).toHaveLength(8);
    expect(covers[0]).toMatchObject({ id: '0', host_name: 'h0', top_avatars: [], online_users_count: 0 });
  });

  it('answers null for a stored map where a list belongs', async () => {
    // This is valid JSON of the wrong shape, so it is the shape check that fails the load, not the
    // parsing.
    storage.setItem('vemo.box.room_games.game_configs_v4', '{"a":1}');
    await reload();
    expect(Cache.loadGames()).toBeNull();
    expect(logs.some((l) => l.startsWith('[HiveCache] loadGames failed: '))).toBe(true);
  });

  it('deletes the obsolete backend settings at start', async () => {
    storage.setItem('vemo.box.app_ui.rc_supabase_url', 'x');
    await reload();
    expect(storage.getItem('vemo.box.app_ui.rc_supabase_url')).toBeNull();
  });
});

describe('start-up', () => {
  it('opens every cache at its version, drops boxes of an older build and boxes nobody declares', async () => {
    // Written before boxes had versions: no schema mark.
    storage.clear();
    // The user_media box is still declared but carries no version mark, whereas retired_box is
    // declared by no cache; both are dropped at start.
    storage.setItem('vemo.box.user_media.profile_u9', '{"avatar_url":"old","banner_url":null}');
    storage.setItem('vemo.box.retired_box.something', 'x');
    await reload();
    expect(Cache.loadProfileMedia('u9')).toBeNull();
    expect(storage.getItem('vemo.box.retired_box.something')).toBeNull();
    // Writing again and reloading shows that the drop happens once: the box now has its mark and
    // keeps its new content.
    await Cache.saveProfileMedia('u9', 'new', null);
    await Cache.saveRankFrames({ shared: {} });
    await reload();
    expect(Cache.loadProfileMedia('u9')).toEqual({ avatar_url: 'new', banner_url: null });
    expect(await Cache.loadRankFrames()).toEqual({ shared: {} });
    // The lazy box stays in the bracketed part even though the load just above has opened it.
    expect(Cache.describeBoxes()).toBe('app_ui, room_games, games_hub, room_covers, user_media (rank_frames lazy)');
  });
});
