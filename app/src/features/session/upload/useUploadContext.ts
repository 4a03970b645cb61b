import { useEffect, useMemo, useRef } from 'react';
import type { UploadContext } from './uploadService';

/** The calling page as an upload context: `mounted` turns false once the page is gone. */
export function useUploadContext(): UploadContext {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      get mounted() {
        return mounted.current;
      },
    }),
    [],
  );
}
