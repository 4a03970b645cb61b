/*
 * Checks the home podium from its timer and configuration to its frames and card choice, along
 * with the avatar decode size and the hot room top three. Two parts carry state: the timer steps
 * share one timer on fake time, and the configuration tests share one stored preference, which is
 * removed before each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/core/platform/platform';
import { framedAvatarDecodeSize } from '../components/FramedAvatar';
import { pickTop3 } from '../services/roomTop3';
import type { GiftRankingModel } from '../services/rankingQueries';
import { HomePodiumFramesBundle } from '../services/homePodiumFrames';
import { HomeRankingPodiumCacheService, PODIUM_CONFIG_PREFERENCE } from '../services/homeRankingPodiumCacheService';
import { HomeRankingPodiumConfig, podiumFlipPeriodMs } from './homeRankingPodiumConfig';
import { PodiumFlipTimer } from './podiumFlipTimer';
import { podiumSlotFrame } from '../components/RankingPodiumTop3';
import { choosePodiumCards, type RankingPodiumSlideData } from './rankingPodiumSlides';

describe('the flip period', () => {
  it.each([
    [1000, 3000],
    [3000, 3000],
    [5000, 5000],
    [8000, 8000],
    [15000, 15000],
    [60000, 15000],
  ])('an interval of %i ms flips every %i ms', (interval, period) => {
    expect(podiumFlipPeriodMs(interval)).toBe(period);
  });

  // Fake timers have to be in place before schedule starts an interval, and the real ones are put
  // back so later tests are unaffected.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ticks on the period, is set up again only for a new version, and stops when disposed', () => {
    const tick = vi.fn();
    // One timer serves all the steps, so their order matters and the tick counts are running
    // totals. The first interval of 1000 is raised to 3000, hence no tick at 2999 and one at 3000.
    const timer = new PodiumFlipTimer(tick);
    const nothing = () => undefined;
    // Each step: what is done to the timer, how long then passes, and the ticks counted by then.
    const steps: [act: () => void, ms: number, ticks: number][] = [
      [() => timer.schedule('100', 1000, true), 2999, 0],
      [nothing, 1, 1],
      // Same version: the running timer is kept, its phase included.
      [() => timer.schedule('100', 60000, true), 3000, 2],
      // A new version restarts with its own interval.
      [() => timer.schedule('200', 60000, true), 14999, 2],
      [nothing, 1, 3],
      // One middle candidate: no flipping.
      [() => timer.schedule('300', 5000, false), 60000, 3],
      [
        () => {
          // The schedule is enabled and would tick at 5000, so an unchanged count shows that
          // dispose cleared it.
          timer.schedule('400', 5000, true);
          timer.dispose();
        },
        60000,
        3,
      ],
    ];
    steps.forEach(([act, ms, ticks], step) => {
      act();
      vi.advanceTimersByTime(ms);
      expect(tick, `ticks after step ${step}`).toHaveBeenCalledTimes(ticks);
    });
  });
});

describe('the framed avatar decode size', () => {
  // The product of size and ratio is expected to stay within 64 to 256: 72 * 4 = 288 becomes 256,
  // and 20 * 1 becomes 64.
  it.each([
    [56, 3, 168],
    [72, 4, 256],
    [20, 1, 64],
    [72, 2.5, 180],
  ])('size %i at ratio %d decodes at %i', (size, ratio, decode) => {
    expect(framedAvatarDecodeSize(size, ratio)).toBe(decode);
  });
});

describe('the podium configuration', () => {
  beforeEach(() => platform.preferences.remove(PODIUM_CONFIG_PREFERENCE));

  it.each([
    [{ slide_interval_ms: 6500.7 }, 6500, 'default'],
    [{ slide_interval_ms: null }, 5000, 'default'],
    [{}, 5000, 'default'],
    [{ updated_at: 'not a date' }, 5000, 'default'],
    [{ slide_interval_ms: 8000, updated_at: '2024-05-01T10:00:00.000Z' }, 8000, String(Date.UTC(2024, 4, 1, 10))],
  ])('%j gives %i ms, version %s', (row, interval, version) => {
    const c = HomeRankingPodiumConfig.fromMap(row);
    expect(c.slideIntervalMs).toBe(interval);
    expect(c.cacheVersion).toBe(version);
  });

  it('round-trips through the cache with its version, and tells a change by updated_at only', () => {
    const row = { room_bg_url: ' https://x/a.png ', slide_interval_ms: 8000, updated_at: '2024-05-01T10:00:00+00:00' };
    const fresh = HomeRankingPodiumConfig.fromMap(row);
    HomeRankingPodiumCacheService.saveCached(fresh);
    const cached = HomeRankingPodiumCacheService.loadCached()!;
    expect(cached.cacheVersion).toBe(fresh.cacheVersion);
    expect(cached.backgroundUrls.room).toBe('https://x/a.png');
    // The offset +00:00 comes back written as Z with milliseconds, but it is the same instant, so
    // the version survives.
    expect(JSON.parse(platform.preferences.get(PODIUM_CONFIG_PREFERENCE)!).updated_at).toBe('2024-05-01T10:00:00.000Z');
    expect(
      HomeRankingPodiumCacheService.hasChanged(
        cached,
        HomeRankingPodiumConfig.fromMap({ ...row, slide_interval_ms: 1 }),
      ),
    ).toBe(false);
    expect(
      HomeRankingPodiumCacheService.hasChanged(
        cached,
        HomeRankingPodiumConfig.fromMap({ ...row, updated_at: '2024-05-02T00:00:00Z' }),
      ),
    ).toBe(true);
    expect(HomeRankingPodiumCacheService.hasChanged(null, fresh)).toBe(true);
    // Broken JSON in the preference reads as nothing cached rather than throwing.
    platform.preferences.set(PODIUM_CONFIG_PREFERENCE, '{not json');
    expect(HomeRankingPodiumCacheService.loadCached()).toBeNull();
  });
});

describe('the podium frames', () => {
  const f = (url: string, isSvga = false) => ({ url, isSvga });

  it('gives each card its own frame of a rank, else the shared one; positions past 3 are never shown', () => {
    const bundle = HomePodiumFramesBundle.fromRows([
      { category: 'Podium', rank_position: 1, frame_url: 'p1.png' },
      { category: 'Podium', rank_position: 2, frame_url: 'p2.png' },
      { category: 'Podium', rank_position: 3, frame_url: 'p3.png' },
      { category: 'Podium', rank_position: 4, frame_url: 'p4.png' },
      { category: 'PodiumCharm', rank_position: 1, frame_url: 'c1.png', frame_media_type: 'SVGA' },
      { category: 'PodiumCharm', rank_position: 2, frame_url: '   ' },
      { category: 'PodiumWealth', rank_position: null, frame_url: 'w.png' },
      { category: 'Room', rank_position: 1, frame_url: 'board.png' },
    ]);
    // Charm has a frame of its own only for rank 1; its blank rank 2 and absent rank 3 fall back
    // to the shared ones.
    expect([...bundle.forSlide('charm')]).toEqual([
      [1, f('c1.png', true)],
      [2, f('p2.png')],
      [3, f('p3.png')],
    ]);
    // The 'Room' row belongs to no podium card, so the room card shows the shared frames and
    // board.png is absent.
    expect([...bundle.forSlide('room')].map(([, v]) => v.url)).toEqual(['p1.png', 'p2.png', 'p3.png']);
    // Rank 4 is stored in the shared map; it is forSlide that leaves it out.
    expect(bundle.shared.get(4)?.url).toBe('p4.png');
    expect(bundle.bySlide.has('wealth')).toBe(false);
    // The cache form reads back the same, ".svga" addresses counting as animations.
    expect(HomePodiumFramesBundle.fromJson(bundle.toJson())).toEqual(bundle);
    expect(
      HomePodiumFramesBundle.fromRows([{ category: 'Podium', rank_position: 1, frame_url: 'a/b.svga' }]).shared.get(1)
        ?.isSvga,
    ).toBe(true);
  });

  it('keeps only the four known cards and well-formed entries from the cache', () => {
    const bundle = HomePodiumFramesBundle.fromJson({
      shared: { '1': { url: 'a.png', isSvga: 'yes' }, x: { url: 'b.png' }, '2': 'c.png', '3': { url: ' ' } },
      bySlide: { vip: { '1': { url: 'v.png' } }, agency: { '1': { url: 'ag.svga', isSvga: true } }, room: {} },
    });
    // Of the shared entries, x is no rank, '2' is not a map and '3' has a blank address. The text
    // 'yes' does not count as true.
    expect([...bundle.shared]).toEqual([[1, f('a.png')]]);
    expect([...bundle.bySlide.keys()]).toEqual(['agency']);
  });

  it('uses the card frames when there are any, the board frames otherwise', () => {
    const entry = { id: 'u', title: 'U', imageUrl: null, frameUrl: ' own.svga ' };
    const cardFrames = new Map([
      [1, f('one.png')],
      [2, f('two.png')],
    ]);
    // Once the card has frames, a rank missing from them shows none, not the entry's own frame.
    expect(podiumSlotFrame(entry, 3, cardFrames)).toBeNull();
    expect(podiumSlotFrame(entry, 1, cardFrames)).toEqual(f('one.png'));
    // With no card frames the entry's own is used, trimmed, and its .svga ending marks it as an
    // animation.
    expect(podiumSlotFrame(entry, 3, new Map())).toEqual(f('own.svga', true));
    expect(podiumSlotFrame(null, 1, new Map())).toBeNull();
  });
});

describe('choosing the cards', () => {
  const slide = (category: RankingPodiumSlideData['category']): RankingPodiumSlideData => ({ category, entries: [] });

  // Room goes left and charm right when present. In the last row charm is missing, so agency goes
  // right, and it is repeated in the middle as nothing else is left. A single slide fills all
  // three places.
  it.each([
    [['room', 'agency', 'charm', 'wealth'], 'room', 'charm', ['agency', 'wealth']],
    [['room'], 'room', 'room', ['room']],
    [['charm', 'wealth'], 'charm', 'charm', ['wealth']],
    [['agency', 'room'], 'room', 'agency', ['agency']],
  ] as const)('%j: left %s, right %s, middle %j', (cats, left, right, middle) => {
    const cards = choosePodiumCards(cats.map(slide))!;
    expect([cards.left.category, cards.right.category, cards.middle.map((s) => s.category)]).toEqual([
      left,
      right,
      middle,
    ]);
  });

  it('takes no space without slides', () => {
    expect(choosePodiumCards([])).toBeNull();
  });
});

describe('the hot room cards', () => {
  const e = (id: string, rank: number): GiftRankingModel => ({
    id,
    name: id,
    imageUrl: null,
    rank,
    frameUrl: null,
    score: 1,
  });

  // Places go by rank, not list order. With ranks 2, 3 and 4 no entry has rank 1, so b fills the
  // first place as well as its own second; with two entries the third stays null.
  it.each([
    [
      [e('a', 1), e('b', 2)],
      ['a', 'b', null],
    ],
    [
      [e('b', 2), e('c', 3), e('d', 4)],
      ['b', 'b', 'c'],
    ],
    [
      [e('c', 3), e('a', 1), e('b', 2)],
      ['a', 'b', 'c'],
    ],
    [[], [null, null, null]],
  ])('%j', (list, ids) => {
    expect(pickTop3(list).map((x) => x?.id ?? null)).toEqual(ids);
  });
});
