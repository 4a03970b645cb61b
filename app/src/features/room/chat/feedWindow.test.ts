import { describe, expect, it } from 'vitest';
import { anchorShift, FEED_LINE_ESTIMATE, feedWindow, lineHeights, readingAnchor } from './feedWindow';

const ten = Array<number>(10).fill(50);

describe('which lines the list draws', () => {
  it.each([
    // heights, scrollTop, viewport, overscan → start, end, before, after
    ['an empty feed', [], 0, 250, 2, 0, 0, 0, 0],
    ['the top', ten, 0, 250, 2, 0, 7, 0, 150],
    ['a view beginning inside a line', ten, 260, 100, 1, 4, 9, 200, 50],
    ['a view ending on a line’s top edge', ten, 100, 100, 0, 2, 4, 100, 300],
    ['the bottom', ten, 250, 250, 2, 3, 10, 150, 0],
    ['past the end (the first draw)', ten, Infinity, 0, 2, 7, 10, 350, 0],
    ['a list with no height yet', ten, 0, 0, 2, 0, 3, 0, 350],
    ['lines of different heights', [100, 20, 20, 300, 40], 110, 100, 0, 1, 4, 100, 40],
    ['the overscan cut at both ends', [100, 20, 20, 300, 40], 110, 100, 5, 0, 5, 0, 0],
  ])('%s', (_, heights, top, viewport, overscan, start, end, before, after) => {
    expect(feedWindow(heights, top, viewport, overscan)).toEqual({ start, end, before, after });
  });

  it('takes an unmeasured line to be as high as the measured ones are on average', () => {
    const measured = new Map([
      ['a', 40],
      ['c', 80],
    ]);
    expect(lineHeights(['a', 'b', 'c', 'd'], measured)).toEqual([40, 60, 80, 60]);
    expect(lineHeights(['a', 'b'], new Map())).toEqual([FEED_LINE_ESTIMATE, FEED_LINE_ESTIMATE]);
  });
});

describe('where the reader is', () => {
  const keys = ['a', 'b', 'c', 'd'];
  const heights = [50, 50, 50, 50];

  it('is the line at the top of the view, even when only its end is in view', () => {
    expect(readingAnchor(keys, heights, 120)).toEqual({ key: 'c', top: 100 });
    expect(readingAnchor(keys, heights, 100)).toEqual({ key: 'c', top: 100 });
    expect(readingAnchor([], [], 0)).toBeNull();
  });

  it.each([
    ['nothing changed above it', keys, heights, 0],
    ['the oldest line dropped', ['b', 'c', 'd', 'e'], heights, -50],
    ['a line above it measured taller', keys, [50, 90, 50, 50], 40],
    ['a line below it grew', keys, [50, 50, 50, 200], 0],
    ['its line gone', ['a', 'b', 'd'], [50, 50, 50], null],
  ])('moves with %s', (_, nextKeys, nextHeights, shift) => {
    const anchor = readingAnchor(keys, heights, 110)!;
    expect(anchorShift(nextKeys, nextHeights, anchor)).toBe(shift);
  });
});
