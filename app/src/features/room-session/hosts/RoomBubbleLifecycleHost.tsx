import { useEffect, type ReactNode } from 'react';
import { subscribeAppLifecycle } from '@/core/platform/lifecycle/appLifecycle';

/**
 * Follows the app's lifecycle for a running room session: the system bubble, muting, teardown.
 * Its controller loads after the first frame; a room session cannot run before then.
 */
export function RoomBubbleLifecycleHost({ children }: { children: ReactNode }) {
  useEffect(() => {
    let stop: (() => void) | null = null;
    let gone = false;
    import('../roomLifecycle').then(
      ({ roomLifecycle }) => {
        if (gone) return;
        const stopHost = roomLifecycle.attach();
        const stopLifecycle = subscribeAppLifecycle((state) => roomLifecycle.onLifecycle(state));
        stop = () => {
          stopLifecycle();
          stopHost();
        };
      },
      (e: unknown) => console.debug('[RoomLifecycle] could not load', e),
    );
    return () => {
      gone = true;
      stop?.();
    };
  }, []);
  return <>{children}</>;
}
