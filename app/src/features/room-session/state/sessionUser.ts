import { appStore, type AppStore } from '@/core/store/store';
import { authStateProvider } from '@/features/session/state/authStateProvider';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';

/** The signed-in user's id from the current backend session, null when signed out. */
export function currentSessionUserId(store: AppStore = appStore): string | null {
  const auth = store.get(authStateProvider);
  return auth.state === 'data' ? (auth.value.session?.user.id ?? null) : null;
}

/** The signed-in user's row as last loaded, null when none. */
export function currentProfile(store: AppStore = appStore): Record<string, unknown> | null {
  return (store.get(userProfileProvider).value as Record<string, unknown> | null | undefined) ?? null;
}
