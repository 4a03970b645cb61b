import { atom } from 'jotai';

type AuthStateStandIn = { state: string; value?: { session: { user: { id: string } } | null } };

/**
 * A stand-in for the module of `authStateProvider`, for `vi.mock`: the session is what the test sets (loading
 * until then), and `authUserIdProvider` follows it.
 */
export function settableAuthStateModule() {
  const authStateProvider = atom<AuthStateStandIn>({ state: 'loading' });
  return {
    authStateProvider,
    authUserIdProvider: atom((get) => get(authStateProvider).value?.session?.user.id ?? null),
  };
}
