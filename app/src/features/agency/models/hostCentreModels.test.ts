/*
 * Checks the pure functions behind the host centre: salary period ids, number forms, period
 * figures, the target bar, and texts in English and Arabic. Most cases sit on a boundary, such as
 * the last minute of the 15th or one second short of an hour.
 */
import { describe, expect, it } from 'vitest';
import { clientPeriodIdForDate, periodsNewestFirst } from './salaryPeriod';
import { formatCompact, formatUsd, hoursOneDecimal, wholeHours } from './agencyFormats';
import { AppLocalizationsAr } from '@/core/l10n/catalogues/ar';
import { AppLocalizationsEn } from '@/core/l10n/catalogues/en';
import { weekdayHourLabels } from '../components/HostActivityChart';
import { hostPeriodFigures, hostTargetView, payoutRoleText, targetRepeatsPeriod } from './hostCentreModels';

describe('clientPeriodIdForDate', () => {
  // Months count from 0 in the Date constructor, so 2 is March. The dates are built from local
  // fields, as the function reads them, so the results hold in any time zone.
  it.each([
    [new Date(2025, 2, 3, 12), '2025-03-A'],
    [new Date(2025, 2, 15, 23, 59), '2025-03-A'],
    [new Date(2025, 2, 16, 0, 0), '2025-03-B'],
    [new Date(2025, 11, 31, 8), '2025-12-B'],
    [new Date(2026, 0, 1, 0, 0), '2026-01-A'],
  ])('%s is in %s', (date, id) => {
    expect(clientPeriodIdForDate(date)).toBe(id);
  });

  it('sorts ids newest first, each once, leaving out empty ones', () => {
    expect(periodsNewestFirst(['2025-03-A', '2025-03-B', '', null, '2025-02-B', '2025-03-A'])).toEqual([
      '2025-03-B',
      '2025-03-A',
      '2025-02-B',
    ]);
  });
});

describe('figure forms', () => {
  // The two forms round differently: 3599 seconds are 9.997 tenths of an hour, shown as 1.0, yet
  // no whole hour is complete.
  it.each([
    [5400, '1.5', 1],
    [3599, '1.0', 0],
    [7199, '2.0', 1],
    [0, '0.0', 0],
  ])('%s seconds on a seat show %s hours, %s whole', (seconds, hours, whole) => {
    expect(hoursOneDecimal(seconds)).toBe(hours);
    expect(wholeHours(seconds)).toBe(whole);
  });

  it.each([
    [999, '999'],
    [1234, '1.23K'],
    [1200, '1.2K'],
    [15000, '15K'],
    [3_400_000, '3.4M'],
  ])('charm %s is %s', (n, text) => {
    expect(formatCompact(n)).toBe(text);
  });

  it.each([
    [1234.5, '$1,234.50'],
    [0, '$0.00'],
    [15, '$15.00'],
  ])('%s dollars are %s', (n, text) => {
    expect(formatUsd(n)).toBe(text);
  });
});

describe('the host figures', () => {
  it('reads the weekday hours Monday first, absent days and an absent row as 0', () => {
    // Keys are ISO weekdays, so '1' fills the first place and '7' the last, and 3600 seconds
    // become 1 hour. Charm is cut, not rounded: 12.9 gives 12.
    expect(hostPeriodFigures({ daily_seconds: { '1': 3600, '7': 7200 }, charm_points: 12.9 })).toMatchObject({
      charm: 12,
      weekdayHours: [1, 0, 0, 0, 0, 0, 2],
    });
    expect(hostPeriodFigures(null)).toEqual({
      charm: 0,
      onMicSeconds: 0,
      validDays: 0,
      weekdayHours: [0, 0, 0, 0, 0, 0, 0],
    });
  });

  // 1500 of 1000 would be 1.5 and is clamped to 1; 250 of 1000 fills a quarter. Without a charm
  // target the bar depends on the achieved level alone: full at 2, empty at 0.
  it.each([
    [{ charm_points: 1500, achieved_level: 2, next_level: { level: 3, charm_target: 1000, remaining: 0 } }, 1, 0],
    [{ charm_points: 250, achieved_level: 0, next_level: { level: 1, charm_target: 1000, remaining: 750 } }, 0.25, 750],
    [{ charm_points: 10, achieved_level: 2, next_level: { level: 3 } }, 1, 0],
    [{ charm_points: 10, achieved_level: 0, next_level: { level: 1 } }, 0, 0],
  ])('target %j fills %s of the bar, %s charm left', (target, progress, remaining) => {
    expect(hostTargetView(target).next).toMatchObject({ progress, remaining });
  });

  it('shows no bar without a next level', () => {
    expect(hostTargetView({ charm_points: 5, achieved_level: 4, estimated_salary_usd: 120.5 })).toEqual({
      charm: 5,
      level: 4,
      estimateUsd: 120.5,
      next: null,
    });
  });
});

describe('what the host centre says once', () => {
  const info = { period_id: '2026-12-B', start_date: '2026-12-16', end_date: '2026-12-31' };
  // Two empty dates do not count as equal, so a reply without dates keeps its own period line.
  it.each([
    ['the same period', { start_date: '2026-12-16', end_date: '2026-12-31' }, true],
    ['another period', { start_date: '2026-12-01', end_date: '2026-12-15' }, false],
    ['a reply without dates', {}, false],
  ])('a target reply of %s repeats the page: %s', (_, target, repeats) => {
    expect(targetRepeatsPeriod(info, target)).toBe(repeats);
    // Without period info on the page there is nothing to repeat, whatever the target holds.
    expect(targetRepeatsPeriod(null, target)).toBe(false);
  });

  // A role without a catalogue text, such as 'partner', comes through unchanged in both languages.
  it.each([
    ['agency_owner', 'Agency owner', 'مالك الوكالة'],
    ['host', 'Host', 'مضيف'],
    ['partner', 'partner', 'partner'],
  ])('names the payout role %s in the reader’s language', (role, en, ar) => {
    expect([payoutRoleText(AppLocalizationsEn, role), payoutRoleText(AppLocalizationsAr, role)]).toEqual([en, ar]);
  });

  it('labels each weekday of the chart with its hours', () => {
    // Numeric keys work as well as quoted ones, since object keys are strings: 5400 seconds under
    // 1 become '1.5h', and whole hours carry no decimal.
    expect(
      weekdayHourLabels(
        AppLocalizationsEn.host_hoursShort,
        hostPeriodFigures({ daily_seconds: { 1: 5400, 7: 7200 } }).weekdayHours,
      ),
    ).toEqual(['1.5h', '0h', '0h', '0h', '0h', '0h', '2h']);
  });
});
