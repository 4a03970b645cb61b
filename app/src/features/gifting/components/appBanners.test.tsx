/*
 * Checks that starting the banners twice builds each controller once, and that clearing playback
 * then reaches all three. Counting fakes replace the controllers, so nothing subscribes.
 */
import { describe, expect, it, vi } from 'vitest';
import { clearBannerPlayback } from '../state/bannerPlayback';
import { startAppBanners } from './appBanners';

/**
 * Mock factories are lifted above the imports, so whatever they use has to be hoisted along with
 * them.
 */
const { made, fake } = vi.hoisted(() => {
  const made = { win: 0, big: 0, bag: 0, cleared: [] as string[] };
  const fake = (name: 'win' | 'big' | 'bag') => () => {
    made[name]++;
    return { clearPlayback: () => made.cleared.push(name) };
  };
  return { made, fake };
});
vi.mock('../services/globalWinBroadcastController', () => ({ globalWinBroadcastController: fake('win') }));
vi.mock('../services/bigGiftPattiBroadcastController', () => ({ bigGiftPattiBroadcastController: fake('big') }));
vi.mock('../services/luckyBagWorldController', () => ({ luckyBagWorldController: fake('bag') }));

describe('startAppBanners', () => {
  it('starts the three controllers once and hands their queues to the route gate', () => {
    clearBannerPlayback();
    expect(made.cleared).toEqual([]);
    startAppBanners();
    startAppBanners();
    expect([made.win, made.big, made.bag]).toEqual([1, 1, 1]);
    clearBannerPlayback();
    // Sorted, so the check does not depend on the order of clearing.
    expect(made.cleared.sort()).toEqual(['bag', 'big', 'win']);
  });
});
