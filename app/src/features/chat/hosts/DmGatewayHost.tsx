import { useAtomValue } from 'jotai';
import { useEffect, type ReactNode } from 'react';
import { authStateProvider } from '@/features/session/state/authStateProvider';
import { DmRealtimeHub } from '../dmRealtimeHub';
import { releaseChatStreamsNotOf } from '../state/liveFamily';

/**
 * Starts the direct-message hub whenever a session exists, and stops the chat streams of any other
 * user when the signed-in user changes; shows its child unchanged.
 */
export function DmGatewayHost({ children }: { children: ReactNode }) {
  const auth = useAtomValue(authStateProvider);
  const session = auth.value?.session ?? null;
  const userId = session?.user.id ?? null;
  useEffect(() => {
    if (session) void DmRealtimeHub.instance.ensureStarted();
  }, [session]);
  useEffect(() => {
    if (auth.state === 'data') releaseChatStreamsNotOf(userId);
  }, [auth.state, userId]);
  return <>{children}</>;
}
