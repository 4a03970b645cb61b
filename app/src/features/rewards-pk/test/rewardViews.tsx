// Test support of the reward views: their set-up and their drawing. Only tests import this file.
import { act, render } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, vi, type Mock } from 'vitest';
import { OverlayHost, SnackHost } from '@/core/overlays/OverlayHost';
import { appStore, resetAppStore } from '@/core/store/store';
import { clearScreenAfterEach } from '@/test/clearScreenAfterEach';
import { stubRewardBackend } from './stubRewardBackend';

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

/** Lets what is due now run (the answers of the stand-in backend, timers of 0 ms). */
export const flushViews = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));

/** Draws `view` in the app store beside the overlay and snack hosts, and lets its first loads answer. */
export function showRewardView(view: ReactNode): Promise<void> {
  render(
    <Provider store={appStore}>
      {view}
      <OverlayHost />
      <SnackHost />
    </Provider>,
  );
  return flushViews();
}
