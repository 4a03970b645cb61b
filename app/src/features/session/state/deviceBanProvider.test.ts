/*
 * Runs the device-ban notifier against a scripted backend and an in-memory secure store. A test
 * sets `backend.answers`, gets a notifier from `boot`, and checks that the provider's value, the
 * ban mark in `secure` and the recorded procedure calls agree. `boot` replaces the caches, the
 * store and the notifier but leaves `secure` alone, so a second `boot` in one test plays a
 * restart. `start` only queues its work, so tests that use it await `settle` before they look at a
 * result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemorySecureStore } from '@/core/platform/secure-store/secure-store';
import { resetAppStore, type AppStore } from '@/core/store/store';
import {
  DeviceBanNotifier,
  deviceBanProvider,
  readDeviceBanAnswer,
  type DeviceBanDeps,
  type DeviceBanProcedure,
} from './deviceBanProvider';
import {
  DEVICE_BAN_ACTIVE_KEY,
  DEVICE_BAN_REASON_KEY,
  DeviceIdService,
  INSTALLATION_DEVICE_TOKEN_KEY,
  type DeviceSignals,
} from '../services/deviceIdService';

/** One installation's secure store, kept across "restarts" of the notifier. */
let secure: ReturnType<typeof createMemorySecureStore>;
/**
 * Read when the module loads, before `beforeEach` swaps the facilities, so `afterEach` has the
 * real ones to put back.
 */
const original = DeviceIdService.facilities;

interface FakeBackend {
  session: string | null;
  /** Answers by procedure; an Error is thrown (offline, refused). */
  answers: Partial<Record<DeviceBanProcedure, unknown>>;
  calls: DeviceBanProcedure[];
  /** The signals each call sent. */
  sent: DeviceSignals[];
  emit(userId: string | null): void;
  deps: DeviceBanDeps;
}

function fakeBackend(session: string | null = null): FakeBackend {
  const listeners = new Set<(u: string | null) => void>();
  const b: FakeBackend = {
    session,
    answers: {},
    calls: [],
    sent: [],
    // Passes the id to the listeners but leaves `b.session` as it was. The notifier ignores the id
    // it is handed and asks `sessionUserId` again, so a test that signs out must set
    // `backend.session` as well.
    emit: (u) => listeners.forEach((l) => l(u)),
    deps: {
      // Looks at `b.session` when called, so a test can change the session under a running
      // notifier.
      sessionUserId: async () => b.session,
      callProcedure: async (name, signals) => {
        // Recorded before the answer is looked up, so a call that ends in a thrown error still
        // counts in `calls` and `sent`.
        b.calls.push(name);
        b.sent.push(signals);
        // A procedure with no scripted answer gives undefined, which the notifier reads as not
        // banned.
        const a = b.answers[name];
        if (a instanceof Error) throw a;
        return a;
      },
      authTicks: (l) => {
        listeners.add(l);
        // Reports the current session during the subscription itself, as `authTicks` promises.
        // This is what makes `start` build once without any `emit`.
        l(b.session);
        return () => listeners.delete(l);
      },
    },
  };
  return b;
}

let store: AppStore;

/** A fresh process on the same installation: new caches, store and notifier. */
function boot(backend: FakeBackend): DeviceBanNotifier {
  DeviceIdService.resetCaches();
  store = resetAppStore();
  return new DeviceBanNotifier(backend.deps, store);
}

/** Lets every pending step of the notifier run. */
const settle = () => vi.runAllTimersAsync();

beforeEach(() => {
  vi.useFakeTimers();
  secure = createMemorySecureStore();
  // No Android id and no push token, so the signals come from the secure store alone and do not
  // depend on a platform.
  DeviceIdService.facilities = () => ({
    secureStore: secure,
    deviceInfo: { androidId: async () => null },
    push: { available: false, getToken: async () => null },
  });
  // Keeps the output quiet and also serves as the spy on which the failed-registration test checks
  // the logged message.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  // The facilities are a static field shared by whatever runs later in this module, so the fake
  // must not stay behind.
  DeviceIdService.facilities = original;
  DeviceIdService.resetCaches();
  vi.restoreAllMocks();
});

