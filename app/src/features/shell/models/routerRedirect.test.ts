/*
 * Calls the redirect as a plain function, with a location, a snapshot of app state and a small
 * in-memory holder for the waiting room. A table covers the single decisions, where null means
 * stay. The later tests make several calls on one holder, since a room link is stored by one call
 * and used up by another.
 */
import { describe, expect, it } from 'vitest';
import { appRedirect, type PendingRoom, type RedirectInputs } from './routerRedirect';

/**
 * A profile that passes every check; rows spread it and break one field at a time.
 */
const complete = { isBanned: false, gender: 'male', countryCode: 'PK' };
/**
 * The base state: each flag off and no profile, so a row names just what differs from it.
 */
const signedOut: RedirectInputs = {
  signedIn: false,
  authLoadingOrError: false,
  deviceBanLoading: false,
  deviceBanned: false,
  profile: null,
  recoveryInProgress: false,
  liveRoomId: null,
};
const signedIn: RedirectInputs = { ...signedOut, signedIn: true, profile: complete };

/**
 * The value is exposed beside get and set so that tests can read what is stored without consuming
 * it. Both closures work on h itself, so they see the same value as the test.
 */
function holder(initial: string | null = null): PendingRoom & { value: string | null } {
  const h = {
    value: initial,
    get: () => h.value,
    set: (v: string | null) => void (h.value = v),
  };
  return h;
}

describe('appRedirect', () => {
  // The order of the rules matters in several rows. During the first ban check a signed-in user
  // stays on /login but still leaves the splash for /home. A banned account row counts when signed
  // in and is ignored when signed out, while a banned device counts in both cases.
  it.each<[string, string, Partial<RedirectInputs>, string | null]>([
    ['signed out on home', '/home', signedOut, '/login'],
    ['signed out during a recovery', '/home', { ...signedOut, recoveryInProgress: true }, null],
    ['signed out while a room is live', '/home', { ...signedOut, liveRoomId: 'r1' }, null],
    ['signed out while auth loads', '/home', { ...signedOut, authLoadingOrError: true }, null],
    ['signed out on the splash', '/', signedOut, null],
    ['signed out on a sign-in sub page', '/login/email', signedOut, null],
    ['signed out on the code page', '/otp', signedOut, null],
    ['signed in on login, complete profile', '/login', signedIn, '/home'],
    [
      'signed in on login, gender missing',
      '/login',
      { ...signedIn, profile: { ...complete, gender: null } },
      '/profile-setup',
    ],
    [
      'signed in on login, country empty',
      '/login',
      { ...signedIn, profile: { ...complete, countryCode: '' } },
      '/profile-setup',
    ],
    [
      'signed in on set-up, profile missing gender',
      '/profile-setup',
      { ...signedIn, profile: { ...complete, gender: null } },
      null,
    ],
    ['signed in on set-up, complete profile', '/profile-setup', signedIn, '/home'],
    ['signed in, no profile row yet', '/login', { ...signedIn, profile: null }, null],
    ['signed in while the first ban check runs, on login', '/login', { ...signedIn, deviceBanLoading: true }, null],
    ['signed in while the first ban check runs, on splash', '/', { ...signedIn, deviceBanLoading: true }, '/home'],
    ['banned device, signed out', '/login', { ...signedOut, deviceBanned: true }, '/banned'],
    ['banned device, signed in', '/home', { ...signedIn, deviceBanned: true }, '/banned'],
    ['banned device on the banned page', '/banned', { ...signedOut, deviceBanned: true }, null],
    ['ban lifted on the banned page, signed in', '/banned', signedIn, '/home'],
    ['ban lifted on the banned page, signed out', '/banned', signedOut, '/login'],
    ['banned account, signed in', '/home', { ...signedIn, profile: { ...complete, isBanned: true } }, '/banned'],
    ['banned account row, signed out', '/login', { ...signedOut, profile: { ...complete, isBanned: true } }, null],
    ['signed in elsewhere stays', '/shop', signedIn, null],
  ])('%s', (_name, location, inputs, expected) => {
    // Each row gets a fresh, empty holder, so no waiting room can change its result.
    expect(appRedirect(location, { ...signedOut, ...inputs }, holder())).toBe(expected);
  });

  it('keeps a room link opened signed out and follows it once after sign-in', () => {
    const pending = holder();
    expect(appRedirect('/room/abc', signedOut, pending)).toBe('/login');
    expect(pending.value).toBe('abc');
    // Being on /login with a complete profile would give /home; the waiting room goes first.
    expect(appRedirect('/login', signedIn, pending)).toBe('/room/abc');
    expect(pending.value).toBeNull();
    // The earlier call emptied the holder, so the same room is not opened twice.
    expect(appRedirect('/home', signedIn, pending)).toBeNull();
  });

  // The link the user is on wins over the stored one: abc is cleared and xyz stays open.
  it('drops the pending room when the user is already on a room link', () => {
    const pending = holder('abc');
    expect(appRedirect('/room/xyz', signedIn, pending)).toBeNull();
    expect(pending.value).toBeNull();
  });

  it('keeps a room id with reserved characters as one path segment', () => {
    const pending = holder();
    appRedirect('/room/a%2Fb%3Fc', signedOut, pending);
    // The holder keeps the decoded id, and the redirect encodes it again when it builds the path.
    expect(pending.value).toBe('a/b?c');
    expect(appRedirect('/home', signedIn, pending)).toBe('/room/a%2Fb%3Fc');
  });
});
