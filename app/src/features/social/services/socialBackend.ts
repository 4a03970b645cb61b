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

/** The data of a backend answer; its error is thrown. */
export async function dataOf<T>(answer: PromiseLike<{ data: T | null; error: unknown }>): Promise<T | null> {
  const { data, error } = await answer;
  if (error) throw error;
  return data;
}

/** An error's text for the log and the snack bars. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e !== null && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

export const log = (line: string) => console.debug(line);
