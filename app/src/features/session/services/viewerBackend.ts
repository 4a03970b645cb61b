import type { Atom } from 'jotai';
import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import { authUserIdProvider } from '../state/authStateProvider';
import { AuthService } from './authService';

/**
 * What a feature's reads and writes go through: the backend client, the signed-in user, and `viewer`, his id as
 * a provider (a provider that reads it builds again for the user who signs in next).
 */
export interface ViewerBackend {
  client: () => BackendClient;
  signedInUserId: () => string | null;
  viewer: Atom<string | null>;
}

/** A feature's own seam over the app's backend client and session; its tests point the fields at fakes. */
export function viewerBackend(): ViewerBackend {
  return {
    client: () => supabase,
    signedInUserId: () => AuthService.instance.currentSession?.user.id ?? null,
    viewer: authUserIdProvider,
  };
}
