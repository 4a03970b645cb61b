/*
 * Checks which screen navigateFromSplash opens for each kind of auth state, what it waits for, and
 * when it gives up. Every test gets a fresh store and sets the mocked auth atom in it, while a
 * fake navigator attached to rootNavigator collects the locations passed to `go` in `went`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { atom } from 'jotai';
import type { Session } from '@supabase/supabase-js';
import type { AppNavigator } from '@/core/navigation/navigator';
import { registerLazyScreen } from '@/core/navigation/appRoutes';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { resetAppStore, type AppStore, type AsyncValue } from '@/core/store/store';
import type { AuthState } from '@/features/session/state/authStateProvider';

// The auth state as a plain value the test sets; the splash reads nothing else of the session.
vi.mock('@/features/session/state/authStateProvider', () => ({
  authStateProvider: atom<AsyncValue<AuthState>>({ state: 'loading' }),
}));
/**
 * The splash module reads this same mocked atom, so a value set through it in the store is the one
 * the code under test sees.
 */
const { authStateProvider } = await import('@/features/session/state/authStateProvider');
const { navigateFromSplash } = await import('./SplashScreen');

let store: AppStore;
let went: string[];
let detach: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  store = resetAppStore();
  went = [];
  detach = rootNavigator.attach({ go: (l: string) => void went.push(l), location: '/' } as unknown as AppNavigator);
});
afterEach(() => {
  detach();
  vi.useRealTimers();
});

const signedIn: AsyncValue<AuthState> = {
  state: 'data',
  value: { event: 'INITIAL_SESSION', session: { user: { id: 'u1' } } as unknown as Session },
};
const signedOut: AsyncValue<AuthState> = { state: 'data', value: { event: 'INITIAL_SESSION', session: null } };

describe('navigateFromSplash', () => {
  it.each<[string, AsyncValue<AuthState>, string]>([
    ['a session in the auth state', signedIn, '/home'],
    ['no session', signedOut, '/login'],
    ['a failed auth state', { state: 'error', error: new Error('x') }, '/login'],
  ])('at once, with %s, goes to %s', async (_case, value, target) => {
    // Set before the call, so the very first read already has an answer and no subscription is
    // needed.
    store.set(authStateProvider, value);
    await navigateFromSplash(() => true, store);
    expect(went).toEqual([target]);
  });

  it('waits for the first auth state, and the landing screen’s code, then goes', async () => {
    let arrive: () => void = () => undefined;
    const loading = new Promise<void>((resolve) => (arrive = resolve));
    const build = vi.fn(() => null);
    // The loader for "/home" hangs until `arrive` is called, which holds navigateFromSplash at its
    // preload step.
    registerLazyScreen('/home', () => loading.then(() => build));
    const done = navigateFromSplash(() => true, store);
    await vi.advanceTimersByTimeAsync(2000);
    expect(went).toEqual([]);
    store.set(authStateProvider, signedIn);
    // Advancing by 0 ms lets pending promises run: the session is known by now, and only the
    // screen's code still holds back the navigation.
    await vi.advanceTimersByTimeAsync(0);
    expect(went).toEqual([]);
    arrive();
    await done;
    expect(went).toEqual(['/home']);
  });

  it('starts no navigation once the splash is left', async () => {
    let shown = true;
    const done = navigateFromSplash(() => shown, store);
    // Cleared before the auth state answers, so the first `shown()` check after that wait already
    // ends the call.
    shown = false;
    store.set(authStateProvider, signedIn);
    await done;
    expect(went).toEqual([]);
  });
});
