/*
 * Drives the registration triggers with a fake session, a mocked registration call and a captured
 * lifecycle listener. Some tests start the foreground watcher, feed it states by hand and count
 * the registrations; others call registerDeviceIfSignedIn directly to check sharing and failure.
 * The watcher is module-level state in the tested code, so afterEach has to stop it, or the next
 * start would return the old one, still bound to the previous test's deps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '@/core/platform/lifecycle/appLifecycle';
import {
  registerDeviceIfSignedIn,
  startForegroundDeviceRegistration,
  type DeviceRegistrationDeps,
} from './deviceRegistration';

let user: string | null;
let listener: ((state: AppLifecycleState) => void) | null;
let unsubscribed: number;
let deps: DeviceRegistrationDeps & { registerNow: ReturnType<typeof vi.fn> };
let stop: (() => void) | null = null;

/**
 * Gives queued promise steps time to run. The registration awaits the user, then registerNow, then
 * clears its running slot, so lifecycle settles twice per state; without that a second return
 * could share the first registration and lower the count.
 */
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => Promise.resolve());
async function lifecycle(...states: AppLifecycleState[]) {
  for (const s of states) {
    // Needs a started watcher, since listener stays null until subscribeLifecycle has been called.
    listener!(s);
    await settle();
    await settle();
  }
}

beforeEach(() => {
  user = 'user-1';
  listener = null;
  unsubscribed = 0;
  deps = {
    // Reads the variable at call time, so a test can sign the user out after this setup.
    sessionUserId: async () => user,
    registerNow: vi.fn(async () => ({ banned: false, reason: null })),
    subscribeLifecycle: (l) => {
      listener = l;
      return () => void unsubscribed++;
    },
  };
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  stop?.();
  stop = null;
  vi.restoreAllMocks();
});

describe('foreground device registration', () => {
  // Only paused and hidden mark a background stay. In the second row inactive is ignored, hidden
  // sets the mark, and resumed registers once and clears it.
  it.each<[string, AppLifecycleState[], number]>([
    ['back from the background', ['paused', 'resumed'], 1],
    ['back after the page was hidden', ['inactive', 'hidden', 'resumed'], 1],
    ['each return counts', ['paused', 'resumed', 'paused', 'resumed'], 2],
    ['a focus change while visible is no return', ['inactive', 'resumed'], 0],
    ['resumed twice after one background stay', ['paused', 'resumed', 'resumed'], 1],
    ['gone to the background, not yet back', ['paused'], 0],
  ])('%s', async (_, states, registrations) => {
    stop = startForegroundDeviceRegistration(deps);
    await lifecycle(...states);
    expect(deps.registerNow).toHaveBeenCalledTimes(registrations);
  });

  it('does not register while nobody is signed in', async () => {
    user = null;
    stop = startForegroundDeviceRegistration(deps);
    await lifecycle('paused', 'resumed');
    expect(deps.registerNow).not.toHaveBeenCalled();
  });

  it('subscribes once however often it is started, and stops listening when stopped', async () => {
    const subscribe = vi.spyOn(deps, 'subscribeLifecycle');
    stop = startForegroundDeviceRegistration(deps);
    expect(startForegroundDeviceRegistration(deps)).toBe(stop);
    expect(subscribe).toHaveBeenCalledTimes(1);
    stop();
    stop = null;
    expect(unsubscribed).toBe(1);
    stop = startForegroundDeviceRegistration(deps);
    expect(subscribe).toHaveBeenCalledTimes(2);
  });

  it('keeps listening after a registration failed', async () => {
    deps.registerNow.mockRejectedValueOnce(new Error('offline'));
    stop = startForegroundDeviceRegistration(deps);
    await lifecycle('paused', 'resumed', 'paused', 'resumed');
    expect(deps.registerNow).toHaveBeenCalledTimes(2);
  });
});

describe('registerDeviceIfSignedIn', () => {
  it('shares a registration that is still running instead of starting a second one', async () => {
    let finish!: () => void;
    deps.registerNow.mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
    const first = registerDeviceIfSignedIn(deps);
    // The user lookup has to finish first, because finish is assigned only when registerNow is
    // called.
    await settle();
    const second = registerDeviceIfSignedIn(deps);
    expect(second).toBe(first);
    finish();
    await first;
    expect(deps.registerNow).toHaveBeenCalledTimes(1);
    await registerDeviceIfSignedIn(deps);
    expect(deps.registerNow).toHaveBeenCalledTimes(2);
  });

  it('never fails towards the caller', async () => {
    deps.sessionUserId = async () => {
      throw new Error('no client');
    };
    await expect(registerDeviceIfSignedIn(deps)).resolves.toBeUndefined();
    expect(deps.registerNow).not.toHaveBeenCalled();
  });
});
