import { useCallback, useEffect, useRef } from 'react';

/**
 * A finish callback that runs at most once and never after the view is gone: the owner's removal
 * does not count as finishing.
 */
export function useFinishOnce(onFinished: () => void): { finish: () => void; mounted: () => boolean } {
  const done = useRef(false);
  const alive = useRef(true);
  const latest = useRef(onFinished);
  latest.current = onFinished;
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const finish = useCallback(() => {
    if (done.current || !alive.current) return;
    done.current = true;
    latest.current();
  }, []);
  const mounted = useCallback(() => alive.current, []);
  return { finish, mounted };
}
