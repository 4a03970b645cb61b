import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  badgeAssetCandidates,
  bannerAsset,
  benefitCounts,
  featureKeyOfCategory,
  levelAssetOf,
  privilegeItems,
  VipFeatureDetail,
  VipPlan,
  vipLevelAssetOf,
  vipStanding,
  VIP_CENTER_BACKGROUND,
  vipCenterFirstPictures,
} from './vipModels';

const planRow = (extra: Record<string, unknown> = {}) => ({
  id: 'p',
  level: 3,
  name: 'VIP 3',
  price_coins: 5000,
  ...extra,
});

describe('VipPlan.fromMap', () => {
  it('gives a plan without a duration 30 days and keeps only boolean privilege flags', () => {
    const plan = VipPlan.fromMap(
      planRow({ has_vip_title: null, has_chat_bubble: true, has_discount: false, hasnt: true }),
    );
    expect(plan).toEqual({
      id: 'p',
      level: 3,
      name: 'VIP 3',
      priceCoins: 5000,
      durationDays: 30,
      features: { has_chat_bubble: true, has_discount: false },
    });
  });

  it.each([
    ['a missing name', { name: undefined }],
    ['a level sent as text', { level: '3' }],
    ['a picture that is no text', { image_url: 4 }],
  ])('fails on %s', (_label, extra) => {
    expect(() => VipPlan.fromMap(planRow(extra))).toThrow();
  });

  it('requires every text of a privilege detail', () => {
    expect(() => VipFeatureDetail.fromMap({ key: 'has_x', name: 'X', description: 'd' })).toThrow();
  });
});

describe('level reward items', () => {
  it.each([
    ['Avatar Frame', 'has_exclusive_frame'],
    ['Entrance Frame', 'has_entrance_show'],
    ['VIP Titles Bubble', 'has_chat_bubble'],
    ['Profile card background', 'has_distinguished_card'],
    ['Gifts', 'unknown'],
  ])('a category named %s shows %s', (category, key) => {
    expect(featureKeyOfCategory(category)).toBe(key);
  });

  it('takes the level from the column, else from a "VIP n" anywhere in the name', () => {
    const row = (name: string, required: number) => ({
      name,
      required_vip_level: required,
      shop_categories: { name: 'Avatar Frame' },
    });
    expect(vipLevelAssetOf(row('VIP 7 Frame', 0))).toMatchObject({ featureKey: 'has_exclusive_frame', level: 7 });
    expect(vipLevelAssetOf(row('vip 7 frame', 0)).level).toBe(0);
    expect(vipLevelAssetOf(row('Gold VIP12', 0)).level).toBe(12);
    expect(vipLevelAssetOf(row('VIP 7 Frame', 4)).level).toBe(4);
  });

  it('shows a reward only at its own level', () => {
    const assets = [vipLevelAssetOf({ name: 'VIP 2 Bubble', shop_categories: { name: 'Bubble' } })];
    expect(levelAssetOf(assets, 'has_chat_bubble', 2)).not.toBeNull();
    expect(levelAssetOf(assets, 'has_chat_bubble', 3)).toBeNull();
  });
});

describe('benefit counts and the privilege grid', () => {
  const d = (key: string, category = 'exclusive_privileges') => ({ key, name: key, description: '', category });
  const details = [
    d('has_anti_blocking'),
    d('has_vip_title', 'level_rewards'),
    d('has_discount'),
    d('has_room_priority'),
  ];
  const plan = VipPlan.fromMap(planRow({ has_anti_blocking: true, has_vip_title: true, has_discount: true }));

  it('counts counted keys of every category, and grids only the exclusive privileges', () => {
    expect(benefitCounts(details, plan)).toEqual({ unlocked: 2, total: 3 });
    expect(privilegeItems(details).map((x) => x.key)).toEqual(['has_anti_blocking', 'has_room_priority']);
    expect(benefitCounts([d('has_discount')], plan)).toEqual({ unlocked: 0, total: 0 });
  });
});

describe('the purchase bar standing', () => {
  const plan = (level: number) => VipPlan.fromMap(planRow({ level }));
  it.each([
    [{ vip_level: 5 }, 3, true],
    [null, 1, false],
    [{ vip_level: 2.9 }, 3, false],
    [{}, 0, true],
  ])('a row %j reads the level-%i plan as active: %s', (row, level, active) => {
    expect(vipStanding(row, plan(level)).active).toBe(active);
  });
});

describe('the VIP centre pictures loaded with its code', () => {
  it('are the background and each level badge and banner the page draws first, all shipped with the app', () => {
    const pictures = vipCenterFirstPictures();
    expect(pictures).toContain(VIP_CENTER_BACKGROUND);
    for (let level = 1; level <= 6; level++) {
      expect(pictures).toContain(badgeAssetCandidates(level)[0]);
      expect(pictures).toContain(bannerAsset(level));
    }
    expect(new Set(pictures).size).toBe(pictures.length);
    const missing = pictures.filter((p) => !existsSync(new URL('../../../../public/' + p, import.meta.url)));
    expect(missing).toEqual([]);
  });
});
