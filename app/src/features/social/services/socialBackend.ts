import type { Atom } from 'jotai';
import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import { AuthService } from '@/features/session/services/authService';
import { authUserIdProvider } from '@/features/session/state/authStateProvider';

/**
 * What the social reads and writes go through; tests point it at a backend of their own. `viewer` is
 * the signed-in user's id as a provider: the feeds and the optimistic values depend on who reads.
 */
export const socialBackend: {
  client: () => BackendClient;
  signedInUserId: () => string | null;
  viewer: Atom<string | null>;
} = {
  client: () => supabase,
  signedInUserId: () => AuthService.instance.currentSession?.user.id ?? null,
  viewer: authUserIdProvider,
};

export const log = (line: string) => console.debug(line);
