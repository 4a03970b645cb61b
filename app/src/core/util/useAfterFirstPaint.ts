import { startTransition, useEffect, useState } from 'react';
import { afterThisFramePainted } from './afterNextFrame';

/**
 * False in a view's first render; true, in a render of its own, once the frame that first shows the
 * view is painted. What a view leaves out until then (the rows below the first screen, the work
 * its first frame does not show) is neither built, laid out nor painted in that frame, nor in the
 * tasks right before it. The later render is a transition: it gives way to the user's input.
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let mounted = true;
    void afterThisFramePainted().then(() => {
      if (mounted) startTransition(() => setPainted(true));
    });
    return () => {
      mounted = false;
    };
  }, []);
  return painted;
}
