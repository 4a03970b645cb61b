import type { Atom } from 'jotai';
import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import { AuthService } from '@/features/session/services/authService';
import { authUserIdProvider } from '@/features/session/state/authStateProvider';

/**
 * What the agency reads and writes go through; tests point it at a backend of their own. `viewer`
 * is the signed-in user's id as a provider: every agency provider reads it, so each builds again
 * for the user who signs in next and never shows the previous user's agency.
 */
export const agencyBackend: {
  client: () => BackendClient;
  signedInUserId: () => string | null;
  viewer: Atom<string | null>;
} = {
  client: () => supabase,
  signedInUserId: () => AuthService.instance.currentSession?.user.id ?? null,
  viewer: authUserIdProvider,
};

/** The data of a query's answer; its error thrown as an Error. */
export async function dataOf<T = unknown>(answer: PromiseLike<{ data: unknown; error: unknown }>): Promise<T> {
  const { data, error } = await answer;
  if (error) {
    const message = (error as { message?: unknown }).message;
    throw error instanceof Error ? error : new Error(typeof message === 'string' ? message : String(error));
  }
  return data as T;
}

/** A procedure's reply, which must be a map; anything else is an error. */
export async function callMap(fn: string, args: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const data = await dataOf(agencyBackend.client().rpc(fn, args));
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new Error(`${fn} answered ${Array.isArray(data) ? 'a list' : typeof data}, not a map`);
  }
  return data as Record<string, unknown>;
}