describe('readDeviceBanAnswer', () => {
  // Only the boolean `true` bans: the string 'true' and the number 1 do not. A reason that is not
  // text is turned into it, so 42 becomes '42'. An array is an object to `typeof` but still counts
  // as an empty answer, even with a banned entry inside.
  it.each([
    [
      { banned: true, reason: 'fraud' },
      { banned: true, reason: 'fraud' },
    ],
    [
      { banned: 'true', reason: 'x' },
      { banned: false, reason: 'x' },
    ],
    [{ banned: 1 }, { banned: false, reason: null }],
    [
      { banned: true, reason: 42 },
      { banned: true, reason: '42' },
    ],
    [[{ banned: true }], { banned: false, reason: null }],
    [null, { banned: false, reason: null }],
    ['banned', { banned: false, reason: null }],
  ])('%j reads as %j', (reply, status) => {
    expect(readDeviceBanAnswer(reply)).toEqual(status);
  });
});

describe('registerNow', () => {
  it('a banned answer sets the status and the local mark; a later clean answer clears both', async () => {
    const backend = fakeBackend('u1');
    const notifier = boot(backend);
    backend.answers.register_my_device = { banned: true, reason: ' multi-account ' };
    expect(await notifier.registerNow()).toEqual({ banned: true, reason: ' multi-account ' });
    expect(store.get(deviceBanProvider)).toEqual({ state: 'data', value: { banned: true, reason: ' multi-account ' } });
    expect(secure.values.get(DEVICE_BAN_ACTIVE_KEY)).toBe('1');
    // The status keeps the reason as the backend sent it, spaces included, while the stored mark
    // holds it trimmed.
    expect(secure.values.get(DEVICE_BAN_REASON_KEY)).toBe('multi-account');
    expect(notifier.registeredUserId).toBe('u1');

    backend.answers.register_my_device = { banned: false };
    expect(await notifier.registerNow()).toEqual({ banned: false, reason: null });
    expect(secure.values.has(DEVICE_BAN_ACTIVE_KEY)).toBe(false);
    expect(secure.values.has(DEVICE_BAN_REASON_KEY)).toBe(false);
  });

  it('keeps the device token a registration hands out and presents it from then on, after a restart too', async () => {
    const backend = fakeBackend('u1');
    backend.answers.register_my_device = { banned: false, reason: null, device_token: 'issued-token-1' };
    await boot(backend).registerNow();
    expect(secure.values.get(INSTALLATION_DEVICE_TOKEN_KEY)).toBe('issued-token-1');

    // The backend takes the token back and issues none: it stays as it is, and every registration presents it.
    backend.answers.register_my_device = { banned: false, reason: null };
    await boot(backend).registerNow();
    await boot(backend).registerNow();
    backend.answers.register_my_device = { banned: false, device_token: 'issued-token-2' };
    await boot(backend).registerNow();
    await boot(backend).registerNow();
    // Signals are collected before the call, so a token shows up one registration after the one
    // that issued it. The first call sends null and receives issued-token-1; the fourth still
    // sends issued-token-1 while receiving issued-token-2; the fifth is the first to send
    // issued-token-2.
    expect(backend.sent.map((s) => s.device_token)).toEqual([
      null,
      'issued-token-1',
      'issued-token-1',
      'issued-token-1',
      'issued-token-2',
    ]);
    // Any other value in its place is no token.
    for (const device_token of [42, '', null, { t: 'x' }]) {
      // None of these values reads as an issued token, so nothing is written and the stored one
      // survives all four registrations.
      backend.answers.register_my_device = { banned: false, device_token };
      await boot(backend).registerNow();
    }
    expect(secure.values.get(INSTALLATION_DEVICE_TOKEN_KEY)).toBe('issued-token-2');
  });

  it.each([
    [
      'with the local mark: banned with the local reason',
      true,
      { state: 'data', value: { banned: true, reason: 'old' } },
    ],
    ['without it: an error state, reported as not banned', false, { state: 'error', error: new Error('offline') }],
  ])('a failed registration, %s', async (_n, marked, expected) => {
    const backend = fakeBackend('u1');
    const notifier = boot(backend);
    if (marked) await DeviceIdService.markBanned('old');
    backend.answers.register_my_device = new Error('offline');
    const status = await notifier.registerNow();
    // Without the mark the caller and the store learn different things: the returned status says
    // not banned, while the store holds the error.
    expect(status).toEqual(marked ? { banned: true, reason: 'old' } : { banned: false, reason: null });
    expect(store.get(deviceBanProvider)).toEqual(expected);
    // The user id is recorded only after the backend has replied, so a call that throws leaves it
    // null and the account does not count as registered.
    expect(notifier.registeredUserId).toBeNull();
    expect(console.debug).toHaveBeenCalledWith('[deviceBanProvider] register_my_device failed: Error: offline');
  });
});

