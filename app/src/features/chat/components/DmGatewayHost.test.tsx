/*
 * Checks that the host starts the hub only after the first screen is shown, and that a change of
 * user disposes the streams of the previous one. Authentication, the hub and the first-screen
 * promise are replaced by mocks the test drives by hand, while the stream family is the real one.
 * The single test runs in order through alice, bob and nobody, each step relying on the streams
 * left by the one before.
 */
import { act, cleanup, render } from '@testing-library/react';
import { Provider, atom, createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AsyncValue } from '@/core/store/store';
import type { AuthState } from '@/features/session/state/authStateProvider';
import { LiveOutput } from '../state/liveSource';

const auth = atom<AsyncValue<AuthState>>({ state: 'loading' });
const userId = atom((get) => get(auth).value?.session?.user.id ?? null);
// Vitest hoists these mocks above the imports, but a factory runs only when its module is first
// loaded. The modules under test are therefore imported dynamically further down, once `auth` and
// `userId` exist.
vi.mock('@/features/session/state/authStateProvider', () => ({ authStateProvider: auth, authUserIdProvider: userId }));
const ensureStarted = vi.fn(async () => undefined);
vi.mock('../services/dmRealtimeHub', () => ({ DmRealtimeHub: { instance: { ensureStarted } } }));
/**
 * A placeholder for the type checker; the promise executor runs at once and puts the real resolver
 * here.
 */
let showFirstScreen: () => void = () => undefined;
const firstScreen = new Promise<void>((resolve) => (showFirstScreen = resolve));
vi.mock('@/core/navigation/appRoutes', () => ({ whenFirstScreenShown: () => firstScreen }));
const { DmGatewayHost } = await import('./DmGatewayHost');
const { liveFamily, releaseAllChatStreams } = await import('../state/liveFamily');

const signedIn = (id: string | null) =>
  ({ state: 'data', value: { event: 'SIGNED_IN', session: id ? { user: { id } } : null } }) as AsyncValue<AuthState>;

afterEach(() => {
  cleanup();
  // Kept streams live outside the rendered tree, so `cleanup` alone would leave them for their
  // 600,000 ms.
  releaseAllChatStreams();
  vi.restoreAllMocks();
});

describe('DmGatewayHost', () => {
  it('starts the hub for a session and stops the streams of a user who is no longer signed in', async () => {
    const store = createStore();
    store.set(auth, signedIn('alice'));
    const disposed: (string | null)[] = [];
    const family = liveFamily(
      (_p, user) => {
        const out = new LiveOutput<string>();
        // Records whose stream was disposed, so the assertions can check both the user and the
        // order.
        return { value: undefined, listen: (l) => out.listen(l), dispose: () => void disposed.push(user) };
      },
      { keepMs: 600_000, userId },
    );
    // Alice's conversation was closed a moment ago; its messages are kept.
    store.sub(family('c1'), () => undefined)();

    render(
      <Provider store={store}>
        <DmGatewayHost>child</DmGatewayHost>
      </Provider>,
    );
    // The hub loads with the first session, once the first screen is painted.
    await act(async () => undefined);
    // The session is already there, so only the unresolved first-screen promise holds the hub
    // back.
    expect(ensureStarted).not.toHaveBeenCalled();
    showFirstScreen();
    // Polls because the start still has to pass through a dynamic import after the promise
    // resolves.
    await vi.waitFor(() => expect(ensureStarted).toHaveBeenCalled());
    expect(disposed).toEqual([]);

    act(() => store.set(auth, signedIn('bob')));
    expect(disposed).toEqual(['alice']);
    // Opens and closes the same conversation as bob, so that signing out has a kept stream to
    // dispose.
    store.sub(family('c1'), () => undefined)();
    act(() => store.set(auth, signedIn(null)));
    expect(disposed).toEqual(['alice', 'bob']);
    expect(family.isLive('c1')).toBe(false);
  });
});
