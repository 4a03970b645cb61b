// Test support of the reward views: a stand-in for the reward backend. Only tests import this file.
import { afterEach, beforeEach, vi, type Mock } from 'vitest';
import type { BackendClient } from '@/core/backend/backendClient';
import { appPayingCalls } from '@/core/backend/appPayingCalls';
import { resetAppStore } from '@/core/store/store';
import { clearScreenAfterEach } from '@/test/clearScreenAfterEach';
import { rewardBackend } from '../services/rewardBackend';

/**
 * For tests: every reward call of each test (in the file, or the `describe` this is called in) goes to
 * the returned `rpc` mock, the debug lines are muted, and the real backend is back after each test.
 */
export function stubRewardBackend(): Mock {
  const rpc = vi.fn();
  const original = { ...rewardBackend };
  beforeEach(() => {
    rewardBackend.client = () => ({ rpc }) as unknown as BackendClient;
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    Object.assign(rewardBackend, original);
    appPayingCalls.forget();
    rpc.mockReset();
    vi.restoreAllMocks();
  });
  return rpc;
}

/**
 * For view tests: the stand-in backend (`stubRewardBackend`), fake timers, a fresh app store and an empty screen
 * for each test, and a room of its own. Answers the `rpc` mock and the running test's room id.
 */
export function stubRewardViews(): { rpc: Mock; roomId: () => string } {
  const rpc = stubRewardBackend();
  let room = 0;
  beforeEach(() => {
    vi.useFakeTimers();
    resetAppStore();
    room += 1;
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  clearScreenAfterEach();
  return { rpc, roomId: () => `room-${room}` };
}
