import { useCallback, useEffect, useRef } from 'react';

/** Whether the calling screen is still shown, for work that answers after it may have closed. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