describe('the ban status across sign-out and restarts', () => {
  it('a device banned while signed in stays banned signed out and offline, until the backend lifts it', async () => {
    const backend = fakeBackend('u1');
    backend.answers.register_my_device = { banned: true, reason: 'Device farm' };
    const first = boot(backend);
    first.start();
    await settle();
    expect(store.get(deviceBanProvider)).toEqual({ state: 'data', value: { banned: true, reason: 'Device farm' } });

    // Signed out: the backend still says banned.
    backend.session = null;
    // With no session but a mark left by the registration, the next build takes the
    // `check_device_banned` path.
    backend.answers.check_device_banned = { banned: true, reason: 'Device farm' };
    backend.emit(null);
    await settle();
    expect(store.get(deviceBanProvider).value).toEqual({ banned: true, reason: 'Device farm' });
    first.stop();

    // Restart without network: the mark alone keeps the device banned.
    backend.answers.check_device_banned = new Error('offline');
    const second = boot(backend);
    second.start();
    await settle();
    // The failed check gives no answer, so the status is built from the reason kept in `secure`,
    // the one thing carried over from the first notifier.
    expect(store.get(deviceBanProvider)).toEqual({ state: 'data', value: { banned: true, reason: 'Device farm' } });
    second.stop();

    // Back online and lifted: the mark goes.
    backend.answers.check_device_banned = { banned: false };
    const third = boot(backend);
    third.start();
    await settle();
    expect(store.get(deviceBanProvider)).toEqual({ state: 'data', value: { banned: false, reason: null } });
    expect(secure.values.has(DEVICE_BAN_ACTIVE_KEY)).toBe(false);
    // In order: the registration while signed in, the check after sign-out, the check that failed
    // after the restart, and the check that lifted the ban.
    expect(backend.calls).toEqual([
      'register_my_device',
      'check_device_banned',
      'check_device_banned',
      'check_device_banned',
    ]);
  });

  it('signed out without a mark: not banned, and the backend is not asked', async () => {
    const backend = fakeBackend(null);
    const notifier = boot(backend);
    notifier.start();
    // The build is queued as a microtask, so straight after `start` the store still shows its
    // first value.
    expect(store.get(deviceBanProvider)).toEqual({ state: 'loading' });
    await settle();
    expect(store.get(deviceBanProvider)).toEqual({ state: 'data', value: { banned: false, reason: null } });
    // Without a session or a mark the build settles on not banned by itself; `check_device_banned`
    // is asked only to confirm or lift an existing mark.
    expect(backend.calls).toEqual([]);
    expect(secure.values.size).toBe(1); // only the installation id
  });

  it('every authentication event builds again, keeping the last status while it loads', async () => {
    const backend = fakeBackend('u1');
    backend.answers.register_my_device = { banned: false };
    const notifier = boot(backend);
    notifier.start();
    await settle();
    let release!: () => void;
    // Holds the reply open until `release` is called, so the loading state can be observed.
    // Replacing it after `boot` works because the notifier looks the function up on the same
    // `deps` object at every call.
    backend.deps.callProcedure = async (name) => {
      backend.calls.push(name);
      await new Promise<void>((r) => (release = r));
      return { banned: true, reason: 'later' };
    };
    backend.emit('u1'); // a token refresh for the same user
    await settle();
    // The earlier value stays beside the loading state, so readers need not fall back to an
    // unknown status during a token refresh.
    expect(store.get(deviceBanProvider)).toEqual({ state: 'loading', value: { banned: false, reason: null } });
    release();
    await settle();
    expect(store.get(deviceBanProvider).value).toEqual({ banned: true, reason: 'later' });
    expect(backend.calls).toEqual(['register_my_device', 'register_my_device']);
  });
});
