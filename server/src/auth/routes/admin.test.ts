/*
 * Checks that parseDuration sums chained and fractional units into milliseconds, and returns null
 * for empty, unitless, signed, padded or trailing text and for a day unit.
 */
import { describe, expect, it } from 'vitest';
import { parseDuration } from './admin.ts';

describe('ban durations', () => {
  it.each([
    ['24h', 86_400_000],
    ['1h30m', 5_400_000],
    ['1.5h', 5_400_000],
    ['90s', 90_000],
    ['250ms', 250],
    ['876000h', 876_000 * 3_600_000],
  ])('reads %s', (text, ms) => {
    expect(parseDuration(text)).toBe(ms);
  });

  it.each(['', '24', 'h', '1d', '24h later', ' 24h', '-1h'])('refuses %j', (text) => {
    expect(parseDuration(text)).toBeNull();
  });
});
