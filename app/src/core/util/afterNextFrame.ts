import { clock } from './clock';

/** Runs `fn` after the next frame is drawn; where there are no frames (a test, a worker), on the next macrotask. */
export function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else clock.setTimeout(fn, 0);
}

/**
 * Settles once the frame being built now is painted: in a task after its animation frame (where there
 * are no frames, on the next macrotask).
 */
export function afterThisFramePainted(): Promise<void> {
  return new Promise((resolve) => afterNextFrame(() => clock.setTimeout(resolve, 0)));
}
