import { useRef, type PointerEvent } from 'react';

/** The least sideways travel, in CSS pixels, that turns a drag into a swipe to the next tab. */
export const TAB_SWIPE_MIN_PX = 56;

/**
 * The tab a sideways swipe leads to: a swipe toward the reading start (left in a left-to-right page,
 * right in a right-to-left one) shows the next tab, the other way the previous one. A drag shorter than
 * `TAB_SWIPE_MIN_PX`, or more up and down than sideways, keeps the tab; the first and last tabs stay put.
 */
export function swipedTab(tab: number, count: number, dx: number, dy: number, rtl: boolean): number {
  if (Math.abs(dx) < TAB_SWIPE_MIN_PX || Math.abs(dx) <= Math.abs(dy)) return tab;
  const forward = rtl ? dx > 0 : dx < 0;
  return Math.min(count - 1, Math.max(0, tab + (forward ? 1 : -1)));
}

/** Pointer handlers for a tab body: a sideways swipe selects the neighbouring tab. */
export function useTabSwipe(tab: number, count: number, select: (tab: number) => void) {
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  return {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
    },
    onPointerUp: (e: PointerEvent<HTMLElement>) => {
      const s = start.current;
      start.current = null;
      if (!s || s.id !== e.pointerId) return;
      const rtl = getComputedStyle(e.currentTarget).direction === 'rtl';
      const next = swipedTab(tab, count, e.clientX - s.x, e.clientY - s.y, rtl);
      if (next !== tab) select(next);
    },
    onPointerCancel: () => {
      start.current = null;
    },
  };
}
