import { afterEach, describe, expect, it } from 'vitest';
import { boardPeriodEnd, boardPeriodStart, type BoardPeriod } from './boardPeriods';

const zoneBefore = process.env.TZ;
afterEach(() => {
  process.env.TZ = zoneBefore;
});

describe("the end of the backend's period, in any time zone", () => {
  it.each<[BoardPeriod, string, string]>([
    ['day', '2026-03-03T23:59:30Z', '2026-03-04T00:00:00.000Z'],
    ['day', '2026-03-03T00:00:00Z', '2026-03-04T00:00:00.000Z'],
    // 2026-01-05 is a Monday.
    ['week', '2026-01-05T10:00:00Z', '2026-01-12T00:00:00.000Z'],
    ['week', '2026-01-05T00:00:00Z', '2026-01-12T00:00:00.000Z'],
    ['week', '2026-01-11T23:00:00Z', '2026-01-12T00:00:00.000Z'],
    ['week', '2026-01-07T18:00:00Z', '2026-01-12T00:00:00.000Z'],
    ['month', '2025-12-31T23:30:00Z', '2026-01-01T00:00:00.000Z'],
    ['month', '2026-02-01T00:00:00Z', '2026-03-01T00:00:00.000Z'],
    ['halfMonth', '2026-05-15T23:59:59Z', '2026-05-16T00:00:00.000Z'],
    ['halfMonth', '2026-05-16T00:00:00Z', '2026-06-01T00:00:00.000Z'],
    ['halfMonth', '2026-02-28T12:00:00Z', '2026-03-01T00:00:00.000Z'],
  ])('%s from %s ends at %s', (period, now, end) => {
    for (const zone of ['UTC', 'America/New_York', 'Asia/Kolkata', 'Pacific/Kiritimati']) {
      process.env.TZ = zone;
      expect([zone, boardPeriodEnd(period, Date.parse(now)).toISOString()]).toEqual([zone, end]);
    }
  });
});

describe("the start of the backend's period, in any time zone", () => {
  it.each<[BoardPeriod, string, string]>([
    ['day', '2026-03-03T23:59:30Z', '2026-03-03T00:00:00.000Z'],
    ['week', '2026-01-11T23:00:00Z', '2026-01-05T00:00:00.000Z'],
    ['week', '2026-01-05T00:00:00Z', '2026-01-05T00:00:00.000Z'],
    ['month', '2025-12-31T23:30:00Z', '2025-12-01T00:00:00.000Z'],
    ['halfMonth', '2026-05-15T23:59:59Z', '2026-05-01T00:00:00.000Z'],
    ['halfMonth', '2026-05-16T00:00:00Z', '2026-05-16T00:00:00.000Z'],
  ])('%s from %s began at %s', (period, now, start) => {
    for (const zone of ['UTC', 'America/New_York', 'Asia/Kolkata', 'Pacific/Kiritimati']) {
      process.env.TZ = zone;
      expect([zone, boardPeriodStart(period, Date.parse(now)).toISOString()]).toEqual([zone, start]);
    }
  });
});
