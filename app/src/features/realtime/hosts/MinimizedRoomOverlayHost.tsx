import type { ReactNode } from 'react';

/** Room-session layer of the root view; it passes its child through until the room session is built. */
export function MinimizedRoomOverlayHost({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
