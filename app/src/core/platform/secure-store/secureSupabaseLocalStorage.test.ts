/*
 * Drives the session storage through the adapter the client library would use, over in-memory
 * stores the tests can seed and inspect. The cases follow a session through start-up, sign-in and
 * both kinds of sign-out, checking which copies remain and whether the signed-out mark agrees with
 * them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPreferences } from '../preferences/preferences';
import { createMemorySecureStore } from './secure-store';
import { SIGNED_OUT_MARK_KEY, SecureSupabaseLocalStorage, sessionKeyFor } from './secureSupabaseLocalStorage';
import { HOME_FRAME_KEY } from './signedOutMark';

const KEY = 'sb-abcd-auth-token';

/**
 * The sign-out flag is fixed when the store is made, so one store plays either user sign-outs or
 * dropped sessions, not both.
 */
function make(userInitiated = false) {
  const secure = createMemorySecureStore();
  const preferences = createMemoryPreferences();
  const store = new SecureSupabaseLocalStorage(KEY, secure, { preferences, userInitiatedSignOut: () => userInitiated });
  return { secure, preferences, store };
}

type Made = ReturnType<typeof make>;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('session keys', () => {
  it.each([
    ['https://abcd.supabase.co', 'sb-abcd-auth-token'],
    ['http://127.0.0.1:54321', 'sb-127-auth-token'],
    ['https://api.vemo.example/', 'sb-api-auth-token'],
  ])('%s keeps its session under %s', (url, key) => {
    expect(sessionKeyFor(url)).toBe(key);
  });

  it('writes every session under the key and its backup', async () => {
    const { secure, store } = make();
    await store.adapter.setItem(KEY, '{"s":1}');
    expect(Object.fromEntries(secure.values)).toEqual({ [KEY]: '{"s":1}', [KEY + '_backup']: '{"s":1}' });
  });

  it.each([
    [false, { [KEY + '_backup']: 'S' }],
    [true, {}],
  ])('a sign-out (user asked: %s) leaves %j', async (asked, left) => {
    const { secure, store } = make(asked);
    await store.persistSession('S');
    await store.adapter.removeItem(KEY);
    expect(Object.fromEntries(secure.values)).toEqual(left);
  });

  it('offers the backup on the first read at start-up only', async () => {
    const { secure, store } = make();
    // With only the backup seeded, the first getItem answers "B" but does not copy it to the
    // session key. The second getItem looks at the session key alone and finds nothing. The
    // hasAccessToken call in between does not use up the start-up read; only getItem does.
    secure.values.set(KEY + '_backup', 'B');
    expect(await store.hasAccessToken()).toBe(true);
    expect(await store.adapter.getItem(KEY)).toBe('B');
    expect(await store.adapter.getItem(KEY)).toBeNull();
  });

  it('moves a session from the shared preferences once, and keeps other keys there', async () => {
    const { secure, preferences, store } = make();
    // The first getItem runs the migration before it looks for a session, so the old value is
    // already in the secure store, under both keys, when it is read.
    preferences.set(KEY, 'OLD');
    expect(await store.adapter.getItem(KEY)).toBe('OLD');
    expect(secure.values.get(KEY + '_backup')).toBe('OLD');
    expect(preferences.get(KEY)).toBeNull();
    await store.adapter.setItem(KEY + '-code-verifier', 'v');
    expect(preferences.get(KEY + '-code-verifier')).toBe('v');
    expect(secure.values.has(KEY + '-code-verifier')).toBe(false);
  });

  it('treats an empty session text as absent', async () => {
    const { secure, store } = make();
    secure.values.set(KEY, '');
    expect(await store.hasAccessToken()).toBe(false);
    secure.values.set(KEY + '_backup', 'B');
    expect(await store.accessToken()).toBe('B');
  });

  // The page shows its pre-rendered sign-in page only while the mark is set: it must never be left
  // set beside a stored session, or a signed-in start would flash the sign-in page.
  it.each([
    ['a start that finds no session', async ({ store }: Made) => void (await store.adapter.getItem(KEY)), '1'],
    [
      'a start that finds the backup',
      async ({ secure, store }: Made) => {
        secure.values.set(KEY + '_backup', 'B');
        await store.adapter.getItem(KEY);
      },
      null,
    ],
    [
      'a sign-in after a signed-out start',
      async ({ store }: Made) => {
        // This first read finds nothing and sets the mark, so the sign-in that follows has a mark
        // to remove.
        await store.adapter.getItem(KEY);
        await store.adapter.setItem(KEY, 'S');
      },
      null,
    ],
    [
      'a sign-out the user asked for',
      async (m: Made) => {
        await m.store.adapter.setItem(KEY, 'S');
        await m.store.adapter.removeItem(KEY);
      },
      '1',
    ],
    [
      'a session dropped without the user (its backup kept)',
      async ({ store }: Made) => {
        // Storing the session clears the mark, and a removal the user did not ask for leaves it
        // cleared, since the backup can still restore the session.
        await store.adapter.setItem(KEY, 'S');
        await store.adapter.removeItem(KEY);
      },
      null,
    ],
  ])('the signed-out mark after %s: %s', async (name, steps, mark) => {
    // The case name selects the user's sign-out here and the expected home frame below, so
    // renaming that case means changing all three strings.
    const made = make(name === 'a sign-out the user asked for');
    made.preferences.set(HOME_FRAME_KEY, '{}');
    await steps(made);
    expect(made.preferences.get(SIGNED_OUT_MARK_KEY)).toBe(mark);
    // The home kept for the next start goes with a sign-out the user asked for.
    expect(made.preferences.get(HOME_FRAME_KEY)).toBe(name === 'a sign-out the user asked for' ? null : '{}');
  });
});
