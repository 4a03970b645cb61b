import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStore, type AppStore } from '@/core/store/store';
import type { fakeRealtimeClient } from '@/test/fakeRealtimeClient';
import { BoxStore } from '../services/boxStore';
import { HiveCacheService } from '../services/hiveCacheService';
import { readOwnUserRow, userRowFeedEvents } from './userProfileProvider';
import {
  FEED_RETRY_FIRST_MS,
  startSingleDeviceSessionGuard,
  type SingleDeviceGuardDeps,
} from './singleDeviceSessionGuard';

const LOCAL = 'local-installation-id';
const OTHER = 'other-installation-id';

/** The backend as the fake client answers it: the account's row names `server.device`. */
const server = vi.hoisted(() => ({
  fake: null as unknown as ReturnType<typeof fakeRealtimeClient>,
  device: '',
}));

vi.mock('@/core/backend/client', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/core/backend/client')>();
  const { fakeRealtimeClient } = await import('@/test/fakeRealtimeClient');
  server.fake = fakeRealtimeClient({
    rpc: async () => ({ data: { id: 'u1', username: 'neo', last_device_id: server.device }, error: null }),
  });
  return { ...actual, supabase: server.fake.client };
});

vi.mock('./authStateProvider', async () => {
  const { atom } = await import('jotai');
  return { authUserIdProvider: atom<string | null>('u1') };
});

async function settle() {
  for (let i = 0; i < 40; i++) await Promise.resolve();
}

const channels = () => server.fake.channels;
const live = () => channels().at(-1)!;

let store: AppStore;
let stop: () => void;
let signOut: ReturnType<typeof vi.fn<() => Promise<void>>>;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  HiveCacheService.replaceStore(new BoxStore(null));
  await HiveCacheService.init();
  store = resetAppStore();
  server.device = LOCAL;
  server.fake.channels.length = 0;
  server.fake.rpcs.length = 0;
  signOut = vi.fn(async () => undefined);
  const deps: SingleDeviceGuardDeps = {
    hasSession: async () => true,
    localDeviceId: async () => LOCAL,
    registeredUserId: () => 'u1',
    readLastDeviceId: async (id) => String((await readOwnUserRow(id))?.last_device_id ?? '') || null,
    signOutDueToOtherDevice: signOut,
    watchRowFeed: (l) => userRowFeedEvents.listen(l),
  };
  stop = startSingleDeviceSessionGuard(store, deps);
  await settle();
  live().status('SUBSCRIBED');
  await settle();
});
afterEach(() => {
  stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the single-device guard when the row feed is lost', () => {
  it.each([
    ['times out', 'TIMED_OUT' as const],
    ['fails', 'CHANNEL_ERROR' as const],
    ['is closed', 'CLOSED' as const],
  ])(
    'subscribes again after the back-off when the channel %s, and the new feed carries the sign-in elsewhere',
    async (_, status) => {
      const reads = server.fake.rpcs.length;
      live().status(status);
      await settle();
      // One fresh read at once; it still names this installation.
      expect(server.fake.rpcs.length).toBe(reads + 1);
      expect(signOut).not.toHaveBeenCalled();

      await vi.advanceTimersByTimeAsync(FEED_RETRY_FIRST_MS - 1);
      expect(channels()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(channels()).toHaveLength(2);
      expect(channels()[0].removed).toBe(true);

      live().status('SUBSCRIBED');
      await settle();
      server.device = OTHER;
      live().change('UPDATE', { id: 'u1' });
      await settle();
      expect(signOut).toHaveBeenCalledTimes(1);
    },
  );

  it('signs out at once when the sign-in elsewhere landed while the feed was failing', async () => {
    server.device = OTHER;
    live().status('CHANNEL_ERROR', new Error('realtime channel'));
    await settle();
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('doubles the wait while the feed keeps failing, starts over once it is live, and stops retrying when stopped', async () => {
    const waitsBeforeNewChannel = async () => {
      const before = channels().length;
      live().status('TIMED_OUT');
      await settle();
      let waited = 0;
      while (channels().length === before) {
        await vi.advanceTimersByTimeAsync(500);
        waited += 500;
        if (waited > 60_000) throw new Error('no new channel');
      }
      await settle();
      return waited;
    };
    expect(await waitsBeforeNewChannel()).toBe(1000);
    expect(await waitsBeforeNewChannel()).toBe(2000);
    expect(await waitsBeforeNewChannel()).toBe(4000);
    live().status('SUBSCRIBED');
    await settle();
    expect(await waitsBeforeNewChannel()).toBe(1000);

    live().status('TIMED_OUT');
    await settle();
    stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(signOut).not.toHaveBeenCalled();
  });
});
