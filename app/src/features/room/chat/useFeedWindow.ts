import { useCallback, useLayoutEffect, useRef, useState, type UIEvent } from 'react';
import { anchorShift, feedWindow, lineHeights, readingAnchor, type FeedAnchor, type FeedWindow } from './feedWindow';

/** The attribute of the empty mark drawn before each line: the line's key. */
export const LINE_MARK = 'data-feed-line';

interface View {
  readonly top: number;
  readonly height: number;
}

/** What the list drew last, for the handlers that run between draws. */
interface Drawn {
  keys: readonly string[];
  heights: readonly number[];
  range: FeedWindow;
  measured: ReadonlyMap<string, number>;
}

/**
 * The chat list's window (`feedWindow.ts`) over a scrolling `<ol>`: which lines to draw for its
 * scroll position, their heights measured as they are drawn (and again when one changes size: a
 * picture or a bubble frame coming in), and the reader kept in place meanwhile: the line at the top
 * of the view stays where it is when lines above it are measured, added or dropped. While the list
 * is at its newest line, or on its way there, it follows it when the list grows; a scroll up stops
 * that until the list is back at its end. It opens at its newest line.
 *
 * The list draws `before` px of space, then each line from `start` to `end` after a mark
 * (`markProps`), then `after` px of space (`endRef`).
 */
export function useFeedWindow(keys: readonly string[]) {
  const list = useRef<HTMLOListElement | null>(null);
  const end = useRef<HTMLLIElement | null>(null);
  const [measured, setMeasured] = useState<ReadonlyMap<string, number>>(() => new Map());
  // Past every line until the list has a height: the first draw shows the newest lines.
  const [view, setView] = useState<View>({ top: Infinity, height: 0 });
  const heights = lineHeights(keys, measured);
  const range = feedWindow(heights, view.top, view.height);
  const drawn = useRef<Drawn>({ keys, heights, range, measured });
  const following = useRef(true);
  const placed = useRef(false);
  const anchor = useRef<FeedAnchor | null>(null);
  const lastTop = useRef(0);
  const lastExtent = useRef(0);
  const lastKey = useRef<string | undefined>(undefined);

  /** The view's lines from where the list is now; drawn again when they are other lines. */
  const track = useCallback((el: HTMLElement) => {
    const top = el.scrollTop;
    const height = el.clientHeight;
    if (height === 0) return;
    const d = drawn.current;
    anchor.current = readingAnchor(d.keys, d.heights, top);
    const next = feedWindow(d.heights, top, height);
    if (next.start !== d.range.start || next.end !== d.range.end) setView({ top, height });
  }, []);

  /** Reads the drawn lines' heights; true when one changed (the list is then drawn again). */
  const remeasure = useCallback((): boolean => {
    const el = list.current;
    const space = end.current;
    if (!el || !space) return false;
    const marks = el.querySelectorAll<HTMLElement>(`:scope > [${LINE_MARK}]`);
    const known = drawn.current.measured;
    let next: Map<string, number> | null = null;
    marks.forEach((mark, i) => {
      const h = (marks[i + 1] ?? space).offsetTop - mark.offsetTop;
      const key = mark.getAttribute(LINE_MARK)!;
      const was = known.get(key);
      if (was === undefined || Math.abs(was - h) >= 1) (next ??= new Map(known)).set(key, h);
    });
    if (next === null) return false;
    const fresh: Map<string, number> = next;
    // Heights of lines the feed no longer holds go once they outnumber the kept ones.
    if (fresh.size > 2 * drawn.current.keys.length + 32) {
      const kept = new Set(drawn.current.keys);
      for (const key of fresh.keys()) if (!kept.has(key)) fresh.delete(key);
    }
    drawn.current.measured = fresh;
    setMeasured(fresh);
    return true;
  }, []);

  // Each draw: measure; once the heights hold, keep the reader's line in place (or put the list at
  // its newest line, the first time), follow the newest line when the list grew, and take the
  // window from where the list now is.
  useLayoutEffect(() => {
    drawn.current = { keys, heights, range, measured };
    const el = list.current;
    if (!el || remeasure()) return;
    if (!placed.current) {
      if (el.clientHeight === 0) return;
      placed.current = true;
      el.scrollTop = el.scrollHeight;
    } else {
      const shift = anchor.current ? anchorShift(keys, heights, anchor.current) : null;
      const moved = shift !== null && Math.abs(shift) >= 1;
      if (moved) el.scrollTop += shift;
      const extent = el.scrollHeight;
      const atEnd = el.scrollTop + el.clientHeight >= extent - 1;
      if (following.current && !atEnd && (moved || extent !== lastExtent.current)) {
        // At the end with the same newest line (one grew): it stays at the end; a new line slides in.
        const pinned = lastTop.current + el.clientHeight >= lastExtent.current - 1;
        if (pinned && keys[keys.length - 1] === lastKey.current) el.scrollTop = extent;
        else el.scrollTo({ top: extent, behavior: 'smooth' });
      }
    }
    lastKey.current = keys[keys.length - 1];
    lastExtent.current = el.scrollHeight;
    lastTop.current = el.scrollTop;
    track(el);
  });

  // A line that changes size after it was drawn, and the list's own height.
  useLayoutEffect(() => {
    const el = list.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (!remeasure()) track(el);
    });
    observer.observe(el);
    const watched = new Set<Element>();
    const watch = () => {
      const now = new Set<Element>();
      for (const child of el.children) if (!child.hasAttribute(LINE_MARK) && child !== end.current) now.add(child);
      for (const child of watched) {
        if (now.has(child)) continue;
        observer.unobserve(child);
        watched.delete(child);
      }
      for (const child of now) {
        if (watched.has(child)) continue;
        observer.observe(child);
        watched.add(child);
      }
    };
    watch();
    const children = new MutationObserver(watch);
    children.observe(el, { childList: true });
    return () => {
      children.disconnect();
      observer.disconnect();
    };
  }, [remeasure, track]);

  const onScroll = useCallback(
    (e: UIEvent<HTMLOListElement>) => {
      const el = e.currentTarget;
      const top = el.scrollTop;
      if (top + el.clientHeight >= el.scrollHeight - 2) following.current = true;
      else if (top < lastTop.current - 1) following.current = false;
      lastTop.current = top;
      track(el);
    },
    [track],
  );

  /**
   * Moves the list to its newest line after the next frame, and once more after the frame after it
   * (the second pass catches an extent that grew during layout). Returns the cancel.
   */
  const followNewest = useCallback(() => {
    following.current = true;
    const follow = () => {
      const el = list.current;
      if (el) el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
    };
    let second = 0;
    const first = requestAnimationFrame(() => {
      follow();
      second = requestAnimationFrame(follow);
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, []);

  return { listRef: list, endRef: end, range, onScroll, followNewest };
}

/** The props of the empty mark drawn before a line, by which the list measures it. */
export const markProps = (key: string) => ({ [LINE_MARK]: key, 'aria-hidden': true as const });
