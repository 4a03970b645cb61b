import { clock } from './clock';

/** Runs `fn` after the next frame is drawn; where there are no frames (a test, a worker), on the next macrotask. */
export function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else clock.setTimeout(fn, 0);
}
