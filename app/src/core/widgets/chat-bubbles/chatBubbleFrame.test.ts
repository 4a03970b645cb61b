/*
 * Checks the crop rectangle on small pictures built in memory, with no canvas or image decoding.
 */
import { describe, expect, it } from 'vitest';
import { opaqueCropRect } from './chatBubbleFrame';

/** A w×h picture whose pixels in `opaque` have the given alpha, the rest transparent. */
function picture(
  w: number,
  h: number,
  opaque: { x: number; y: number; width: number; height: number } | null,
  alpha = 255,
) {
  // A new typed array is all zeros, so pixels outside the opaque part stay transparent.
  const data = new Uint8ClampedArray(w * h * 4);
  if (opaque) {
    for (let y = opaque.y; y < opaque.y + opaque.height; y++)
      for (let x = opaque.x; x < opaque.x + opaque.width; x++) data[(y * w + x) * 4 + 3] = alpha;
  }
  return data;
}

describe('opaqueCropRect', () => {
  // In the first case columns 10 to 29 widen to 6 up to but not including 34, 28 wide, and rows 10
  // to 19 to 6 up to 24, 18 high. Alphas 12 and 13 sit on either side of the threshold.
  it.each([
    [
      '10 transparent pixels around: the opaque part plus 4 each side',
      40,
      30,
      { x: 10, y: 10, width: 20, height: 10 },
      255,
      { x: 6, y: 6, width: 28, height: 18 },
    ],
    [
      'an opaque part near the edge: the margin is clamped',
      20,
      20,
      { x: 1, y: 0, width: 18, height: 20 },
      255,
      { x: 0, y: 0, width: 20, height: 20 },
    ],
    ['faint pixels (alpha 12) do not count', 20, 20, { x: 5, y: 5, width: 5, height: 5 }, 12, null],
    ['alpha 13 counts', 20, 20, { x: 5, y: 5, width: 5, height: 5 }, 13, { x: 1, y: 1, width: 13, height: 13 }],
    ['a fully transparent picture is used uncropped', 20, 20, null, 255, null],
  ])('%s', (_name, w, h, opaque, alpha, expected) => {
    expect(opaqueCropRect(picture(w, h, opaque, alpha), w, h)).toEqual(expected);
  });
});
