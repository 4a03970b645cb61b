/*
 * Pins the limits of the nameplate's width, font size and shortened name.
 */
import { describe, expect, it } from 'vitest';
import { nameplateLayout, nameplateShortName } from './agencyNameplateLayout';

describe('the agency level nameplate', () => {
  // Height 22 gives 22 × 4.6 = 101.2; height 16 gives 73.6, raised to 90.
  it.each([
    [22, 130, 101.2],
    [16, 96, 90],
    [30, 120, 120],
    [22, 80, 80],
    [10, 60, 60],
  ])('is %s high and at most %s wide: %s wide with a badge', (height, maxWidth, width) => {
    expect(nameplateLayout(height, maxWidth).width).toBeCloseTo(width, 6);
  });

  it.each([
    [16, 8],
    [21, 8],
    [25, 9.5],
    [29, 11],
    [40, 11],
  ])('at %s high writes the name at %s', (height, size) => {
    expect(nameplateLayout(height, 200).fontSize).toBeCloseTo(size, 6);
  });

  // The joined family emoji counts as one character, so seven stars still fit before the ellipsis.
  it.each([
    ['  Stars  ', 'Stars'],
    ['Eightchr', 'Eightchr'],
    ['Ninechars', 'Ninechar…'],
    ['👨‍👩‍👧‍👦🌟🌟🌟🌟🌟🌟🌟🌟', '👨‍👩‍👧‍👦🌟🌟🌟🌟🌟🌟🌟…'],
  ])('shortens %j to %j', (name, short) => {
    expect(nameplateShortName(name)).toBe(short);
  });
});
