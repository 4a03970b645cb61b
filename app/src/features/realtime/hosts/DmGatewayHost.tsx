import type { ReactNode } from 'react';

/** Makes sure the direct-message hub runs while a session exists; passes its child through until the hub is built. */
export function DmGatewayHost({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
