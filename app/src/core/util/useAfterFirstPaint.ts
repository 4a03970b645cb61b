import { startTransition, useEffect, useState } from 'react';
import { afterThisFramePainted } from './afterNextFrame';

/**
 * False until the frame that first shows a view with `ready` holding (its data, when it waits for
 * some) is painted; then true for good, in a render of its own. What a view leaves out until then
 * (the rows below the first screen, the work its first frame does not show) is neither built, laid
 * out nor painted in that frame, nor in the tasks right before it. The later render is a transition:
 * it gives way to the user's input.
 */
export function useAfterFirstPaint(ready = true): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (!ready || painted) return;
    let mounted = true;
    void afterThisFramePainted().then(() => {
      if (mounted) startTransition(() => setPainted(true));
    });
    return () => {
      mounted = false;
    };
  }, [ready, painted]);
  return painted;
}
