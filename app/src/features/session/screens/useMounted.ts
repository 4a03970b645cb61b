import { useEffect, useRef, type RefObject } from 'react';

/** A ref that tells whether the calling view is still mounted (checked after every wait). */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
