/*
 * Checks the plain functions behind the event pages: reading reply rows, ordering and filtering
 * them, and turning scores and dates into text. The moment that counts as now is passed in by the
 * tests, so the results do not depend on the clock. Dates built from separate numbers are local
 * time, while Date.UTC and texts with a zone name fixed instants; the two must not be mixed up
 * when a case is added. The count-down and cycle blocks also set process.env.TZ, which the whole
 * process shares, to show that periods end at UTC boundaries on any device.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PartyEvent, type Json } from './partyEvent';
import { formatCpEventScore, formatGrouped, rowsOf } from './boardValues';
import { cpCoupleFromJson, cpDisplayNames, cpEventPageRange, cpMyRankFromJson, cpSnapshotFromJson } from './cpEvent';
import {
  DEFAULT_DOR_HOST_TIERS,
  dorHostProgressFromJson,
  dorPeriodRange,
  dorPhaseEnd,
  fallbackPhaseEnd,
  parseDay,
  parseDorHostTiers,
} from './dorHostParty';
import { countdownDeadline, countdownParts } from './eventCountdown';
import { gameStarGameIdsFromEvent, groupGameStarHistory, historyWeekLabel, orderGames } from './gameStar';
import { starRankFromJson } from './starRank';
import { resolveWeeklyStarGifts, weeklyStarGiftConfigsFromEvent } from './weeklyStar';

const ev = (config: Json) => PartyEvent.fromMap({ id: 'e1', title: 'T', action_config: config });
/**
 * Months count from 0, so this is noon on 20 May 2026, local time. parseDay hands back this same
 * object when it has nothing to read.
 */
const NOW = new Date(2026, 4, 20, 12, 0, 0);

describe('score and number texts', () => {
  // The suffix is chosen before rounding: 999,999 is still below a million, so it is divided by
  // 1000 and 999.999 rounds up to "1000.0K".
  it.each<[number, string]>([
    [0, '0'],
    [999, '999'],
    [1000, '1.0K'],
    [1500, '1.5K'],
    [999_999, '1000.0K'],
    [1_000_000, '1.00M'],
    [2_500_000, '2.50M'],
  ])('formatCpEventScore(%d) is %s', (n, text) => expect(formatCpEventScore(n)).toBe(text));

  // Three thousand million does not fit in 32 bits; cutting the fraction with a bitwise operator
  // instead of Math.trunc would break this row.
  it.each<[number, string]>([
    [999, '999'],
    [1000, '1,000'],
    [1_234_567, '1,234,567'],
    [3_000_000_000, '3,000,000,000'],
  ])('groups %d as %s', (n, text) => expect(formatGrouped(n)).toBe(text));
});

describe('the couple board', () => {
  // Both ends are included, so a page holds 20 rows: page 1 runs from 1 × 20 + 3 = 23 to 1 × 20 +
  // 22 = 42 and follows page 0, which ends at 22, without gap or overlap.
  it.each<[number, [number, number]]>([
    [0, [3, 22]],
    [1, [23, 42]],
    [4, [83, 102]],
  ])('page %d covers row positions %j, never the podium', (page, range) =>
    expect(cpEventPageRange(page)).toEqual(range),
  );

  it('reads names from the embedded rows first, the flat keys otherwise; a null partner id is empty', () => {
    const c = cpCoupleFromJson({
      rank: 2.9,
      score: 12.9,
      user_2_id: null,
      user1: { username: 'Ann' },
      user1_name: 'X',
      user2_name: ' ',
    });
    // Figures are cut, not rounded: 2.9 gives 2. The blank name survives parsing because it is
    // neither missing nor null; only cpDisplayNames trims it and puts "User" in its place.
    expect(c).toMatchObject({ rank: 2, score: 12, user2Id: '', user1Name: 'Ann', user2Name: ' ' });
    expect(cpDisplayNames(c, 'User')).toBe('Ann & User');
    expect(cpCoupleFromJson({ user1: 'not a map', user1_name: 'Flat' }).user1Name).toBe('Flat');
    // The own rank reads flat keys only.
    expect(cpMyRankFromJson({ user1: { username: 'Nested' }, user1_name: 'Mine' }).user1Name).toBe('Mine');
    // A number sent as text is not converted; intAt throws, and the row fails instead of showing a
    // score of 0.
    expect(() => cpCoupleFromJson({ score: '12' })).toThrow();
  });

  it('a snapshot keeps the map couples only and has no start for an empty text', () => {
    const s = cpSnapshotFromJson({
      period_start: '',
      period_end: '2026-05-10T00:00:00Z',
      top_couples: [{ rank: 1 }, 7],
    });
    expect(s.periodStart).toBeNull();
    expect(s.periodEnd?.toISOString()).toBe('2026-05-10T00:00:00.000Z');
    // The stray 7 is filtered out before any couple is parsed. rowsOf is stricter: a reply that is
    // no list gives no rows, but one bad element in a list makes it throw.
    expect(s.topCouples).toHaveLength(1);
    expect(rowsOf({ not: 'a list' })).toEqual([]);
    expect(() => rowsOf([{}, 3])).toThrow();
  });
});

