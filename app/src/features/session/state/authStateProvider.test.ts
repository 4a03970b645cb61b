/*
 * Tests how AuthStateFeed turns client events into authStateProvider values, above all the
 * recovery that follows an unasked sign-out. A fake service emits the events, the recovery
 * dependencies are replaced per test, and fake timers step through the waits. Tests advance the
 * clock first and then await feed.idle(), because the queue cannot drain while a recovery wait is
 * pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '@supabase/supabase-js';
import { resetAppStore, type AppStore } from '@/core/store/store';
import type { AuthService, AuthState } from '../services/authService';
import {
  AuthStateFeed,
  authRecoveryInProgressProvider,
  authSessionExpiredTickProvider,
  authStateProvider,
  type RecoveryDeps,
} from './authStateProvider';

const session = (id: string) =>
  ({ access_token: 'a-' + id, refresh_token: 'r-' + id, user: { id } }) as unknown as Session;

/**
 * Keeps a single listener, which the feed sets when it starts; `emit` fails if called before that.
 */
function fakeService() {
  let listener: ((s: AuthState) => void) | null = null;
  const service = {
    userInitiatedSignOut: false,
    clearUserInitiatedSignOut() {
      this.userInitiatedSignOut = false;
    },
    authStateChanges(l: (s: AuthState) => void) {
      listener = l;
      return () => (listener = null);
    },
  };
  return { service, emit: (s: AuthState) => listener!(s) };
}

let store: AppStore;
let logs: string[];

beforeEach(() => {
  vi.useFakeTimers();
  store = resetAppStore();
  logs = [];
  // Prefixes each log line with the fake clock's time, so a test can work out when an attempt ran.
  vi.spyOn(console, 'debug').mockImplementation((l: string) => void logs.push(`${Date.now()}|${l}`));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * By default no session is held or stored, so every recovery attempt comes up empty unless a test
 * overrides a dependency.
 */
function setup(deps: Partial<RecoveryDeps> = {}) {
  const { service, emit } = fakeService();
  const recovery: RecoveryDeps = {
    currentSession: async () => null,
    store: { readBackup: async () => null, accessToken: async () => null },
    recover: async () => null,
    ...deps,
  };
  // Has to exist before the subscription below: mounting authStateProvider calls
  // startAuthStateFeed, which uses a feed already registered for the app store and otherwise
  // builds one on the real AuthService.
  const feed = new AuthStateFeed(store, service as unknown as AuthService, recovery);
  feed.start();
  const seen: string[] = [];
  store.sub(authStateProvider, () => {
    const v = store.get(authStateProvider);
    if (v.state === 'data') seen.push(v.value.event);
  });
  return { service, emit, feed, seen };
}

describe('authStateProvider', () => {
  it('confirms an unasked sign-out after three attempts 400, 900 and 1600 ms apart', async () => {
    const { emit, feed, seen } = setup();
    const start = Date.now();
    emit({ event: 'SIGNED_OUT', session: null });
    // Advancing by zero lets the queued handler run up to its first wait, where the recovery flag
    // is already set.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get(authRecoveryInProgressProvider)).toBe(true);
    await vi.advanceTimersByTimeAsync(2900);
    await feed.idle();
    const attempts = logs.filter((l) => l.includes('no backup session')).map((l) => Number(l.split('|')[0]) - start);
    // The waits add up from the sign-out: 400, then 400 + 900 = 1300, then 1300 + 1600 = 2900.
    expect(attempts).toEqual([400, 1300, 2900]);
    expect(store.get(authRecoveryInProgressProvider)).toBe(false);
    expect(store.get(authSessionExpiredTickProvider)).toBe(1);
    expect(seen).toEqual(['SIGNED_OUT']);
  });

  it('answers an unasked sign-out with the session recovered from the backup', async () => {
    const recovered = session('u1');
    const texts: string[] = [];
    const { emit, feed, seen } = setup({
      store: { readBackup: async () => 'backup-text', accessToken: async () => 'session-text' },
      recover: async (t) => (texts.push(t), recovered),
    });
    emit({ event: 'SIGNED_OUT', session: null });
    await vi.advanceTimersByTimeAsync(399);
    expect(texts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await feed.idle();
    // Both texts are available, so this also shows that the backup is preferred to the access
    // token entry.
    expect(texts).toEqual(['backup-text']);
    expect(seen).toEqual(['TOKEN_REFRESHED']);
    expect(store.get(authStateProvider)).toMatchObject({ state: 'data', value: { session: recovered } });
    expect(store.get(authSessionExpiredTickProvider)).toBe(0);
  });

  it('keeps trying after failed attempts and takes a session the client restored by itself', async () => {
    let held: Session | null = null;
    let calls = 0;
    const { emit, feed, seen } = setup({
      currentSession: async () => held,
      store: { readBackup: async () => 'backup', accessToken: async () => null },
      recover: async () => {
        calls++;
        held = session('u2');
        throw new Error('refresh failed');
      },
    });
    emit({ event: 'SIGNED_OUT', session: null });
    // The attempt at 400 ms calls recover, which sets `held` and throws. The one at 1300 ms finds
    // that session through currentSession and returns before calling recover again, hence one
    // call.
    await vi.advanceTimersByTimeAsync(1300);
    await feed.idle();
    expect(calls).toBe(1);
    expect(logs.some((l) => l.includes('[Auth] recover attempt 1 failed: Error: refresh failed'))).toBe(true);
    expect(seen).toEqual(['TOKEN_REFRESHED']);
  });

  it('passes a sign-out the user asked for straight through and clears the flag', async () => {
    const { emit, feed, seen, service } = setup();
    service.userInitiatedSignOut = true;
    emit({ event: 'SIGNED_OUT', session: null });
    // No time is advanced here, so the queue can only drain if the sign-out skips the recovery
    // waits.
    await feed.idle();
    expect(seen).toEqual(['SIGNED_OUT']);
    expect(service.userInitiatedSignOut).toBe(false);
    expect(store.get(authSessionExpiredTickProvider)).toBe(0);
    expect(logs.filter((l) => l.includes('recover attempt'))).toEqual([]);
  });

  it('holds events that arrive during a recovery until it ends', async () => {
    const { emit, feed, seen } = setup();
    emit({ event: 'SIGNED_OUT', session: null });
    emit({ event: 'SIGNED_IN', session: session('u3') });
    // At 1000 ms the second attempt, due at 1300, is still pending, so SIGNED_IN waits in the
    // queue. Another 1900 ms reaches 2900, where the last attempt ends and both events come out in
    // order.
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1900);
    await feed.idle();
    expect(seen).toEqual(['SIGNED_OUT', 'SIGNED_IN']);
  });
});
