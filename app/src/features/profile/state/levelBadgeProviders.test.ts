// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStore, type AppStore } from '@/core/store/store';
import { startProfileTestBackend } from '../test/profileTestBackend';
import { backendForFile } from '@/test/backendForFile';
import { charmBadgeProvider, cpBadgeProvider, familyBadgeProvider, roomBadgeProvider } from './levelBadgeProviders';

const img = (name: string) => `https://img.test/${name}.svg`;
const t = backendForFile(startProfileTestBackend);
let store: AppStore;

beforeAll(async () => {
  t.viewAs(await t.user());
  // Failed lookups are logged through console.debug, which is muted here.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
beforeEach(() => {
  store = resetAppStore();
});

describe('couple level badges', () => {
  // Reads before the first insert of couple levels, so it has to stay ahead of the cases below.
  it('is none before any level is configured', async () => {
    expect(await store.get(cpBadgeProvider(1000))).toBeNull();
  });

  // Thresholds are 0, 100 and 500 and count as met when equal: 99 stays at level 1, 100 reaches
  // level 2, 10,000 lies past the last threshold and keeps level 3, and -1 meets none.
  it.each([
    [99, { level: 1, badge_url: img('cp1') }],
    [100, { level: 2, badge_url: img('cp2') }],
    [10_000, { level: 3, badge_url: img('cp3') }],
    [-1, null],
  ])('an intimacy of %d reaches %j', async (exp, result) => {
    // This runs once for each row of the table, so levels already inserted are skipped.
    await t.exec(`
      insert into public.cp_level_configs (level, min_exp, badge_url) values
        (1, 0, '${img('cp1')}'), (2, 100, '${img('cp2')}'), (3, 500, '${img('cp3')}')
      on conflict (level) do nothing`);
    expect(await store.get(cpBadgeProvider(exp))).toEqual(result);
  });
});

describe('room level badges', () => {
  it('wears the wealth badge of the same level, none without a row', async () => {
    // The row of category 'room' is a decoy: the lookup filters on 'user_wealth', so room level 6
    // finds nothing although a picture is stored for it.
    await t.exec(`
      insert into public.level_configs (category, level, badge_url) values
        ('user_wealth', 5, '${img('w5')}'), ('room', 6, '${img('r6')}')`);
    expect(await store.get(roomBadgeProvider(5))).toBe(img('w5'));
    expect(await store.get(roomBadgeProvider(6))).toBeNull();
  });
});

describe('family badges', () => {
  it('takes the greatest configured level not above, else the lowest, else none', async () => {
    expect(await store.get(familyBadgeProvider(3))).toBeNull();
    // Level 3 has only a frame, so asking for 3 falls back to the badge of 2. Asking for 9 gives
    // 4, and 1 has nothing at or below it, so it takes the lowest, 2.
    await t.exec(`
      insert into public.family_level_assets (level, feature_key, image_url) values
        (2, 'badge', '${img('f2')}'), (4, 'badge', '${img('f4')}'), (3, 'frame', '${img('f3-frame')}')`);
    // Level 3 was already answered with none above; a new store and a dropped entry make the next
    // read query again.
    store = resetAppStore();
    familyBadgeProvider.remove(3);
    expect(await store.get(familyBadgeProvider(3))).toBe(img('f2'));
    expect(await store.get(familyBadgeProvider(9))).toBe(img('f4'));
    expect(await store.get(familyBadgeProvider(1))).toBe(img('f2'));
  });
});

describe('charm badges', () => {
  it('takes the badge asset of the level’s row; none for a level without one', async () => {
    // Level 1 owns just a frame picture, which must not pass for a badge; level 8 has no row in
    // either table.
    await t.exec(`
      insert into public.charm_level_configs (level) values (1), (2);
      insert into public.charm_level_assets (level, feature_key, image_url) values
        (1, 'frame', '${img('c1-frame')}'), (2, 'badge', '${img('c2')}')`);
    expect(await store.get(charmBadgeProvider(2))).toBe(img('c2'));
    expect(await store.get(charmBadgeProvider(1))).toBeNull();
    expect(await store.get(charmBadgeProvider(8))).toBeNull();
  });
});
