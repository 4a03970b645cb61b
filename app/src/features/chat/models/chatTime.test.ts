/*
 * Checks that timeKey's keys compare as plain text in the order of the instants they stand for,
 * across offsets, separators and fraction lengths.
 */
import { describe, expect, it } from 'vitest';
import { timeKey } from './chatTime';

describe('time order', () => {
  it.each([
    // The gateway's and the data interface's spellings of times a fraction apart.
    ['2025-03-01T10:00:00.12+00:00', '2025-03-01T10:00:00.100000Z'],
    ['2025-03-01T10:00:00.123457Z', '2025-03-01T10:00:00.123456+00:00'],
    ['2025-03-01T12:00:01+02:00', '2025-03-01T10:00:00.999999Z'],
    ['2025-03-01 10:00:00.5+00', '2025-03-01T10:00:00.4Z'],
    ['2025-03-01T10:00:00Z', ''],
  ])('%s is later than %s', (later, earlier) => {
    expect(timeKey(later) > timeKey(earlier)).toBe(true);
  });

  // All three become 10:00:00.100000000 in UTC: the fraction is padded to nine digits and the
  // +01:00 hour is taken off.
  it('reads the same instant alike whatever its spelling', () => {
    const keys = ['2025-03-01T10:00:00.1+00:00', '2025-03-01T10:00:00.100000Z', '2025-03-01T11:00:00.1+01:00'].map(
      timeKey,
    );
    expect(new Set(keys).size).toBe(1);
  });
});
