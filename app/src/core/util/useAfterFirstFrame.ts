import { useEffect, useState } from 'react';
import { afterNextFrame } from './afterNextFrame';

/**
 * False until the frame after the first render in which `ready` holds, then true for good: what a
 * view adds once that frame is drawn (rows past its first screen, pictures whose loading would hold
 * the frame up) comes in the render after it, not in the frame's own work.
 */
export function useAfterFirstFrame(ready = true): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    if (!ready || after) return;
    let alive = true;
    afterNextFrame(() => {
      if (alive) setAfter(true);
    });
    return () => {
      alive = false;
    };
  }, [ready, after]);
  return after;
}
