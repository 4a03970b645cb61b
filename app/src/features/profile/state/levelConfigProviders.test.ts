// @vitest-environment node
import { beforeAll, expect, it } from 'vitest';
import { invalidate, resetAppStore } from '@/core/store/store';
import { startProfileTestBackend } from '../test/profileTestBackend';
import { backendForFile } from '@/test/backendForFile';
import {
  agencyLevelConfigsProvider,
  charmLevelConfigsProvider,
  wealthLevelConfigsProvider,
} from './levelConfigProviders';

const t = backendForFile(startProfileTestBackend);

beforeAll(async () => {
  t.viewAs(await t.user());
});

it('loads the ladders in level order, each wealth level with its own assets', async () => {
  const item = await t.item('Avatar frames', { name: 'Ring', image_url: 'https://img.test/ring.svg' });
  // Levels go in out of order to prove the sorting. The room row must be filtered out, and the
  // wealth asset of level 7 belongs to no inserted wealth level.
  await t.exec(`
    insert into public.level_configs (category, level, min_exp) values
      ('user_wealth', 2, 200), ('user_wealth', 1, 0), ('room', 1, 0);
    insert into public.wealth_level_assets (level, feature_key, shop_item_id) values
      (2, 'frame', '${item}'), (2, 'bubble', null), (7, 'frame', null);
    insert into public.agency_level_configs (level, min_exp, tier_name) values (2, 1000, 'Silver'), (1, 0, 'Bronze');
    insert into public.agency_level_assets (level, feature_key, image_url) values (2, 'hero_frame', 'https://img.test/h.svg');
    insert into public.charm_level_configs (level) values (1);`);
  // The store is created after the inserts, so the first read of each ladder sees these rows.
  const store = resetAppStore();
  const wealth = await store.get(wealthLevelConfigsProvider);
  // Assets are matched to wealth levels in code by number: level 1 gets an empty list rather than
  // a missing field, level 2 gets both of its assets, and the one of level 7 is dropped. An asset
  // without a shop item stays, with null in its place.
  expect(wealth.map((r) => [r.level, r.wealth_level_assets])).toEqual([
    [1, []],
    [
      2,
      [
        {
          level: 2,
          feature_key: 'frame',
          shop_item_id: item,
          shop_items: { name: 'Ring', image_url: 'https://img.test/ring.svg' },
        },
        { level: 2, feature_key: 'bubble', shop_item_id: null, shop_items: null },
      ],
    ],
  ]);
  const agency = await store.get(agencyLevelConfigsProvider);
  expect(agency.map((r) => [r.tier_name, (r.agency_level_assets as unknown[]).length])).toEqual([
    ['Bronze', 0],
    ['Silver', 1],
  ]);
  expect(await store.get(charmLevelConfigsProvider)).toEqual([
    expect.objectContaining({ level: 1, charm_level_assets: [] }),
  ]);
});

it('holds a failed load as the error until invalidated', async () => {
  const store = resetAppStore();
  const { profileBackend } = await import('../services/profileBackend');
  const real = profileBackend.client();
  // The stub offers just the from, select, order chain that the charm loader calls, and answers
  // with an error instead of data.
  profileBackend.client = () =>
    ({ from: () => ({ select: () => ({ order: async () => ({ error: { message: 'down' } }) }) }) }) as never;
  // The error in the answer surfaces as a rejection, which the provider then holds.
  await expect(store.get(charmLevelConfigsProvider)).rejects.toMatchObject({ message: 'down' });
  profileBackend.client = () => real;
  // Restoring the client is not enough, because the store still holds the rejected result;
  // invalidating makes the next read load again.
  invalidate(charmLevelConfigsProvider, store);
  // The level 1 row comes from the case above, so the two cases depend on their order.
  expect(await store.get(charmLevelConfigsProvider)).toEqual([expect.objectContaining({ level: 1 })]);
});
