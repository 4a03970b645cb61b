/*
 * Checks the once-a-day room promo: the key that marks a user's day as done, the gate that reads
 * and writes it, the choice of rooms from a ranking, and the room row merged with its host. A
 * fresh in-memory preference store stands in for the platform's before each test, so a mark left
 * by one test cannot reach the next. Rankings and room rows come from functions passed as
 * arguments, so those tests need no backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/core/platform/platform';
import { createMemoryPreferences, type Preferences } from '@/core/platform/preferences/preferences';
import type { GiftRankingModel } from './rankingQueries';
import { RankingRoomPromoService, rankingRoomPromoKey } from './rankingRoomPromo';

let prefs: Preferences;
beforeEach(() => {
  prefs = createMemoryPreferences();
  // The service reads this getter on each call, so replacing the getter is enough to redirect it
  // to the new store.
  vi.spyOn(platform, 'preferences', 'get').mockReturnValue(prefs);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('rankingRoomPromoKey', () => {
  // Months count from 0 in this constructor, so 0 gives 01 and 11 gives 12. The parts are local
  // time, as in the key, so the day expected does not depend on the machine's time zone.
  it.each([
    ['u1', new Date(2026, 0, 5, 0, 0, 0), 'ranking_room_promo_u1_2026-01-05'],
    ['u1', new Date(2026, 0, 5, 23, 59, 59), 'ranking_room_promo_u1_2026-01-05'],
    ['u1', new Date(2026, 0, 6, 0, 0, 0), 'ranking_room_promo_u1_2026-01-06'],
    ['abc', new Date(2026, 11, 31, 12), 'ranking_room_promo_abc_2026-12-31'],
  ])('%s at %s → %s', (user, at, key) => {
    expect(rankingRoomPromoKey(user, at)).toBe(key);
  });
});

describe('once a day', () => {
  it('is offered once per user and local day, and not at all when signed out', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 10, 23, 59));
    const user = vi.spyOn(RankingRoomPromoService, 'userId').mockReturnValue('u1');
    expect(RankingRoomPromoService.shouldShowToday()).toBe(true);
    RankingRoomPromoService.markShownToday();
    expect(RankingRoomPromoService.shouldShowToday()).toBe(false);
    user.mockReturnValue('u2');
    expect(RankingRoomPromoService.shouldShowToday()).toBe(true);
    user.mockReturnValue('u1');
    vi.setSystemTime(new Date(2026, 2, 11, 0, 1));
    expect(RankingRoomPromoService.shouldShowToday()).toBe(true);
    user.mockReturnValue('');
    expect(RankingRoomPromoService.shouldShowToday()).toBe(false);
    // With an empty user id the mark returns before it writes, so the key built from that id stays
    // unset.
    RankingRoomPromoService.markShownToday();
    expect(prefs.get(rankingRoomPromoKey('', new Date()))).toBeNull();
  });
});

const entry = (id: string, rank: number, name = 'R' + id): GiftRankingModel => ({
  id,
  name,
  imageUrl: null,
  rank,
  frameUrl: null,
  score: 0,
});

describe('loadTopPromos', () => {
  const ranks = (list: GiftRankingModel[] | null) =>
    RankingRoomPromoService.loadTopPromos(() => Promise.resolve(list)).then((p) =>
      p.map((x) => `${x.rank}:${x.roomId}:${x.title}`),
    );
  // The rank shown is the slot asked for, not the entry's own: c has rank 0 but sits third in the
  // list, so it fills slot 3. An entry found by rank with a blank id leaves its slot empty; b does
  // not move up.
  it.each<[string, GiftRankingModel[] | null, string[]]>([
    ['none', null, []],
    ['empty', [], []],
    ['one of rank 1', [entry('a', 1)], ['1:a:Ra']],
    ['rank 3 the same room', [entry('a', 1), entry('b', 2), entry('a', 3)], ['1:a:Ra']],
    ['no rank 3 but three entries', [entry('a', 1), entry('b', 2), entry('c', 0)], ['1:a:Ra', '3:c:Rc']],
    ['ranks out of order', [entry('c', 3), entry('a', 1)], ['1:a:Ra', '3:c:Rc']],
    ['blank id and title', [entry(' ', 1), entry('b', 2), entry(' c ', 3, '  ')], ['3:c:Top Room']],
  ])('%s', async (_name, list, expected) => {
    expect(await ranks(list)).toEqual(expected);
  });

  it('gives nothing when the ranking fails', async () => {
    expect(await RankingRoomPromoService.loadTopPromos(() => Promise.reject(new Error('down')))).toEqual([]);
  });
});

describe('fetchRoomMap', () => {
  it('takes the host name and picture from the joined host, keeping the row own ones otherwise', async () => {
    // The null avatar falls back to the row's a0, while the username replaces old.
    const room = await RankingRoomPromoService.fetchRoomMap('r', () =>
      Promise.resolve({ id: 'r', host_name: 'old', host_avatar: 'a0', host: { username: 'Host', avatar_url: null } }),
    );
    expect([room?.host_name, room?.host_avatar]).toEqual(['Host', 'a0']);
    expect(await RankingRoomPromoService.fetchRoomMap('r', () => Promise.resolve(null))).toBeNull();
    expect(await RankingRoomPromoService.fetchRoomMap('r', () => Promise.reject(new Error('x')))).toBeNull();
  });
});
