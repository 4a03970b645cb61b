import { useCallback, useRef } from 'react';
import { useMounted } from '@/core/util/useMounted';

/**
 * A finish callback that runs at most once and never after the view is gone: the owner's removal
 * does not count as finishing.
 */
export function useFinishOnce(onFinished: () => void): { finish: () => void; mounted: () => boolean } {
  const done = useRef(false);
  const mounted = useMounted();
  const latest = useRef(onFinished);
  latest.current = onFinished;
  const finish = useCallback(() => {
    if (done.current || !mounted()) return;
    done.current = true;
    latest.current();
  }, [mounted]);
  return { finish, mounted };
}
