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

/** The data of a query's answer; its error thrown as an Error. */
export async function dataOf<T = unknown>(answer: PromiseLike<{ data: unknown; error: unknown }>): Promise<T> {
  const { data, error } = await answer;
  if (error) {
    const message = (error as { message?: unknown }).message;
    throw error instanceof Error ? error : new Error(typeof message === 'string' ? message : String(error));
  }
  return data as T;
}

export type Reply = Record<string, unknown>;

export const isMap = (v: unknown): v is Reply => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A procedure's reply, which must be a map; anything else is an error. */
export async function callMap(fn: string, args: Record<string, unknown> = {}): Promise<Reply> {
  const data = await dataOf(businessBackend.client().rpc(fn, args));
  if (!isMap(data)) throw new Error(`${fn} answered ${Array.isArray(data) ? 'a list' : typeof data}, not a map`);
  return { ...data };
}
