// Test support of the reward views: a stand-in for the reward backend. Only tests import this file.
import { afterEach, beforeEach, vi, type Mock } from 'vitest';
import type { BackendClient } from '@/core/backend/backendClient';
import { appPayingCalls } from '@/core/backend/appPayingCalls';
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
