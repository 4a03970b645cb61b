import { useEffect, useRef } from 'react';

/** Whether the calling page is still shown, for messages after an awaited call. */
export function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () => shown.current;
}
