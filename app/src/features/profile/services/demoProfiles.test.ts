// @vitest-environment node
import { beforeAll, expect, it } from 'vitest';
import { resetAppStore } from '@/core/store/store';
import { seed } from '../../../../../server/src/seed/seed.ts';
import { startProfileTestBackend } from '../test/profileTestBackend';
import { backendForFile } from '@/test/backendForFile';
import { fetchUserEquippedFrame, _loadPublicUserProfile, loadUserStats } from './profileService';
import { fetchUserBadges, type Watch } from './userBadgesService';

const t = backendForFile(startProfileTestBackend);
let demo1: string;

beforeAll(async () => {
  await seed(t.be);
  [{ id: demo1 }] = await t.sql<{ id: string }>(`select id from auth.users where email = 'demo1@vemo.local'`);
  t.viewAs(await t.user());
});

it('shows the demo account a full badge row, its frame and its profile', async () => {
  const store = resetAppStore();
  const watch: Watch = (source) => Promise.resolve(store.get(source));
  const badges = await fetchUserBadges(watch, demo1);
  expect(badges.map((b) => [b.type, b.name])).toEqual([
    ['vip', 'VIP 2'],
    ['wealth', 'Wealth Lv.5'],
    ['charm', 'Charm Lv.4'],
    ['cp', 'CP Lv.5'],
    ['family', 'Family Lv.2'],
    ['agency', 'Demo Stars'],
    ['title', 'King'],
    ['medal', 'Gold Medal'],
  ]);
  // Level 2 from the owner's earnings; in a week that holds the start of demo1's host-party cycle the
  // agency's weekly score (which counts that cycle's seeded gifts) lifts it to 3.
  expect(badges.find((b) => b.type === 'agency')?.level).toBeGreaterThanOrEqual(2);
  for (const b of badges)
    expect(b.imageUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/storage\/v1\/object\/public\/.+\.svg$/);
  expect((await fetchUserEquippedFrame(demo1))?.image_url).toMatch(/frame-rose\.svg$/);
  const profile = await _loadPublicUserProfile(demo1, loadUserStats);
  expect(profile).toMatchObject({
    username: 'DemoOne',
    family: { name: 'Demo Family' },
    // demo2, and the five hosts the demo moments have demo1 follow.
    stats: { following: 6, followers: 1, charm: 9000 },
    // The relations seed's gifts to demo2 add to what demo1 sent and raise the couple's level.
    total_sent: 250_999,
    cp_data: { cp_level: 5, days: 12 },
  });
  expect(profile?.frames.map((f) => f.name)).toEqual(['VIP 2 Frame', 'Rose Frame']);
  expect(profile?.cars.map((c) => c.name)).toEqual(['Red Racer']);
});
