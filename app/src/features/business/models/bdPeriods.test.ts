import { describe, expect, it } from 'vitest';
import { bdPeriodIdForDate, bdSelectablePeriods } from './bdPeriods';

describe('BD periods', () => {
  it.each([
    [new Date(2026, 2, 1), '2026-03-A'],
    [new Date(2026, 2, 15, 23, 59), '2026-03-A'],
    [new Date(2026, 2, 16, 0, 0), '2026-03-B'],
    [new Date(2026, 1, 28), '2026-02-B'],
    [new Date(2026, 11, 31), '2026-12-B'],
  ])('%s is in %s', (date, id) => {
    expect(bdPeriodIdForDate(date)).toBe(id);
  });

  it.each([
    [
      new Date(2026, 0, 10),
      [
        '2026-01-A',
        '2025-12-B',
        '2025-12-A',
        '2025-11-B',
        '2025-11-A',
        '2025-10-B',
        '2025-10-A',
        '2025-09-B',
        '2025-09-A',
        '2025-08-B',
        '2025-08-A',
        '2025-07-B',
      ],
    ],
    [
      new Date(2026, 11, 16),
      [
        '2026-12-B',
        '2026-12-A',
        '2026-11-B',
        '2026-11-A',
        '2026-10-B',
        '2026-10-A',
        '2026-09-B',
        '2026-09-A',
        '2026-08-B',
        '2026-08-A',
        '2026-07-B',
        '2026-07-A',
      ],
    ],
  ])('offers twelve halves back from %s, newest first', (now, ids) => {
    expect(bdSelectablePeriods(now)).toEqual(ids);
  });
});
