import { settings } from '../config/settings';
import { platform } from '../platform/platform';
import { createMemoryPreferences, createWebPreferences } from '../platform/preferences/preferences';
import { SecureSupabaseLocalStorage, sessionKeyFor } from '../platform/secure-store/secureSupabaseLocalStorage';
import { LazyBackendClient } from './backendClient';

export type { BackendClient } from './backendClient';

/**
 * The process-wide session store: the signed-in session and its backup in the secure store.
 * Session recovery reads the backup from here. The PKCE verifier stays where the client library
 * keeps it by default (the browser's local storage, unprefixed), which is also where an older
 * build kept the session.
 */
export const sessionStore = new SecureSupabaseLocalStorage(sessionKeyFor(settings.backendUrl), platform.secureStore, {
  preferences: typeof localStorage !== 'undefined' ? createWebPreferences(localStorage, '') : createMemoryPreferences(),
});

/**
 * The one backend client of the app, with the PKCE flow and the secure session store; everything
 * else imports `supabase` from here. Realtime, storage and functions load on first use; the realtime
 * token moves along with the session.
 */
export const supabase = new LazyBackendClient(settings.backendUrl, settings.anonKey || 'missing-anon-key', {
  auth: {
    flowType: 'pkce',
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: true,
    storageKey: sessionStore.sessionKey,
    storage: sessionStore.adapter,
  },
});
