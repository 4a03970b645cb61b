/*
 * Exercises the guard that ends a session once the account names another installation, using
 * hand-made dependencies instead of the backend. Single checks come first, each fed one row value
 * and a set of deps; then the running guard is driven through a jotai store; last comes the order
 * of the sign-out steps. The default deps describe the case that must sign out, so a test states
 * only what it changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { atom, createStore } from 'jotai';
import type { AsyncValue } from '@/core/store/store';
import type { UserRow } from './userRow';
import type { SingleDeviceGuardDeps } from './singleDeviceSessionGuard';

// The stub supplies no readOwnUserRow or userRowFeedEvents. The guard touches those only inside
// clientSingleDeviceGuardDeps, and each test here passes its own deps.
vi.mock('./userProfileProvider', () => ({
  userProfileProvider: atom<AsyncValue<UserRow | null>>({ state: 'loading' }),
}));

/**
 * Loaded with await because the mock factory above uses the imported atom, which must exist before
 * the mocked module is first asked for.
 */
const { userProfileProvider } = await import('./userProfileProvider');
const { checkSingleDeviceSession, endSessionForOtherDevice, startSingleDeviceSessionGuard } =
  await import('./singleDeviceSessionGuard');

const LOCAL = 'local-installation-id';
const OTHER = 'other-installation-id';

/**
 * The defaults meet every condition for a sign-out: a session, a local id, a registration for u1
 * and a fresh read naming OTHER. One override therefore shows the effect of one condition.
 */
function deps(over: Partial<SingleDeviceGuardDeps> = {}) {
  const d = {
    hasSession: vi.fn(async () => true),
    localDeviceId: vi.fn(async () => LOCAL),
    registeredUserId: vi.fn(() => 'u1'),
    readLastDeviceId: vi.fn(async (): Promise<string | null> => OTHER),
    signOutDueToOtherDevice: vi.fn(async () => undefined),
    watchRowFeed: vi.fn(() => () => undefined),
    ...over,
  };
  return d;
}

/**
 * The id must equal what registeredUserId answers, or the check stops before the fresh read.
 */
const row = (last_device_id: unknown): AsyncValue<UserRow | null> => ({
  state: 'data',
  value: { id: 'u1', last_device_id },
});

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the single-device guard', () => {
  it('signs out when the account names another installation', async () => {
    const d = deps();
    // The padded value has to pass the length and difference checks after trimming. The id logged
    // below is the one from the fresh read.
    expect(await checkSingleDeviceSession(row(`  ${OTHER} `), d)).toBe(true);
    expect(d.signOutDueToOtherDevice).toHaveBeenCalledTimes(1);
    expect(console.debug).toHaveBeenCalledWith(
      `[Auth] last_device_id mismatch local=${LOCAL} remote=${OTHER} — force logout`,
    );
  });

  // Each case breaks one condition and leaves the others met. The loading and failed rows still
  // carry OTHER as their value, so only their state can hold the sign-out back.
  it.each<[string, AsyncValue<UserRow | null>, Partial<SingleDeviceGuardDeps>]>([
    ['a row still loading', { state: 'loading', value: { id: 'u1', last_device_id: OTHER } }, {}],
    ['a failed row', { state: 'error', error: new Error('x'), value: { id: 'u1', last_device_id: OTHER } }, {}],
    ['no row', { state: 'data', value: null }, {}],
    ['no last_device_id', row(null), {}],
    ['a last_device_id of 7 characters', row('1234567'), {}],
    ['the local installation', row(LOCAL), {}],
    ['no session', row(OTHER), { hasSession: async () => false }],
    ['no local id', row(OTHER), { localDeviceId: async () => '' }],
    // Right after sign-in the row still names the previous installation until this one registers.
    ['before this installation registered for the account', row(OTHER), { registeredUserId: () => null }],
    ['after registering for another account', row(OTHER), { registeredUserId: () => 'u2' }],
    // A row read before the registration landed; the fresh read names this installation.
    ['a stale row that a fresh read contradicts', row(OTHER), { readLastDeviceId: async () => LOCAL }],
  ])('leaves the session alone for %s', async (_name, value, over) => {
    const d = deps(over);
    expect(await checkSingleDeviceSession(value, d)).toBe(false);
    expect(d.signOutDueToOtherDevice).not.toHaveBeenCalled();
  });

  it('signs out on the row it saw when the fresh read fails', async () => {
    // A null answer means the read failed, so the guard falls back to the id of the row it was
    // given, here OTHER.
    const d = deps({ readLastDeviceId: async () => null });
    expect(await checkSingleDeviceSession(row(OTHER), d)).toBe(true);
  });
});

type Writable = ReturnType<typeof atom<AsyncValue<UserRow | null>>>;
/**
 * The mocked provider is a plain atom that can be set directly, which its declared type does not
 * allow.
 */
const profile = userProfileProvider as unknown as Writable;

describe('startSingleDeviceSessionGuard', () => {
  it('checks every new row, looks at the latest one after a check in progress, and stops when told', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.useFakeTimers();
    const store = createStore();
    let releaseSignOut!: () => void;
    // The sign-out stays pending until releaseSignOut is called, which keeps the guard's check in
    // progress while more rows arrive.
    const signOut = vi.fn(() => new Promise<void>((r) => (releaseSignOut = r)));
    const stop = startSingleDeviceSessionGuard(store, {
      hasSession: async () => true,
      localDeviceId: async () => 'local-installation',
      registeredUserId: () => 'u1',
      readLastDeviceId: async () => null,
      signOutDueToOtherDevice: signOut,
      // No feed event is ever reported, so no retry timer or extra device read mixes into the
      // counts.
      watchRowFeed: () => () => undefined,
    });
    const row = (last_device_id: string) => store.set(profile, { state: 'data', value: { id: 'u1', last_device_id } });

    // The guard's first look, at the loading value, has not finished yet. This row only marks that
    // another look is due, and that look signs out.
    row('other-installation-1');
    await vi.runAllTimersAsync();
    expect(signOut).toHaveBeenCalledTimes(1);
    // Rows arriving while the sign-out runs are looked at once it is done, the latest first.
    row('other-installation-2');
    // Both rows fall into one further look, which reads the store's current value. That is the
    // local installation, so the count stays at 1; handling each row in turn would have signed out
    // again for the second one.
    row('local-installation');
    releaseSignOut();
    await vi.runAllTimersAsync();
    expect(signOut).toHaveBeenCalledTimes(1);

    stop();
    // Stopping drops the store subscription, so this row starts no check although it names another
    // device.
    row('other-installation-3');
    await vi.runAllTimersAsync();
    expect(signOut).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
});

describe('the sign-out for another device', () => {
  it.each([
    ['leaves the room while the session exists, then signs out and says why', async () => undefined],
    ['still signs out and says why when the room does not leave', async () => Promise.reject(new Error('offline'))],
  ])('%s', async (_, leave) => {
    const order: string[] = [];
    await endSessionForOtherDevice({
      leaveRooms: async () => {
        // Recorded before leave() may reject, so both cases expect the same order.
        order.push('leave');
        await leave();
      },
      signOut: async () => void order.push('sign out'),
      tell: () => void order.push('tell'),
    });
    expect(order).toEqual(['leave', 'sign out', 'tell']);
  });
});