describe('Game Star', () => {
  it('takes the first six designated ids, trimmed, skipping blanks and nulls', () => {
    const ids = gameStarGameIdsFromEvent(
      ev({ game_star_game_ids: [' g1 ', null, '', 'g2', 'g3', 'g4', 'g5', 'g6', 'g7'] }),
    );
    // The null and the empty text do not use up places, so g6 still fits and only g7 falls past
    // the limit.
    expect(ids).toEqual(['g1', 'g2', 'g3', 'g4', 'g5', 'g6']);
    expect(gameStarGameIdsFromEvent(ev({ game_star_game_ids: 'g1' }))).toEqual([]);
  });

  it("orders the games by the event's list and drops ids without a row", () => {
    const games = orderGames(
      ['g2', 'g1'],
      [
        { id: 'g1', name: null },
        { id: 'g9', name: 'Nine' },
      ],
    );
    // g2 is asked for but has no row, and g9 has a row but is not asked for, so only g1 is left.
    // Its null name becomes "Game" and its absent icon an empty text.
    expect(games).toEqual([{ id: 'g1', name: 'Game', iconUrl: '' }]);
  });

  it('groups history by week, latest key first, each week by rank; rows without a key are dropped', () => {
    const weeks = groupGameStarHistory([
      { period_key: 'w1', rank: 1 },
      { period_key: 'w3', rank: 3, period_start: '2026-05-04T00:00:00Z' },
      { period_key: 'w2', rank: 1 },
      { period_key: 'w3', rank: 1 },
      { period_key: 'w3', rank: 2 },
      { rank: 1 },
      'stray',
    ]);
    expect(weeks.map((w) => w.periodKey)).toEqual(['w3', 'w2', 'w1']);
    expect(weeks[0]!.entries.map((e) => e.rank)).toEqual([1, 2, 3]);
    // Only one of the three w3 rows carries a start, and it is the last of them by rank; the week
    // must get its start all the same.
    expect(weeks[0]!.periodStart?.toISOString()).toBe('2026-05-04T00:00:00.000Z');
  });

  it('reads camel-case avatar and id on board rows but not on the own row', () => {
    const row = { avatarUrl: 'a.png', shortId: '77', username: '  ' };
    expect(starRankFromJson(row)).toMatchObject({ avatarUrl: 'a.png', shortId: '77' });
    expect(starRankFromJson(row, true)).toMatchObject({ avatarUrl: null, shortId: null });
  });
});

