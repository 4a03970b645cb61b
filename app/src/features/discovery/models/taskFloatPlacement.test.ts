/*
 * Checks the placement arithmetic of the task button: bounds first, then fraction to top, drag to
 * fraction, and stored text to fraction. Most cases share one set of bounds, so their numbers can
 * be compared with each other.
 */
import { describe, expect, it } from 'vitest';
import { parseTaskFloatFraction, taskFloatBounds, taskFloatDragFraction, taskFloatTop } from './taskFloatPlacement';

describe('task float placement', () => {
  // 844 high, 20 top inset, 72 navigation: highest 80, lowest 844-72-72-8 = 692.
  const phone = taskFloatBounds(844, 20, 72);

  it('keeps the button between the header and the navigation bar', () => {
    // Here 150 - 72 - 72 - 8 is -2, which is raised to 80; the range of 1 keeps the drag division
    // away from zero.
    expect(phone).toEqual({ highestTop: 80, lowestTop: 692, range: 612 });
    // A screen so short the lowest place is above the highest: it stays at the highest, range 1.
    expect(taskFloatBounds(150, 20, 72)).toEqual({ highestTop: 80, lowestTop: 80, range: 1 });
  });

  it.each([
    [0, 80, 'stored 0 is the highest'],
    [1, 692, 'stored 1 is the lowest'],
    [0.5, 386, 'stored 0.5 is halfway'],
  ] as const)('stored fraction %s puts the top at %s (%s)', (fraction, top, _why) => {
    expect(taskFloatTop(fraction, phone)).toBe(top);
  });

  it('sits at the lowest place until a place is stored, and at the highest on a screen too short', () => {
    // Null means no stored place and differs from 0, which is the highest place.
    expect(taskFloatTop(null, phone)).toBe(692);
    expect(taskFloatTop(null, taskFloatBounds(150, 20, 72))).toBe(80);
  });

  it('turns a drag into a fraction held to the ends', () => {
    expect(taskFloatDragFraction(386, -10_000, phone)).toBe(0);
    expect(taskFloatDragFraction(386, 10_000, phone)).toBe(1);
    // 80 + 153 is 233, and (233 - 80) / 612 is 0.25.
    expect(taskFloatDragFraction(80, 153, phone)).toBeCloseTo(0.25);
  });

  it.each([
    ['0.5', 0.5],
    ['1.7', 1],
    ['-2', 0],
    ['', null],
    ['abc', null],
    [null, null],
  ] as const)('reads the stored value %s as %s', (raw, expected) => {
    expect(parseTaskFloatFraction(raw)).toBe(expected);
  });
});
