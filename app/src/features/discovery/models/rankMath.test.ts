/*
 * Compares computeMyRankStats, the line ownRankLine writes from its result, and the period
 * count-down with worked values. The rank cases chain the two functions, so one row fixes both
 * numbers and text. The count-down cases chain periodEnd and formatRankingDuration, under a time
 * zone set before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '@/core/l10n/catalogues/en';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { ownRankLine } from '../components/OwnRankCard';
import { computeMyRankStats, formatRankingDuration, periodEnd } from './rankMath';
import type { GiftRankingModel } from '../services/rankingQueries';

const e = (id: string, rank: number, score: number): GiftRankingModel => ({
  id,
  name: id,
  imageUrl: null,
  score,
  rank,
  frameUrl: null,
});
const top5 = [e('a', 1, 9000), e('b', 2, 5000), e('c', 3, 4000), e('d', 4, 3000), e('me', 5, 1800)];
/**
 * Scores fall by 10 a rank, from 740 to 450 at rank 30, and no entry is named me.
 */
const board30 = Array.from({ length: 30 }, (_, i) => e(`u${i}`, i + 1, 450 + (29 - i) * 10));
const L10N = AppLocalizationsEn;

describe('the own rank', () => {
  // The gap is what it takes to pass the entry above by one point: 3000 - 1800 + 1 = 1201. Equal
  // or inconsistent scores still give 1, not zero or less. Someone not listed counts as score 0
  // and aims at the last entry, hence 450 + 1 = 451.
  it.each<
    [
      string,
      GiftRankingModel[],
      string | null,
      { rank: number; isTop: boolean; gap: number; ownScore: number; targetRank: number | null },
      string | null,
    ]
  >([
    [
      'fifth with 1800 under 3000',
      top5,
      'me',
      { rank: 5, isTop: false, gap: 1201, ownScore: 1800, targetRank: 4 },
      'To reach rank 4: 1.2K',
    ],
    [
      'equal to the entry above',
      [e('a', 1, 100), e('me', 2, 100)],
      'me',
      { rank: 2, isTop: false, gap: 1, ownScore: 100, targetRank: 1 },
      'To reach rank 1: 1',
    ],
    [
      'above the entry above (inconsistent ranks)',
      [e('a', 1, 100), e('me', 2, 300)],
      'me',
      { rank: 2, isTop: false, gap: 1, ownScore: 300, targetRank: 1 },
      'To reach rank 1: 1',
    ],
    [
      'not on a board ending at rank 30 with 450',
      board30,
      'me',
      { rank: 0, isTop: false, gap: 451, ownScore: 0, targetRank: 30 },
      'To reach rank 30: 451',
    ],
    ['first on the board', top5, 'a', { rank: 1, isTop: true, gap: 0, ownScore: 9000, targetRank: null }, 'Top rank!'],
    ['an empty or loading board', [], 'me', { rank: 0, isTop: false, gap: 1, ownScore: 0, targetRank: null }, null],
    [
      'without an id',
      [e('a', 1, 0)],
      null,
      { rank: 0, isTop: false, gap: 1, ownScore: 0, targetRank: 1 },
      'To reach rank 1: 1',
    ],
    [
      'listed first with a rank above 1',
      [e('me', 3, 50)],
      'me',
      { rank: 3, isTop: false, gap: 0, ownScore: 50, targetRank: null },
      null,
    ],
  ])('%s', (_, entries, id, stats, line) => {
    const s = computeMyRankStats(entries, id);
    expect(s).toEqual(stats);
    expect(ownRankLine(L10N, s)).toBe(line);
  });

  it('formats the gap as the boards do', () => {
    expect(NumberFormatter.format(1201)).toBe('1.2K');
  });
});

describe('the period count-down', () => {
  // A device east of UTC: the backend's periods still end at UTC boundaries.
  const zoneBefore = process.env.TZ;
  // Karachi is five hours ahead of UTC, so an end taken at local midnight would make the first row
  // 6d 09:00:00.
  beforeEach(() => {
    process.env.TZ = 'Asia/Karachi';
  });
  afterEach(() => {
    process.env.TZ = zoneBefore;
  });
  // Weeks end at Monday 00:00 UTC: the first row is a Monday at 10:00, which leaves 6 days and 14
  // hours. An instant exactly on a boundary belongs to the new period, so the start of February
  // gives its full 28 days.
  it.each<[string, Date, string]>([
    ['Week', new Date(Date.UTC(2026, 0, 5, 10, 0, 0)), '6d 14:00:00'],
    ['Week', new Date(Date.UTC(2026, 0, 11, 23, 0, 0)), '01:00:00'],
    ['Day', new Date(Date.UTC(2026, 2, 3, 23, 59, 30)), '00:00:30'],
    ['Month', new Date(Date.UTC(2025, 11, 31, 12, 0, 0)), '12:00:00'],
    ['Month', new Date(Date.UTC(2026, 1, 1, 0, 0, 0)), '28d 00:00:00'],
  ])('%s from %s ends in %s', (period, now, text) => {
    expect(formatRankingDuration(periodEnd(period, now).getTime() - now.getTime())).toBe(text);
  });

  it('ends a month on 31 December at 1 January, and reads a past end as zero', () => {
    expect(periodEnd('Month', new Date(Date.UTC(2025, 11, 31, 8))).getTime()).toBe(
      new Date(Date.UTC(2026, 0, 1)).getTime(),
    );
    expect(formatRankingDuration(-5)).toBe('00:00:00');
    // The day part is written here but left out of the line above, where no full day remains.
    expect(formatRankingDuration(2 * 86_400_000 + 5 * 3_600_000 + 7 * 60_000 + 9_000)).toBe('2d 05:07:09');
  });
});
