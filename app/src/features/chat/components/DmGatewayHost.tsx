import { useAtomValue } from 'jotai';
import { useEffect, type ReactNode } from 'react';
import { whenFirstScreenShown } from '@/core/navigation/appRoutes';
import { authStateProvider } from '@/features/session/state/authStateProvider';
import { releaseChatStreamsNotOf } from '../state/liveFamily';

/** The hub and its socket load with the first session, after the first screen. */
const startHub = () =>
  whenFirstScreenShown()
    .then(() => import('../services/dmRealtimeHub'))
    .then(
      ({ DmRealtimeHub }) => DmRealtimeHub.instance.ensureStarted(),
      (e: unknown) => console.debug('[DmHub] could not load', e),
    );

/**
 * Starts the direct-message hub whenever a session exists, and stops the chat streams of any other
 * user when the signed-in user changes; shows its child unchanged.
 */
export function DmGatewayHost({ children }: { children: ReactNode }) {
  const auth = useAtomValue(authStateProvider);
  const session = auth.value?.session ?? null;
  const userId = session?.user.id ?? null;
  useEffect(() => {
    if (session) void startHub();
  }, [session]);
  useEffect(() => {
    if (auth.state === 'data') releaseChatStreamsNotOf(userId);
  }, [auth.state, userId]);
  return <>{children}</>;
}
