/*
 * Checks the pure height calculation behind the sheet's drag, without rendering a sheet.
 */
import { describe, expect, it } from 'vitest';
import { draggedSheetFraction } from './useDraggableSheetHeight';

const h = { initial: 0.72, min: 0.45, max: 0.92 };

describe('a draggable sheet’s height', () => {
  it.each([
    ['up by a tenth of the screen', 0.72, -84.4, 0.82],
    ['down by a tenth', 0.72, 84.4, 0.62],
    ['up past the top bound', 0.72, -800, 0.92],
    ['down past the bottom bound', 0.72, 800, 0.45],
    ['not at all', 0.5, 0, 0.5],
  ])('dragged %s', (_case, from, dy, to) => {
    // On a screen 844 px high, 84.4 px is a tenth, so dragging up from 0.72 gives 0.82; the
    // comparison is approximate because the division leaves floating-point error.
    expect(draggedSheetFraction(from, dy, 844, h)).toBeCloseTo(to, 5);
  });

  it('stays where it is on a screen of no height or a drag that is no number', () => {
    expect(draggedSheetFraction(0.72, 100, 0, h)).toBe(0.72);
    expect(draggedSheetFraction(0.72, Number.NaN, 844, h)).toBe(0.72);
  });
});
