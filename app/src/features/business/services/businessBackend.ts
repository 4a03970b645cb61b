import type { Atom } from 'jotai';
import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import { AuthService } from '@/features/session/services/authService';
import { authUserIdProvider } from '@/features/session/state/authStateProvider';

/**
 * What the staff reads and writes go through; tests point it at a backend of their own. `viewer` is
 * the signed-in user's id as a provider: every staff provider reads it, so each builds again for
 * the user who signs in next and never shows the previous user's record or network.
 */
export const businessBackend: {
  client: () => BackendClient;
  signedInUserId: () => string | null;
  viewer: Atom<string | null>;
} = {
  client: () => supabase,
  signedInUserId: () => AuthService.instance.currentSession?.user.id ?? null,
  viewer: authUserIdProvider,
};

/** A procedure's reply map. */
export type Reply = Record<string, unknown>;
