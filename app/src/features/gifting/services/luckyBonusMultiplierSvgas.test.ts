/*
 * Checks which animation a win plays, and how a raw table row is read when its values are missing
 * or of another type.
 */
import { describe, expect, it } from 'vitest';
import {
  multiplierSvgaFromRow,
  resolveLuckyBonusMultiplierSvgaUrl,
  type LuckyBonusMultiplierSvga,
} from './luckyBonusMultiplierSvgas';

const row = (multiplier: number, svgaUrl: string, appliesTo = 'both'): LuckyBonusMultiplierSvga => ({
  multiplier,
  svgaUrl,
  appliesTo,
});

describe('resolveLuckyBonusMultiplierSvgaUrl', () => {
  // For a win of 70 the row of 100 is too high, so 50 beats 10. A "lucky" win of 100 also gets
  // x50, because x100 applies to "lucky_pro" only.
  const rows = [row(100, 'x100', 'lucky_pro'), row(50, 'x50'), row(10, 'x10', 'lucky')];
  it.each([
    [70, 'lucky', 'x50'],
    [70, 'lucky_pro', 'x50'],
    [100, 'lucky_pro', 'x100'],
    [100, 'lucky', 'x50'],
    [5, 'lucky', null],
    [0, 'lucky', null],
  ])('a %s win of kind %s plays %s', (m, kind, url) => {
    expect(resolveLuckyBonusMultiplierSvgaUrl(rows, m, kind)).toBe(url);
  });

  it('takes the first listed of equal multipliers, exact or below', () => {
    const twins = [row(50, 'first'), row(50, 'second')];
    expect(resolveLuckyBonusMultiplierSvgaUrl(twins, 50, 'lucky')).toBe('first');
    expect(resolveLuckyBonusMultiplierSvgaUrl(twins, 60, 'lucky')).toBe('first');
    // A multiplier of 0 plays nothing, whatever the rows hold.
    expect(resolveLuckyBonusMultiplierSvgaUrl([row(1, 'one')], 0, 'lucky')).toBeNull();
  });

  it('reads rows leniently', () => {
    expect(multiplierSvgaFromRow({ multiplier: '12.7', svga_url: null, applies_to: null })).toEqual({
      multiplier: 12,
      svgaUrl: '',
      appliesTo: 'both',
    });
  });
});
