/**
 * The geometry both prize wheels share. A wheel's rotation is kept in turns (1 is a full turn,
 * clockwise on screen). Segment k of n spans the angles −π/2 + k·2π/n to −π/2 + (k+1)·2π/n, measured
 * clockwise from the positive x axis: segment 0 starts at 12 o'clock, where the pointer stands.
 */

/** The fractional part of a number, in [0, 1) also for negative numbers. */
export const frac = (x: number): number => x - Math.floor(x);

/**
 * The rotation a spin ends at: from the whole turn at or below `from`, `fullTurns` more turns and on
 * until the middle of segment `index` is under the pointer, plus `jitter` (a fraction of a turn).
 */
export function spinTargetTurns(from: number, index: number, count: number, fullTurns: number, jitter: number): number {
  return Math.floor(from) + fullTurns + (1 - (index + 0.5) / count) + jitter;
}

/** The segment under the pointer when the face is turned clockwise by `turns`. */
export function segmentUnderPointer(turns: number, count: number): number {
  const at = frac(-turns);
  return Math.min(count - 1, Math.floor(at * count));
}

/** The start and end angles (radians, clockwise from the x axis) of segment k of n. */
export function segmentAngles(k: number, n: number): { start: number; end: number } {
  const sweep = (2 * Math.PI) / n;
  const start = -Math.PI / 2 + k * sweep;
  return { start, end: start + sweep };
}

/** Where a segment's label is centred: at `factor` of the radius along the segment's middle angle. */
export function labelCentre(
  cx: number,
  cy: number,
  r: number,
  k: number,
  n: number,
  factor = 0.62,
): { x: number; y: number } {
  const { start, end } = segmentAngles(k, n);
  const mid = (start + end) / 2;
  return { x: cx + factor * r * Math.cos(mid), y: cy + factor * r * Math.sin(mid) };
}

/** The easing of a spin, cubic-bezier(0.215, 0.61, 0.355, 1) (ease-out cubic). */
export const SPIN_EASING = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
