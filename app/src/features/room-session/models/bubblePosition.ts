import { clampNumber } from '@/core/util/clampNumber';
export interface Point {
  x: number;
  y: number;
}

export interface BubbleViewport {
  width: number;
  height: number;
  safeTop: number;
  safeBottom: number;
}

const EDGE = 8;
const RESERVED_W = 128;
const RESERVED_H = 120;
const BOTTOM_BAR = 72;

/** Where the bubble may be, and where it is drawn for a kept position (or the default). */
export function bubbleRanges(v: BubbleViewport) {
  return {
    x: [EDGE, v.width - RESERVED_W] as const,
    y: [v.safeTop + EDGE, v.height - RESERVED_H - v.safeBottom - BOTTOM_BAR] as const,
  };
}

export function clampBubble(p: Point, v: BubbleViewport): Point {
  const r = bubbleRanges(v);
  return { x: clampNumber(p.x, r.x[0], r.x[1]), y: clampNumber(p.y, r.y[0], r.y[1]) };
}

export function defaultBubblePosition(v: BubbleViewport): Point {
  const r = bubbleRanges(v);
  return { x: clampNumber(v.width - RESERVED_W, EDGE, v.width), y: clampNumber(0.36 * v.height, r.y[0], r.y[1]) };
}

/** On release the bubble snaps to the nearer side; its height stays. */
export function snapBubble(p: Point, v: BubbleViewport): Point {
  return { x: v.width / 2 > p.x + 60 ? EDGE : v.width - RESERVED_W, y: p.y };
}
