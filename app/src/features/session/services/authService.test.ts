/*
 * Tests the authentication service without a backend: first the functions that turn errors and
 * names into text, then the service on top of fake clients. One fake records the query calls and
 * gives every query the same prepared result, so a test can check both what was asked and how the
 * answer was read. The other lets a test emit auth events, which shows how one client subscription
 * feeds many listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthApiError, type AuthChangeEvent, type Session, type SupabaseClient } from '@supabase/supabase-js';
import {
  AuthService,
  LOGIN_CANCELLED,
  USERNAME_TAKEN,
  USERNAME_TOO_SHORT,
  _mapGoogleSignInError,
  likeLiteral,
  mapAuthError,
} from './authService';

// Known failures get a fixed sentence, while others such as the disabled sign-up keep their own
// message. A leading "Exception: " is dropped, so "Exception: boom" becomes "boom".
describe('mapAuthError', () => {
  it.each([
    [new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), 'Invalid email or password.'],
    [
      new AuthApiError('User already registered', 422, 'user_already_exists'),
      'This email is already registered. Try logging in.',
    ],
    [
      new AuthApiError('Password is known to be weak', 422, 'weak_password'),
      'Password is too weak. Use at least 6 characters.',
    ],
    [
      new AuthApiError('Unable to validate email address: invalid format', 400, 'validation_failed'),
      'Unable to validate email address: invalid format',
    ],
    [new Error('Please use a valid email'), 'Please enter a valid email address.'],
    [
      new AuthApiError('Email not confirmed', 400, 'email_not_confirmed'),
      'Please confirm your email before logging in.',
    ],
    [
      new AuthApiError('Signups not allowed for this instance', 422, 'signup_disabled'),
      'Signups not allowed for this instance',
    ],
    [new Error('Exception: boom'), 'boom'],
  ])('%s -> %s', (error, message) => {
    expect(mapAuthError(error)).toBe(message);
  });
});

describe('_mapGoogleSignInError', () => {
  it.each([
    ['PlatformException(sign_in_failed, 10: , null)', /misconfigured \(error 10\)/],
    ['ApiException: 12500', /failed \(12500\)/],
    ['SIGN_IN_CANCELLED', /^Login cancelled by user$/],
    ['Passed nonce and ID token audience mismatch', /Supabase rejected Google token/],
    ['Provider is not enabled', /Google provider is disabled/],
    ['something else', /^something else$/],
  ])('%s', (text, message) => {
    // The rows are plain errors that differ only in their text, so the mapping has to recognise a
    // cause by its message. Text it does not know comes back unchanged.
    expect(_mapGoogleSignInError(new Error(text))).toMatch(message);
  });
});

describe('likeLiteral', () => {
  it.each([
    ['Neo', 'Neo'],
    ['100%', '100\\%'],
    ['a_b', 'a\\_b'],
    ['back\\slash', 'back\\\\slash'],
  ])('%s matches only itself as %s', (name, pattern) => {
    // In a LIKE pattern % and _ are wildcards and the backslash is the escape character, so each
    // needs a backslash in front to stand for itself. Unescaped, "a_b" would also match "axb".
    expect(likeLiteral(name)).toBe(pattern);
  });
});

/** A client whose data calls are recorded; auth is signed in as user u1. */
function fakeClient(result: { data: unknown; count?: number; error: unknown }) {
  // Each entry is a method name with its arguments, in call order. The table name is not recorded,
  // so these tests say nothing about it.
  const calls: [string, unknown[]][] = [];
  const builder: Record<string, unknown> = {};
  // Each of these methods records its call and returns the same builder, so a chain may use them
  // in any order and number.
  for (const m of ['select', 'ilike', 'neq', 'eq', 'update', 'limit'])
    builder[m] = (...args: unknown[]) => (calls.push([m, args]), builder);
  builder.maybeSingle = async () => result;
  // Having a then method makes the builder awaitable, so a chain that ends without maybeSingle
  // resolves to the prepared result too.
  builder.then = (resolve: (v: unknown) => void) => resolve(result);
  const client = {
    from: () => builder,
    auth: { onAuthStateChange: () => ({ data: { subscription: { unsubscribe() {} } } }), signOut: vi.fn() },
  } as unknown as SupabaseClient;
  return { client, calls };
}

function signedIn(client: SupabaseClient, now = new Date('2024-03-01T10:20:30.000Z')) {
  const service = new AuthService(client, undefined, () => now);
  // The fake client never emits a session, so the service would have no user. The property is
  // defined on this one instance and leaves the class untouched.
  Object.defineProperty(service, 'currentUser', { get: () => ({ id: 'u1' }) });
  return service;
}

