import { describe, expect, it } from 'vitest';
import { NumberFormatter } from './numberFormatter';

describe('NumberFormatter.format', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1K'],
    [1040, '1.0K'],
    [1500, '1.5K'],
    [1250, '1.3K'],
    [999_950, '1000.0K'],
    [999_999, '1000.0K'],
    [1_000_000, '1M'],
    [1_150_000, '1.2M'],
    [1_250_000, '1.3M'],
    [2_000_000, '2M'],
    [12_345_678_901, '12345.7M'],
    [-1500, '-1.5K'],
    [-999, '-999'],
  ])('%d gives %s', (n, text) => {
    expect(NumberFormatter.format(n)).toBe(text);
  });
});
