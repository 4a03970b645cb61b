import { useMemo } from 'react';
import { useMounted } from '@/core/util/useMounted';
import type { UploadContext } from './uploadService';

/** The calling page as an upload context: `mounted` turns false once the page is gone. */
export function useUploadContext(): UploadContext {
  const mounted = useMounted();
  return useMemo(
    () => ({
      get mounted() {
        return mounted();
      },
    }),
    [mounted],
  );
}
