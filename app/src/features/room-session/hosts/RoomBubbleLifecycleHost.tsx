import { useEffect, type ReactNode } from 'react';
import { roomLifecycle } from '../roomLifecycle';
import { subscribeAppLifecycle } from '@/core/platform/lifecycle/appLifecycle';

/** Follows the app's lifecycle for a running room session: the system bubble, muting, teardown. */
export function RoomBubbleLifecycleHost({ children }: { children: ReactNode }) {
  useEffect(() => {
    const stopHost = roomLifecycle.attach();
    const stopLifecycle = subscribeAppLifecycle((state) => roomLifecycle.onLifecycle(state));
    return () => {
      stopLifecycle();
      stopHost();
    };
  }, []);
  return <>{children}</>;
}
