import type { ReactNode } from 'react';

/** App-wide banner layer; it draws its banner above its child once gifting banners are built. */
export function GlobalWinBroadcastHost({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
