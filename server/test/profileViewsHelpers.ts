/*
 * Signs a client in with the fallback password imported from the seed, so the demo account must be
 * seeded first; a failed sign-in throws instead of returning a half-filled result.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { DEMO_PASSWORD_FALLBACK } from '../src/seed/seed.ts';
import type { TestBackend } from './harness.ts';

/** A client signed in as a seeded demo account. */
export async function signInDemo(be: TestBackend, email: string): Promise<{ client: SupabaseClient; id: string }> {
  const client = be.client();
  const { data, error } = await client.auth.signInWithPassword({ email, password: DEMO_PASSWORD_FALLBACK });
  if (error || !data.user) throw error ?? new Error('no demo user');
  return { client, id: data.user.id };
}
