/*
 * Tests the password page for sign-in, sign-up and password reset against the app-wide store and
 * the real overlays, with controller methods replaced by spies. Since the store, the controller
 * and the snacks outlive a single test, the hooks clear them between tests. Most cases press a
 * button and then compare the complete list of snacks, so an extra message fails as well as a
 * missing one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { overlays } from '@/core/overlays/overlays';
import { appStore } from '@/core/store/store';
import type { AuthService } from '../services/authService';
import { authControllerProvider } from '../state/authController';
import { EmailPasswordLoginScreen } from './EmailPasswordLoginScreen';

/**
 * The page is rendered with this same store and so gets this same controller, which is why spying
 * on it here reaches the page.
 */
const controller = appStore.get(authControllerProvider);
beforeEach(() => {
  // A snack left by an earlier test would show up in the exact comparisons.
  for (const s of overlays.getSnapshot().snacks) overlays.hideSnack(s.id);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // An error left in the controller would be shown as the reason for the next test's failed
  // sign-in.
  appStore.set(controller.state, { state: 'data', value: null });
});

/**
 * Leaves out the ids so that the lists can be compared literally.
 */
const snacks = () => overlays.getSnapshot().snacks.map((s) => [s.kind, s.text]);
/**
 * The cast lets a test supply only the service methods that it uses.
 */
function renderScreen(service: Partial<AuthService> = {}) {
  render(
    <Provider store={appStore}>
      <EmailPasswordLoginScreen email="me@vemo.local" service={service as AuthService} />
    </Provider>,
  );
}
const typePassword = (p: string) => fireEvent.change(screen.getByPlaceholderText('Enter'), { target: { value: p } });
/**
 * The async `act` lets the handler's promises and the updates that follow settle before the test
 * goes on.
 */
const press = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));

describe('EmailPasswordLoginScreen', () => {
  it('names its bar after the mode: "Login", or "Sign up" once switched', async () => {
    renderScreen();
    expect(screen.getByRole('heading').textContent).toBe('Login');
    await press("Don't have an account? Sign up");
    expect(screen.getByRole('heading').textContent).toBe('Sign up');
    expect(screen.getByRole('button', { name: 'Sign up' })).toBeTruthy();
  });

  // Pins the limit between 5 and 6 characters. Spaces count and are not trimmed: six of them are
  // sent unchanged, while five are refused before the controller is called.
  it.each([
    ['12345', false],
    ['     ', false],
    ['123456', true],
    ['      ', true],
  ])('password %j is sent: %s', async (password, sent) => {
    const signIn = vi.spyOn(controller, 'signInWithEmail').mockResolvedValue(true);
    renderScreen();
    typePassword(password);
    await press('Login');
    expect(signIn.mock.calls).toEqual(sent ? [['me@vemo.local', password]] : []);
    expect(snacks()).toEqual(sent ? [] : [['error', 'Password must be at least 6 characters']]);
  });

  it('a failed sign-in shows the controller’s error, else the fixed text', async () => {
    vi.spyOn(controller, 'signInWithEmail').mockImplementationOnce(async () => {
      appStore.set(controller.state, { state: 'error', error: new Error('Invalid email or password.') });
      return false;
    });
    vi.spyOn(controller, 'signInWithEmail').mockResolvedValueOnce(false);
    renderScreen();
    typePassword('123456');
    await press('Login');
    // Clears the first failure's error, so the second press fails with nothing in the controller
    // and has to use the fixed text.
    appStore.set(controller.state, { state: 'data', value: null });
    await press('Login');
    expect(snacks()).toEqual([
      ['error', 'Invalid email or password.'],
      ['error', 'Authentication failed. Please try again.'],
    ]);
  });

  it('a sign-up that needs confirmation says so and lands on the landing page', async () => {
    vi.spyOn(controller, 'signUpWithEmail').mockResolvedValue({ needsEmailConfirmation: true, success: true });
    // Stubbed so that the shared root navigator doesn't really move.
    const go = vi.spyOn(rootNavigator, 'go').mockImplementation(() => undefined);
    renderScreen();
    await press("Don't have an account? Sign up");
    typePassword('123456');
    await press('Sign up');
    expect(snacks()).toEqual([['success', 'Check your email to confirm']]);
    expect(go).toHaveBeenCalledWith('/login');
  });

  // The reset runs on the injected service, not on the controller. The refused case also shows
  // that the raw error text is translated before it reaches the user.
  it.each([
    ['sent', async () => undefined, ['success', 'Password reset link sent to me@vemo.local']],
    [
      'refused',
      async () => Promise.reject(new Error('Invalid login credentials')),
      ['error', 'Invalid email or password.'],
    ],
  ])('reset link %s, without the busy scrim', async (_n, reset, snack) => {
    renderScreen({ resetPasswordForEmail: vi.fn(reset) });
    await press('Forgot password?');
    expect(snacks()).toEqual([snack]);
    expect(screen.queryByTestId('busy-scrim')).toBeNull();
  });
});
