/*
 * Checks colour parsing, the building of a style from a backend row, and lightening, without
 * reading the backend.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PRIMARY, SpecialIdStyle, mixTowardWhite, parseStyleColor } from './specialIdStyles';

describe('parseStyleColor', () => {
  // Only six digits gain an opaque alpha; "#FFF" is read as the plain number 0xfff.
  it.each<[unknown, number]>([
    ['#FF8800', 0xffff8800],
    ['ff8800', 0xffff8800],
    ['#80FF8800', 0x80ff8800],
    ['#GGHHII', DEFAULT_PRIMARY],
    ['', DEFAULT_PRIMARY],
    [null, DEFAULT_PRIMARY],
    ['#FFF', 0xfff],
  ])('%j reads as %s', (text, argb) => {
    expect(parseStyleColor(text, DEFAULT_PRIMARY)).toBe(argb);
  });
});

describe('SpecialIdStyle.fromMap', () => {
  it('fills the fallbacks of a sparse row and takes the level as an integer', () => {
    expect(SpecialIdStyle.fromMap({ level: 2.0 })).toEqual({
      level: 2,
      name: 'Style',
      svgaUrl: '',
      primaryColor: 0xffffd54f,
      secondaryColor: 0xffff8f00,
    });
  });

  // A numeric string is refused too, since the level is never converted from text.
  it.each([[{}], [{ level: '3' }], [{ level: null }]])('refuses %j', (row) => {
    expect(() => SpecialIdStyle.fromMap(row)).toThrow();
  });
});

describe('mixTowardWhite', () => {
  // Black by 0.25 gives 63.75 per channel, rounded to 64 (0x40); alpha stays unchanged.
  it.each([
    [0xff000000, 0.25, 0xff404040],
    [0x80ff0000, 1, 0x80ffffff],
    [0xff123456, 0, 0xff123456],
  ])('%s by %s', (argb, t, out) => {
    expect(mixTowardWhite(argb, t)).toBe(out);
  });
});
