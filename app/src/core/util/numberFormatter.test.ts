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
    [1_999, '2.0K'],
    [1_049, '1.0K'],
    [1_050, '1.1K'],
    [Number.MAX_SAFE_INTEGER, '9007199254.7M'],
    [12.5, '13'],
    [0.4, '0'],
    [1_250.5, '1.3K'],
    [1e22, '10000000000000000M'],
  ])('%d gives %s', (n, text) => {
    expect(NumberFormatter.format(n)).toBe(text);
  });

  // Whole counts take an Intl-free path: across a spread of integers it must agree with the
  // platform's formatting the rest goes through.
  it('agrees with Intl on integers', () => {
    const intlWhole = new Intl.NumberFormat('en', { useGrouping: false, maximumFractionDigits: 0 });
    const intlOne = new Intl.NumberFormat('en', {
      useGrouping: false,
      minimumFractionDigits: 1,
      maximumFractionDigits: 1,
      roundingMode: 'halfExpand',
    });
    const viaIntl = (m: number) => {
      const scaled = (exp: number) =>
        m % 10 ** exp === 0
          ? intlWhole.format(m / 10 ** exp)
          : intlOne.format(`${m}E-${exp}` as Intl.StringNumericLiteral);
      if (m >= 1_000_000) return scaled(6) + 'M';
      if (m >= 1_000) return scaled(3) + 'K';
      return intlWhole.format(m);
    };
    let x = 7;
    for (let i = 0; i < 2000; i++) {
      x = (x * 48271) % 2147483647;
      for (const m of [x % 1000, x % 2_000_000, x * 4099, (x % 100) * 50 + 1_000, (x % 100) * 50_000]) {
        expect(NumberFormatter.format(m)).toBe(viaIntl(m));
      }
    }
  });
});

describe('NumberFormatter.exact', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [2_005_000, '2,005,000'],
    [-12_345, '-12,345'],
    [1_234.9, '1,234'],
    [1e21, '1,000,000,000,000,000,000,000'],
  ])('%s reads %s', (n, text) => {
    expect(NumberFormatter.exact(n)).toBe(text);
  });
});
