/*
 * Checks where the splash sends the user and when, with fake timers and an auth state that the
 * test sets itself. A stub navigator records each location in a list, so an empty list means no
 * navigation has happened. Each test starts the navigation without awaiting it, moves the clock or
 * the auth state, and only then awaits the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { atom } from 'jotai';
import type { Session } from '@supabase/supabase-js';
import type { AppNavigator } from '@/core/navigation/navigator';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { resetAppStore, type AppStore, type AsyncValue } from '@/core/store/store';
import type { AuthState } from '@/features/session/state/authStateProvider';

// The auth state as a plain value the test sets; the splash reads nothing else of the session.
vi.mock('@/features/session/state/authStateProvider', () => ({
  authStateProvider: atom<AsyncValue<AuthState>>({ state: 'loading' }),
}));
/**
 * Imported after the mock is declared, so the test and the splash share the same plain atom and a
 * value set here is the one the splash reads.
 */
const { authStateProvider } = await import('@/features/session/state/authStateProvider');
const { navigateFromSplash } = await import('./SplashScreen');

let store: AppStore;
let went: string[];
let detach: () => void;

// Each test gets a fresh store, in which the auth state is back to loading, and an empty list of
// locations.
beforeEach(() => {
  vi.useFakeTimers();
  store = resetAppStore();
  went = [];
  // The stub has only go and location, hence the cast. The returned function detaches it, so no
  // test leaves its navigator behind for the next.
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
  ])('after 400 ms, with %s, goes to %s', async (_case, value, target) => {
    store.set(authStateProvider, value);
    const done = navigateFromSplash(() => true, store);
    // At 399 ms the delay is still running even though the auth state is known; the 400th
    // millisecond releases it.
    await vi.advanceTimersByTimeAsync(399);
    expect(went).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(went).toEqual([target]);
  });

  it('waits for the first auth state', async () => {
    const done = navigateFromSplash(() => true, store);
    // This goes well past the 400 ms delay, so what holds the navigation back is the loading
    // state. Setting a value then wakes the store subscription.
    await vi.advanceTimersByTimeAsync(2000);
    expect(went).toEqual([]);
    store.set(authStateProvider, signedIn);
    await done;
    expect(went).toEqual(['/home']);
  });

  it('starts no navigation once the splash is left', async () => {
    store.set(authStateProvider, signedIn);
    let shown = true;
    const done = navigateFromSplash(() => shown, store);
    await vi.advanceTimersByTimeAsync(200);
    // The splash is left at 200 ms, halfway through the delay. The check made after the delay sees
    // this and returns, although a signed-in session is waiting.
    shown = false;
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(went).toEqual([]);
  });
});
