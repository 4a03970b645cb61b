import { useEffect, type ReactNode } from 'react';
import { whenFirstScreenShown } from '@/core/navigation/appRoutes';
import { subscribeAppLifecycle } from '@/core/platform/lifecycle/appLifecycle';
import { delay } from '@/core/util/clock';

/** The longest the controller waits for the first screen (an address no route knows has none). */
const FIRST_SCREEN_WAIT_MS = 3000;

/**
 * Follows the app's lifecycle for a running room session: the system bubble, muting, teardown.
 * Its controller loads once the first screen is painted; a room session cannot run before then.
 */
export function RoomBubbleLifecycleHost({ children }: { children: ReactNode }) {
  useEffect(() => {
    let stop: (() => void) | null = null;
    let gone = false;
    Promise.race([whenFirstScreenShown(), delay(FIRST_SCREEN_WAIT_MS)])
      .then(() => import('../services/roomLifecycle'))
      .then(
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
