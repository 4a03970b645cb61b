import { useEffect, type ReactNode } from 'react';
import { KeepScreenOnService } from '@/features/session/services/keepScreenOnService';
import { subscribeAppLifecycle } from '@/core/platform/lifecycle/appLifecycle';

/** Keeps the screen awake while the app is in the foreground, on every page. */
export function KeepScreenOnScope({ children }: { children: ReactNode }) {
  useEffect(() => {
    void KeepScreenOnService.enable();
    const stop = subscribeAppLifecycle((state) => void KeepScreenOnService.onAppLifecycleChange(state));
    return () => {
      stop();
      void KeepScreenOnService.disable();
    };
  }, []);
  return <>{children}</>;
}