describe('Weekly Star gifts', () => {
  // In the last case the only gift entry has points but no id, so its 3 points are lost and the
  // ids come from the plain list with 0 points each.
  it.each<[string, Json, { giftId: string; points: number }[]]>([
    [
      'the first four of six',
      { weekly_star_gifts: ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => ({ gift_id: id, points: 1 })) },
      ['a', 'b', 'c', 'd'].map((giftId) => ({ giftId, points: 1 })),
    ],
    ['an id given as a number', { weekly_star_gifts: [{ id: 12, points: 5 }] }, [{ giftId: '12', points: 5 }]],
    [
      'the id list when no entry has an id',
      { weekly_star_gifts: [{ points: 3 }], weekly_star_gift_ids: [' x ', null, 'y'] },
      [
        { giftId: 'x', points: 0 },
        { giftId: 'y', points: 0 },
      ],
    ],
  ])('%s', (_name, config, expected) => expect(weeklyStarGiftConfigsFromEvent(ev(config))).toEqual(expected));

  it("counts a gift's price when it has no points, keeps the configured order and drops ids without a row", () => {
    const items = resolveWeeklyStarGifts(
      [
        { giftId: 'b', points: 0 },
        { giftId: 'missing', points: 9 },
        { giftId: 'a', points: 40 },
      ],
      [
        { id: 'a', name: 'Rose', price_coins: 10 },
        { id: 'b', name: 'Crown', image_url: 'c.png', price_coins: 1999 },
      ],
    );
    // The crown has 0 points and takes its price of 1999, while the rose keeps its 40 although its
    // price is 10. The crown comes first because the configuration names it first, not the rows.
    expect(items).toEqual([
      { name: 'Crown', imageUrl: 'c.png', points: 1999 },
      { name: 'Rose', imageUrl: '', points: 40 },
    ]);
  });
});

describe('count-downs', () => {
  // A device east of UTC: the backend's periods still end at UTC boundaries.
  const zoneBefore = process.env.TZ;
  // Karachi is five hours ahead of UTC, so a week that ended at local midnight would end five
  // hours early and change the expected boxes.
  beforeEach(() => {
    process.env.TZ = 'Asia/Karachi';
  });
  afterEach(() => {
    process.env.TZ = zoneBefore;
  });
  // From Wednesday 15:30 to Monday 00:00 UTC is 4 days, 8 hours and 30 minutes. A moment exactly
  // on the boundary already belongs to the new week, hence seven days and not zero.
  it.each<[string, Date, [string, string, string, string]]>([
    ['a Wednesday 15:30 runs to Monday', new Date(Date.UTC(2026, 4, 20, 15, 30)), ['04', '08', '30', '00']],
    ['a Monday 00:00 runs a full week', new Date(Date.UTC(2026, 4, 18, 0, 0)), ['07', '00', '00', '00']],
    ['a Sunday 22:30 runs 1 h 30', new Date(Date.UTC(2026, 4, 24, 22, 30)), ['00', '01', '30', '00']],
  ])('without an end, %s', (_n, now, parts) => {
    const p = countdownParts(countdownDeadline(null, now).getTime() - now.getTime());
    expect([p.days, p.hours, p.minutes, p.seconds]).toEqual(parts);
  });

  it('holds at zero after the deadline and shows three-digit days whole', () => {
    expect(countdownParts(-5000)).toEqual({ days: '00', hours: '00', minutes: '00', seconds: '00' });
    // Padding only fills up to two digits and never cuts, and days are not carried into a larger
    // unit.
    expect(countdownParts(123 * 86_400_000).days).toBe('123');
  });
});

