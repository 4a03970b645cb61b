/*
 * Pins down the bubble's geometry as pure functions of a point and a viewport: the allowed ranges,
 * the default place, clamping during a drag and snapping on release. Most cases use one
 * phone-sized viewport and vary a single input.
 */
import { describe, expect, it } from 'vitest';
import { bubbleRanges, clampBubble, defaultBubblePosition, snapBubble, type BubbleViewport } from './bubblePosition';

// A 400 × 800 phone with a 24 top and 16 bottom safe area: x in 8..272, y in 32..592.
const PHONE: BubbleViewport = { width: 400, height: 800, safeTop: 24, safeBottom: 16 };

describe('bubble ranges and default position', () => {
  // Right limit 400 - 128 = 272; top 24 + 8 = 32; bottom 800 - 120 - 16 - 72 = 592.
  it('keeps 8 from the sides and clears the safe areas and the bottom bar', () => {
    expect(bubbleRanges(PHONE)).toEqual({ x: [8, 272], y: [32, 592] });
  });

  // The phone's default height is 0.36 × 800 = 288. On the short screen the bottom limit (60 - 120
  // - 16 - 72) falls above the top one, and the top limit, 48, must win.
  it.each([
    ['a phone', PHONE, { x: 272, y: 288 }],
    [
      'a short screen pulls 0.36 × H down to the top of the range',
      { ...PHONE, height: 60, safeTop: 40 },
      { x: 272, y: 48 },
    ],
    ['a tall top inset pushes it below the inset', { ...PHONE, safeTop: 300 }, { x: 272, y: 308 }],
    ['a screen narrower than the bubble keeps it 8 from the side', { ...PHONE, width: 100 }, { x: 8, y: 288 }],
  ])('on %s', (_case, viewport, expected) => {
    expect(defaultBubblePosition(viewport)).toEqual(expected);
  });
});

describe('dragging', () => {
  it.each([
    ['inside the ranges', { x: 100, y: 300 }, { x: 100, y: 300 }],
    ['beyond the left and top edges', { x: -50, y: 0 }, { x: 8, y: 32 }],
    ['beyond the right and bottom edges', { x: 390, y: 790 }, { x: 272, y: 592 }],
    ['exactly on the limits', { x: 272, y: 592 }, { x: 272, y: 592 }],
  ])('a position %s is clamped into them', (_case, point, expected) => {
    expect(clampBubble(point, PHONE)).toEqual(expected);
  });

  // The new limits are 320 - 128 = 192 and 640 - 120 - 40 - 72 = 408.
  it('pulls a kept position back inside when the screen shrinks or gains insets', () => {
    const kept = { x: 272, y: 592 };
    expect(clampBubble(kept, { width: 320, height: 640, safeTop: 24, safeBottom: 40 })).toEqual({ x: 192, y: 408 });
  });
});

describe('releasing', () => {
  // At x = 140 the centre is exactly 200, and that tie goes right.
  it.each([
    // The bubble's centre (x + 60) left of the middle (200) snaps left, otherwise right.
    [8, 8],
    [139, 8],
    [140, 272],
    [272, 272],
  ])('from x = %i snaps to x = %i and keeps its height', (x, snappedX) => {
    expect(snapBubble({ x, y: 345 }, PHONE)).toEqual({ x: snappedX, y: 345 });
  });
});