describe('AuthService', () => {
  it('checks names literally, without the own id, and too short names without a call', async () => {
    const { client, calls } = fakeClient({ data: [], error: null });
    const service = signedIn(client);
    await expect(service.isUsernameAvailable('ab')).rejects.toThrow(USERNAME_TOO_SHORT);
    // The empty list proves that the length is tested before any query is built.
    expect(calls).toEqual([]);
    expect(await service.isUsernameAvailable('50%_off')).toBe(true);
    expect(calls).toContainEqual(['ilike', ['username', '50\\%\\_off']]);
    // Leaving out the own row lets users keep the name they already hold.
    expect(calls).toContainEqual(['neq', ['id', 'u1']]);
  });

  // The answers are lists, so two holders of one name also mean "not available" and do not turn
  // into an error, as a query that demands a single row would make them.
  it.each([
    ['no holder', { data: [], error: null }, true],
    ['one holder', { data: [{ id: 'u2' }], error: null }, false],
    ['two holders of one name', { data: [{ id: 'u2' }, { id: 'u3' }], error: null }, false],
  ])('answers a name with %s', async (_n, result, expected) => {
    const service = signedIn(fakeClient(result).client);
    expect(await service.isUsernameAvailable('Neo')).toBe(expected);
  });

  it('refuses a name whose check failed instead of calling it available', async () => {
    const service = signedIn(fakeClient({ data: null, error: { message: 'connection reset' } }).client);
    await expect(service.isUsernameAvailable('Neo')).rejects.toThrow('connection reset');
  });

  it('turns the unique name index into "Name is already taken"', async () => {
    const service = signedIn(fakeClient({ data: null, error: { code: '23505', message: 'duplicate key' } }).client);
    await expect(service.updateProfile({ username: 'Neo' })).rejects.toThrow(USERNAME_TAKEN);
    // 23505 is PostgreSQL's code for a unique violation. Without a user name in the write it
    // cannot concern the name, so the original error comes through with its code.
    await expect(service.updateProfile({ bio: 'hi' })).rejects.toMatchObject({ code: '23505' });
  });

  it('writes updated_at as UTC with a Z, and nothing when no field is given', async () => {
    const { client, calls } = fakeClient({ data: null, count: 1, error: null });
    const service = signedIn(client);
    await service.updateProfile({});
    // An empty change sends nothing, not even a new updated_at.
    expect(calls).toEqual([]);
    // The fields arrive in camel case and leave as column names, so countryCode becomes
    // country_code. The timestamp comes from the fixed clock handed to the constructor.
    await service.updateProfile({ gender: 'male', countryCode: 'EG' });
    expect(calls).toContainEqual([
      'update',
      [{ updated_at: '2024-03-01T10:20:30.000Z', gender: 'male', country_code: 'EG' }, { count: 'exact' }],
    ]);
  });

  it('reports a write the row rules hid', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // An update whose rows are hidden by row-level security reports no error and simply changes
    // nothing. The count of 0 is the only sign of it, which is why the write asks for an exact
    // count.
    const service = signedIn(fakeClient({ data: null, count: 0, error: null }).client);
    await expect(service.updateProfile({ bio: 'x' })).rejects.toThrow(
      'Profile update blocked — check database permissions.',
    );
  });

  it('fails a Google sign-in the user closed', async () => {
    // A null result from the Google client stands for a dialog the user closed; the service has to
    // turn it into an error, so callers do not mistake it for a sign-in.
    const google = { signIn: async () => null, signOut: async () => undefined };
    const service = new AuthService(fakeClient({ data: null, error: null }).client, () => google);
    await expect(service.signInWithGoogle()).rejects.toThrow(LOGIN_CANCELLED);
  });

  it('clears the sign-out flag again when the backend sign-out fails', async () => {
    const { client } = fakeClient({ data: null, error: null });
    // The client reports this failure inside a resolved result and does not reject, so the service
    // must look at the error field itself.
    vi.mocked(client.auth.signOut).mockResolvedValue({ error: new AuthApiError('server down', 500, undefined) });
    const service = new AuthService(client, () => ({ signIn: async () => null, signOut: async () => undefined }));
    await expect(service.signOut()).rejects.toThrow('server down');
    // The user is still signed in after the failure. A flag left set would make a later, unrelated
    // sign-out look like the user's own wish.
    expect(service.userInitiatedSignOut).toBe(false);
  });
});

describe('AuthService as the one reader of the client session', () => {
  /** A client that counts its auth subscriptions and lets the test emit events to them. */
  function eventClient(held: Session | null) {
    // Collects the callbacks the service registers with the client, so their number shows how
    // often it subscribed.
    const subscribers: ((event: AuthChangeEvent, session: Session | null) => void)[] = [];
    const client = {
      auth: {
        onAuthStateChange: (cb: (typeof subscribers)[number]) => {
          subscribers.push(cb);
          return { data: { subscription: { unsubscribe() {} } } };
        },
        getSession: async () => ({ data: { session: held }, error: null }),
      },
    } as unknown as SupabaseClient;
    return {
      client,
      subscribers,
      emit: (e: AuthChangeEvent, s: Session | null) => subscribers.forEach((cb) => cb(e, s)),
    };
  }
  const session = (id: string) => ({ access_token: 't-' + id, user: { id } }) as unknown as Session;

  it('subscribes once and hands every state to each listener; a late one starts from the current session', () => {
    const { client, subscribers, emit } = eventClient(null);
    const service = new AuthService(client);
    const early: string[] = [];
    const late: string[] = [];
    // The returned function ends this listener alone; the later SIGNED_OUT still reaches the other
    // one.
    const stopEarly = service.authStateChanges((s) => early.push(`${s.event}:${s.session?.user.id ?? '-'}`));
    emit('INITIAL_SESSION', null);
    emit('SIGNED_IN', session('u1'));
    // By now the client has already sent its events, so the service itself must supply the first
    // state.
    service.authStateChanges((s) => late.push(`${s.event}:${s.session?.user.id ?? '-'}`));
    stopEarly();
    emit('SIGNED_OUT', null);
    expect(subscribers).toHaveLength(1);
    expect(early).toEqual(['INITIAL_SESSION:-', 'SIGNED_IN:u1']);
    // The late listener starts with INITIAL_SESSION carrying u1, although the client's own
    // INITIAL_SESSION had no session: it gets the current state and not a replay of old events.
    expect(late).toEqual(['INITIAL_SESSION:u1', 'SIGNED_OUT:-']);
    expect(service.currentSession).toBeNull();
  });

  it('reads the session the client holds', async () => {
    const held = session('u2');
    // The comparison is by identity, so the service has to pass on the client's own session
    // object.
    expect(await new AuthService(eventClient(held).client).getSession()).toBe(held);
    expect(await new AuthService(eventClient(null).client).getSession()).toBeNull();
  });
});
