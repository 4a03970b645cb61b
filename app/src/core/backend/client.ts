import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { settings } from '../config/settings';

/**
 * The one backend client of the app. The session-core work gives it the PKCE flow and the
 * secure session store; everything else imports `supabase` from here.
 */
export const supabase: SupabaseClient = createClient(settings.backendUrl, settings.anonKey || 'missing-anon-key', {
  auth: { flowType: 'pkce', persistSession: true, autoRefreshToken: true, detectSessionInUrl: false },
});
