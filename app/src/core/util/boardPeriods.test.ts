import { afterEach, describe, expect, it } from 'vitest';
import { boardPeriodEnd, boardPeriodStart, type BoardPeriod } from './boardPeriods';

const zoneBefore = process.env.TZ;
afterEach(() => {
  process.env.TZ = zoneBefore;
});

const ZONES = ['UTC', 'America/New_York', 'Asia/Kolkata', 'Pacific/Kiritimati'];
const EDGES = { end: boardPeriodEnd, start: boardPeriodStart };

describe("the ends and starts of the backend's periods, in any time zone", () => {
  it.each<[keyof typeof EDGES, BoardPeriod, string, string]>([
    ['end', 'day', '2026-03-03T23:59:30Z', '2026-03-04T00:00:00.000Z'],
    ['end', 'day', '2026-03-03T00:00:00Z', '2026-03-04T00:00:00.000Z'],
    // 2026-01-05 is a Monday.
    ['end', 'week', '2026-01-05T10:00:00Z', '2026-01-12T00:00:00.000Z'],
    ['end', 'week', '2026-01-05T00:00:00Z', '2026-01-12T00:00:00.000Z'],
    ['end', 'week', '2026-01-11T23:00:00Z', '2026-01-12T00:00:00.000Z'],
    ['end', 'week', '2026-01-07T18:00:00Z', '2026-01-12T00:00:00.000Z'],
    ['end', 'month', '2025-12-31T23:30:00Z', '2026-01-01T00:00:00.000Z'],
    ['end', 'month', '2026-02-01T00:00:00Z', '2026-03-01T00:00:00.000Z'],
    ['end', 'halfMonth', '2026-05-15T23:59:59Z', '2026-05-16T00:00:00.000Z'],
    ['end', 'halfMonth', '2026-05-16T00:00:00Z', '2026-06-01T00:00:00.000Z'],
    ['end', 'halfMonth', '2026-02-28T12:00:00Z', '2026-03-01T00:00:00.000Z'],
    ['start', 'day', '2026-03-03T23:59:30Z', '2026-03-03T00:00:00.000Z'],
    ['start', 'week', '2026-01-11T23:00:00Z', '2026-01-05T00:00:00.000Z'],
    ['start', 'week', '2026-01-05T00:00:00Z', '2026-01-05T00:00:00.000Z'],
    ['start', 'month', '2025-12-31T23:30:00Z', '2025-12-01T00:00:00.000Z'],
    ['start', 'halfMonth', '2026-05-15T23:59:59Z', '2026-05-01T00:00:00.000Z'],
    ['start', 'halfMonth', '2026-05-16T00:00:00Z', '2026-05-16T00:00:00.000Z'],
  ])('the %s of the %s holding %s is %s', (edge, period, now, expected) => {
    for (const zone of ZONES) {
      process.env.TZ = zone;
      expect([zone, EDGES[edge](period, Date.parse(now)).toISOString()]).toEqual([zone, expected]);
    }
  });
});
