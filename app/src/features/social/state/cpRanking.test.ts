// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CPRankingModel, coupleNames, formatCountdown, periodEnd, type CpRankingPeriod } from './cpRanking';

const UNITS = { day: 'd', hour: 'h', minute: 'm', second: 's' };
/**
 * Takes the two calls the way a count-down needs them: `periodEnd` gives the instant, its distance
 * to `now` in milliseconds goes into `formatCountdown`. A wrong boundary and a wrong split into
 * units both show up in the text.
 */
const left = (period: CpRankingPeriod, now: Date) =>
  formatCountdown(periodEnd(period, now).getTime() - now.getTime(), UNITS);

describe('the end of a ranking period, as the backend counts it (UTC)', () => {
  // A device east of UTC: the backend's periods still end at UTC boundaries.
  const zoneBefore = process.env.TZ;
  // Karachi is five hours ahead of UTC, so Sunday 23:00 UTC is already Monday 04:00 there. A week
  // cut at local midnight would leave more than six days where the first case expects one hour.
  beforeEach(() => {
    process.env.TZ = 'Asia/Karachi';
  });
  afterEach(() => {
    process.env.TZ = zoneBefore;
  });
  // `Date.UTC` counts months from 0, so 5 is June and 11 is December. The two neighbouring June
  // cases pin the week's boundary to Monday 00:00 UTC: one hour before it 1 h is left, 30 s after
  // it 6d 23h 59m 30s.
  it.each<[string, CpRankingPeriod, Date, string]>([
    ['a Sunday at 23:00, the week', 'week', new Date(Date.UTC(2026, 5, 28, 23, 0, 0)), '0d 01h 00m 00s'],
    ['a Monday at 00:00:30, the week', 'week', new Date(Date.UTC(2026, 5, 29, 0, 0, 30)), '6d 23h 59m 30s'],
    ['a Wednesday noon, the week', 'week', new Date(Date.UTC(2026, 6, 1, 12, 0, 0)), '4d 12h 00m 00s'],
    ['a day at 13:59:59, the day', 'day', new Date(Date.UTC(2026, 6, 1, 13, 59, 59)), '0d 10h 00m 01s'],
    ['the 31st of December, the month', 'month', new Date(Date.UTC(2026, 11, 31, 12, 0, 0)), '0d 12h 00m 00s'],
  ])('%s', (_label, period, now, text) => {
    expect(left(period, now)).toBe(text);
  });

  it('counts the month of the 31st of December to the first of January of the next year', () => {
    expect(periodEnd('month', new Date(Date.UTC(2026, 11, 31, 8, 0, 0)))).toEqual(new Date(Date.UTC(2027, 0, 1)));
  });
});

describe('the count-down text', () => {
  // A started second is dropped (999 ms reads as 0) and a period already over stays at zero. Days
  // are neither padded nor wrapped, while the other units have two digits.
  it.each([
    [((1 * 24 + 2) * 3600 + 3 * 60 + 4) * 1000, '1d 02h 03m 04s'],
    [999, '0d 00h 00m 00s'],
    [-5000, '0d 00h 00m 00s'],
    [12 * 86_400_000, '12d 00h 00m 00s'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatCountdown(ms, UNITS)).toBe(text);
  });
});

describe('a ranking row', () => {
  const row = {
    id: 'r1',
    user_1_id: 'a',
    user_2_id: 'b',
    score: 1500,
    rank: 1,
    user1: { username: 'Ann', avatar_url: 'https://x.test/a.png' },
    user2: null,
  };

  it('reads the partners, their names and pictures, the score', () => {
    const m = CPRankingModel.fromJson(row);
    expect(m).toEqual({
      user1Id: 'a',
      user2Id: 'b',
      score: 1500,
      user1Name: 'Ann',
      user1Avatar: 'https://x.test/a.png',
      user2Name: null,
      user2Avatar: null,
    });
    expect(coupleNames(m, 'User')).toBe('Ann & User');
    expect(CPRankingModel.fromJson({ id: 'r', user_1_id: 'a', user_2_id: 'b' }).score).toBe(0);
  });

  // Each case spoils one field of the valid row, so that field alone causes the failure. The id
  // and the rank are checked although the model does not carry them.
  it.each([
    ['an id that is a number', { ...row, id: 7 }],
    ['a rank that is a text', { ...row, rank: '1' }],
    ['a missing partner id', { ...row, user_2_id: null }],
  ])('fails for %s', (_label, bad) => {
    expect(() => CPRankingModel.fromJson(bad)).toThrow();
  });
});
