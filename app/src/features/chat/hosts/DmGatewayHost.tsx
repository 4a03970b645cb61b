import { useAtomValue } from 'jotai';
import { useEffect, type ReactNode } from 'react';
import { authStateProvider } from '@/features/session/state/authStateProvider';
import { DmRealtimeHub } from '../dmRealtimeHub';

/** Starts the direct-message hub whenever a session exists; shows its child unchanged. */
export function DmGatewayHost({ children }: { children: ReactNode }) {
  const auth = useAtomValue(authStateProvider);
  const session = auth.value?.session ?? null;
  useEffect(() => {
    if (session) void DmRealtimeHub.instance.ensureStarted();
  }, [session]);
  return <>{children}</>;
}
