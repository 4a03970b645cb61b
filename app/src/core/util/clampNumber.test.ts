import { describe, expect, it } from 'vitest';
import { clampNumber } from './clampNumber';

describe('clampNumber', () => {
  it.each([
    ['inside the range', 5, 0, 10, 5],
    ['below the range', -3, 0, 10, 0],
    ['above the range', 12, 0, 10, 10],
    ['on the low edge', 0, 0, 10, 0],
    ['on the high edge', 10, 0, 10, 10],
    ['fractions', 0.42 * 30, 6, 9, 9],
    ['an empty range gives the low end', 50, 20, 10, 20],
    ['an empty range below it too', 5, 20, 10, 20],
  ])('%s', (_name, v, lo, hi, want) => {
    expect(clampNumber(v, lo, hi)).toBe(want);
  });
});