describe('host party', () => {
  // The end-of-day flag matters only for a bare date: with a time of 10:00 it changes nothing. In
  // the offset row, 12:00 at +02:00 is 10:00 UTC, and the fraction .500 becomes 500 milliseconds.
  it.each<[string, unknown, boolean, Date]>([
    ['a bare end date is its end of day', '2025-05-15', true, new Date(2025, 4, 15, 23, 59, 59)],
    ['a local time stays', '2025-05-15 10:00:00', true, new Date(2025, 4, 15, 10, 0, 0)],
    ['a bare start date is its midnight', '2025-05-01', false, new Date(2025, 4, 1)],
    ['a zoned time is an instant', '2025-05-15T10:00:00Z', false, new Date(Date.UTC(2025, 4, 15, 10))],
    [
      'an offset with a fraction',
      '2025-05-15T12:00:00.500+02:00',
      false,
      new Date(Date.UTC(2025, 4, 15, 10, 0, 0, 500)),
    ],
    ['nothing is now', null, true, NOW],
    ['an unreadable text is now', 'soon', false, NOW],
  ])('parseDay: %s', (_n, value, endOfDay, expected) =>
    expect(parseDay(value, NOW, endOfDay).getTime()).toBe(expected.getTime()),
  );

  // Only a null or missing reward_tiers gives way to host_tiers; an empty list is still a value,
  // so the result is null although host_tiers has a level.
  it.each<[string, Json, number[] | null]>([
    ['reward_tiers wins even when empty', { reward_tiers: [], host_tiers: [{ level: 3 }] }, null],
    ['host_tiers when reward_tiers is null', { reward_tiers: null, host_tiers: [{ level: 3 }, 'x'] }, [3]],
    ['no map in the list', { reward_tiers: [1, 'a'] }, null],
    ['nothing configured', {}, null],
  ])('parseDorHostTiers: %s', (_n, config, levels) =>
    expect(parseDorHostTiers(config)?.map((t) => t.level) ?? null).toEqual(levels),
  );

  it('reads tier defaults, the coins fallback, the default 25 tiers and strict flags', () => {
    const p = dorHostProgressFromJson(
      {
        tiers: ['x'],
        next_tier: { coin_reward: null, coins: 300 },
        last_claimed: 'true',
        can_claim: true,
        work_hours: 12.26,
      },
      NOW,
    );
    expect(p.nextTier).toEqual({ level: 1, charms: 0, coinReward: 300, days: 7, hours: 14 });
    // The only entry, "x", is no map, so the filtered list is empty and the default table steps
    // in.
    expect(p.tiers).toHaveLength(25);
    expect(p.tiers[24]).toEqual({ level: 25, charms: 3_000_000_000, coinReward: 30_000_000, days: 7, hours: 14 });
    // The flags must be the boolean true; the text "true" counts as false. Work hours keep their
    // fraction, which intAt would have cut to 12.
    expect([p.lastClaimed, p.canClaim, p.workHours.toFixed(1)]).toEqual([false, true, '12.3']);
    // toBe compares identity: with no end in the reply, parseDay returns the given moment itself,
    // not moved to the end of its day.
    expect(p.periodEnd).toBe(NOW);
    // Index 13 is level 14, the first whose reward is no longer a tenth of its charms: 140 million
    // charms give 12 million coins.
    expect(DEFAULT_DOR_HOST_TIERS[13]!.coinReward).toBe(12_000_000);
    expect(() => dorHostProgressFromJson({ charms: 'many' }, NOW)).toThrow();
  });
});

