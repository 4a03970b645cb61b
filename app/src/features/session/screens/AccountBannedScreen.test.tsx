import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider, atom, createStore } from 'jotai';
import type { AsyncValue } from '@/core/store/store';
import type { UserRow } from '../state/userRow';
import type { DeviceBanStatus } from '../state/deviceBanProvider';

/**
 * Mock factories are moved above ordinary declarations, so the spy they use has to be hoisted
 * along with them.
 */
const fakes = vi.hoisted(() => ({ signOut: vi.fn(async () => undefined) }));

vi.mock('../state/userProfileProvider', () => ({
  userProfileProvider: atom<AsyncValue<UserRow | null>>({ state: 'loading' }),
}));
vi.mock('../state/deviceBanProvider', () => ({
  deviceBanProvider: atom<AsyncValue<DeviceBanStatus>>({ state: 'loading' }),
}));
vi.mock('../state/authStateProvider', () => ({ authStateProvider: atom<AsyncValue<unknown>>({ state: 'loading' }) }));
vi.mock('../state/authController', () => ({ authControllerProvider: atom(() => ({ signOut: fakes.signOut })) }));

/**
 * These imports give the very atoms the screen reads, so a value set on them in a store reaches
 * the page.
 */
const { userProfileProvider } = await import('../state/userProfileProvider');
const { deviceBanProvider } = await import('../state/deviceBanProvider');
const { authStateProvider } = await import('../state/authStateProvider');
const { AccountBannedScreen } = await import('./AccountBannedScreen');

/**
 * The real providers' types need not allow writing; this type lets the tests set the plain atoms
 * that replace them.
 */
type Writable<T> = ReturnType<typeof atom<T>>;

/**
 * Leaving out `banReason` means no profile row at all, while null means a banned row without a
 * reason. Leaving out `device` keeps the device ban in its loading state.
 */
function show(opts: { banReason?: string | null; device?: DeviceBanStatus; signedIn: boolean }) {
  const store = createStore();
  store.set(userProfileProvider as unknown as Writable<AsyncValue<UserRow | null>>, {
    state: 'data',
    value: opts.banReason === undefined ? null : { id: 'u1', is_banned: true, ban_reason: opts.banReason },
  });
  if (opts.device)
    store.set(deviceBanProvider as unknown as Writable<AsyncValue<DeviceBanStatus>>, {
      state: 'data',
      value: opts.device,
    });
  store.set(authStateProvider as unknown as Writable<AsyncValue<unknown>>, {
    state: 'data',
    value: { event: 'INITIAL_SESSION', session: opts.signedIn ? { user: { id: 'u1' } } : null },
  });
  render(
    <Provider store={store}>
      <AccountBannedScreen />
    </Provider>,
  );
}

afterEach(() => {
  cleanup();
  fakes.signOut.mockClear();
});

describe('AccountBannedScreen', () => {
  // When both bans are present, the account's is shown if it has a reason, as in the first case;
  // with a null reason the device's takes over, as in the third. Reasons are trimmed, so a blank
  // one counts as none.
  it.each([
    [
      'a banned account with a reason: the fixed message and the reason as admin note',
      { banReason: '  Scam reports ', device: { banned: true, reason: 'device reason' }, signedIn: true },
      {
        title: 'Account Suspended',
        message: 'Your account has been banned by an administrator.',
        note: 'Scam reports',
      },
    ],
    [
      'a banned account without a reason: no admin note',
      { banReason: ' ', signedIn: true },
      { title: 'Account Suspended', message: 'Your account has been banned by an administrator.', note: null },
    ],
    [
      'a banned device: its reason is the message',
      { banReason: null, device: { banned: true, reason: ' Device farm ' }, signedIn: true },
      { title: 'Device Suspended', message: 'Device farm', note: null },
    ],
    [
      'a banned device without a reason: the fixed device message',
      { device: { banned: true, reason: null }, signedIn: false },
      { title: 'Device Suspended', message: 'This device has been banned by an administrator.', note: null },
    ],
  ])('%s', (_name, input, expected) => {
    show(input);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(expected.title);
    expect(screen.getByText(expected.message)).toBeTruthy();
    const note = screen.queryByRole('region', { name: 'Admin note' });
    // The region's text runs its heading and the reason together, hence the joined string; null
    // stands for no region.
    expect(note?.textContent ?? null).toBe(expected.note === null ? null : 'Admin note' + expected.note);
  });

  it('offers sign-out only with a session, and signs out through the controller', () => {
    show({ device: { banned: true, reason: null }, signedIn: false });
    expect(screen.queryByRole('button', { name: 'Sign Out' })).toBeNull();
    // The first page must be unmounted before the second render, or both would be in the document
    // when the button is looked up.
    cleanup();
    show({ device: { banned: true, reason: null }, signedIn: true });
    fireEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    expect(fakes.signOut).toHaveBeenCalledTimes(1);
  });
});
