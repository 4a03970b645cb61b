// The chat list's window: the feed keeps up to 300 lines, the list draws only those in view and a
// few on either side, with the height of the others left as space above and below. A line's height
// is what the list measured when it was last drawn, else the mean of the measured ones. Pure.

/** Lines drawn beyond the view on either side. */
export const FEED_OVERSCAN = 8;
/** A line's height while none was measured, px (a one-line bubble). */
export const FEED_LINE_ESTIMATE = 56;

/** The lines drawn, `start` to before `end`, and the space the others take above and below. */
export interface FeedWindow {
  readonly start: number;
  readonly end: number;
  readonly before: number;
  readonly after: number;
}

/** Where the reader is: the line at the top of the view and where that line starts in the list, px. */
export interface FeedAnchor {
  readonly key: string;
  readonly top: number;
}

/** Each line's height: measured, else the mean of those measured, else the estimate. */
export function lineHeights(keys: readonly string[], measured: ReadonlyMap<string, number>): number[] {
  let sum = 0;
  let count = 0;
  for (const key of keys) {
    const h = measured.get(key);
    if (h !== undefined) {
      sum += h;
      count += 1;
    }
  }
  const guess = count > 0 ? sum / count : FEED_LINE_ESTIMATE;
  return keys.map((key) => measured.get(key) ?? guess);
}

const sum = (heights: readonly number[], from: number, to: number) => {
  let total = 0;
  for (let i = from; i < to; i++) total += heights[i]!;
  return total;
};

/** The first line whose bottom is below `scrollTop`, or the last line when the view is past them all. */
function firstInView(heights: readonly number[], scrollTop: number): { index: number; top: number } {
  let top = 0;
  for (let i = 0; i < heights.length; i++) {
    if (top + heights[i]! > scrollTop) return { index: i, top };
    top += heights[i]!;
  }
  const last = heights.length - 1;
  return { index: last, top: top - (heights[last] ?? 0) };
}

/**
 * The lines to draw for a view of `viewport` px scrolled to `scrollTop`: those it shows and
 * `overscan` more on either side. A view past the end (as at the first draw, before the list was
 * scrolled to its newest line) shows the last line.
 */
export function feedWindow(
  heights: readonly number[],
  scrollTop: number,
  viewport: number,
  overscan = FEED_OVERSCAN,
): FeedWindow {
  const n = heights.length;
  if (n === 0) return { start: 0, end: 0, before: 0, after: 0 };
  const first = firstInView(heights, scrollTop);
  let last = first.index;
  let top = first.top + heights[last]!;
  while (last + 1 < n && top < scrollTop + viewport) {
    last += 1;
    top += heights[last]!;
  }
  const start = Math.max(0, first.index - overscan);
  const end = Math.min(n, last + 1 + overscan);
  return { start, end, before: sum(heights, 0, start), after: sum(heights, end, n) };
}

/** The line at the top of the view, and where it starts. */
export function readingAnchor(
  keys: readonly string[],
  heights: readonly number[],
  scrollTop: number,
): FeedAnchor | null {
  if (keys.length === 0) return null;
  const first = firstInView(heights, scrollTop);
  return { key: keys[first.index]!, top: first.top };
}

/**
 * How far the anchor's line moved down the list (up when negative) with these lines and heights:
 * what the scroll position has to move by to keep it in place. Null once the line is gone.
 */
export function anchorShift(keys: readonly string[], heights: readonly number[], anchor: FeedAnchor): number | null {
  const at = keys.indexOf(anchor.key);
  return at < 0 ? null : sum(heights, 0, at) - anchor.top;
}