describe('the host party cycle, in any time zone', () => {
  // The backend's cycles are half months in UTC; devices west, east and far east of it see the same.
  const zones = ['UTC', 'America/Los_Angeles', 'Asia/Karachi', 'Pacific/Kiritimati'];
  const zoneBefore = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zoneBefore;
  });
  // Runs one check under each zone in turn. Node applies a changed TZ to the dates it handles
  // afterwards, so whatever depends on local time has to be computed inside the callback.
  const inEveryZone = (check: () => void) => {
    for (const zone of zones) {
      process.env.TZ = zone;
      try {
        check();
      } catch (e) {
        // Names the zone in the message, since one table case covers all four and the bare failure
        // would not tell them apart.
        throw new Error(`in ${zone}: ${String(e)}`);
      }
    }
  };
  const at = (iso: string) => new Date(iso);

  // The columns are now, the event's end, the expected phase end and the range text. An earlier
  // event end shortens only the count-down: the range in the last row still runs to the 15th.
  it.each<[string, string, string | null, string, string]>([
    ['the 15th at noon runs to the 16th', '2026-05-15T12:00:00Z', null, '2026-05-16T00:00:00.000Z', '2026-5-1--15'],
    ['the 15th, 23:59:30 UTC', '2026-05-15T23:59:30Z', null, '2026-05-16T00:00:00.000Z', '2026-5-1--15'],
    [
      'the 16th, 00:00 UTC starts the second half',
      '2026-05-16T00:00:00Z',
      null,
      '2026-06-01T00:00:00.000Z',
      '2026-5-16--31',
    ],
    ['February runs to the 1st of March', '2026-02-20T08:00:00Z', null, '2026-03-01T00:00:00.000Z', '2026-2-16--28'],
    ['December runs into the next year', '2026-12-31T23:00:00Z', null, '2027-01-01T00:00:00.000Z', '2026-12-16--31'],
    [
      'an earlier event end wins',
      '2026-05-03T00:00:00Z',
      '2026-05-09T18:00:00Z',
      '2026-05-09T18:00:00.000Z',
      '2026-5-1--15',
    ],
  ])('without a progress, %s', (_n, now, eventEnd, end, range) =>
    inEveryZone(() => {
      const today = at(now);
      expect(fallbackPhaseEnd(today, eventEnd ? at(eventEnd) : null).toISOString()).toBe(end);
      expect(dorPhaseEnd(null, today, eventEnd ? at(eventEnd) : null).toISOString()).toBe(end);
      expect(dorPeriodRange(null, today)).toBe(range);
    }),
  );

  // The middle of the period picks the cycle. For the bare dates it falls near noon on 8 May local
  // time, so a shift of some hours between zones cannot push it out of 1 to 15 May.
  it.each<[string, Json, string, string]>([
    [
      "the backend's instants",
      { period_start: '2026-05-16T00:00:00+00:00', period_end_at: '2026-05-31T23:59:59+00:00' },
      '2026-06-01T00:00:00.000Z',
      '2026-5-16--31',
    ],
    [
      'bare dates',
      { period_start: '2026-05-01', period_end: '2026-05-15' },
      '2026-05-16T00:00:00.000Z',
      '2026-5-1--15',
    ],
    [
      'a past cycle',
      { period_start: '2026-04-16T00:00:00Z', period_end_at: '2026-04-30T23:59:59Z' },
      '2026-05-01T00:00:00.000Z',
      '2026-4-16--30',
    ],
  ])('with a progress of %s, its cycle', (_n, reply, end, range) =>
    inEveryZone(() => {
      // Lies in the second half of May, so the rows for early May and April show that the
      // progress, not today, decides the cycle.
      const today = at('2026-05-20T12:00:00Z');
      const progress = dorHostProgressFromJson(reply, today);
      // The event end of 18 May comes before 1 June, yet it is ignored: it counts only when there
      // is no progress.
      expect(dorPhaseEnd(progress, today, at('2026-05-18T00:00:00Z')).toISOString()).toBe(end);
      expect(dorPeriodRange(progress, today)).toBe(range);
    }),
  );
});

describe('the Game Star history week', () => {
  const week = (start: Date | null, end: Date | null) => ({
    periodKey: '2026-W10',
    periodStart: start,
    periodEnd: end,
    entries: [],
  });
  // Six days after 28 December is 3 January, so the label has to cross the year. An end without a
  // start is not enough for a range, and the key is shown instead.
  it.each<[string, Date | null, Date | null, string]>([
    ['month/day without leading zeros', new Date(2026, 2, 2), new Date(2026, 2, 8, 23, 59), '3/2 - 3/8'],
    ['without an end, the start plus six days', new Date(2026, 11, 28), null, '12/28 - 1/3'],
    ['without a start, the period key', null, new Date(2026, 2, 8), '2026-W10'],
  ])('%s', (_label, start, end, text) => {
    expect(historyWeekLabel(week(start, end))).toBe(text);
  });
});
