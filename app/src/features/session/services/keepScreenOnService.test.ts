/*
 * Drives KeepScreenOnService through lifecycle states and platform failures against a fake wake
 * lock, and checks whether the lock ends up held. The service's static wakeLock factory is shared
 * state, so it is swapped before each test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WakeLock } from '@/core/platform/wake-lock/wake-lock';
import { KeepScreenOnService, type AppLifecycleState } from './keepScreenOnService';

/** A wake lock that records whether it is held. */
function fakeWakeLock() {
  const lock = {
    available: true,
    held: false,
    // A getter, so that it follows held after each enable or disable instead of keeping the value
    // from creation.
    get enabled() {
      return lock.held;
    },
    enable: vi.fn(async () => ((lock.held = true), true)),
    disable: vi.fn(async () => void (lock.held = false)),
  };
  return lock satisfies WakeLock;
}

const original = KeepScreenOnService.wakeLock;
let lock: ReturnType<typeof fakeWakeLock>;

beforeEach(() => {
  lock = fakeWakeLock();
  KeepScreenOnService.wakeLock = () => lock;
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  KeepScreenOnService.wakeLock = original;
  vi.restoreAllMocks();
});

describe('KeepScreenOnService', () => {
  // The fake starts unheld, so each sequence begins with resumed: a final false then means the
  // lock was released, not that it was never taken.
  it.each<[string, AppLifecycleState[], boolean]>([
    ['going to the background releases the lock', ['resumed', 'paused'], false],
    ['coming back to the foreground takes it again', ['resumed', 'hidden', 'paused', 'resumed'], true],
    ['a system dialog over the app (inactive) releases it', ['resumed', 'inactive'], false],
    ['inactive, then resumed, holds it again', ['resumed', 'inactive', 'resumed'], true],
    ['detached releases it', ['resumed', 'detached'], false],
  ])('%s', async (_name, states, held) => {
    for (const s of states) await KeepScreenOnService.onAppLifecycleChange(s);
    expect(lock.held).toBe(held);
  });

  it.each([
    ['enable', 'enable'],
    ['disable', 'disable'],
  ] as const)('a failing %s is logged and does not throw', async (op, method) => {
    // Rejects one call only. The service must still resolve, and its log line carries String(e),
    // hence the "Error: " before the message.
    lock[method].mockRejectedValueOnce(new Error('NotAllowedError'));
    await expect(KeepScreenOnService[op]()).resolves.toBeUndefined();
    expect(console.debug).toHaveBeenCalledWith(`[KeepScreenOn] ${op} failed: Error: NotAllowedError`);
  });
});
