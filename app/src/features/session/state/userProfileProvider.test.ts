/*
 * Runs the real profile provider against a fake realtime client, an in-test signed-in user and a
 * new cache store. Each test queues the backend's replies, subscribes with watch(), lets pending
 * promises run with settle() and then moves the channel or the user by hand. The replies must be
 * queued before the step that triggers a read, since reads start at once. Every value delivered is
 * kept in seen, so passing states can be checked as well as the last one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { atom } from 'jotai';
import { resetAppStore, type AppStore, type AsyncValue } from '@/core/store/store';
import type { fakeRealtimeClient } from '@/test/fakeRealtimeClient';
import { BoxStore } from '../services/boxStore';
import { HiveCacheService } from '../services/hiveCacheService';
import { userProfileProvider } from './userProfileProvider';
import type { UserRow } from './userRow';

type Reply = { data: unknown; error: unknown };

/**
 * Hoisted because the mock factory below runs before the rest of the module body; it fills in fake
 * when the client module is first loaded.
 */
const backend = vi.hoisted(() => ({
  fake: null as unknown as ReturnType<typeof fakeRealtimeClient>,
  /** Answers of get_my_user_row, in order; the last one repeats. */
  answers: [] as (() => Promise<Reply>)[],
}));

vi.mock('@/core/backend/client', async () => {
  const { fakeRealtimeClient } = await import('@/test/fakeRealtimeClient');
  backend.fake = fakeRealtimeClient({
    // Replies are taken off the front while more than one is left, so with [a, b] the calls get a,
    // b, b and so on.
    rpc: () => (backend.answers.length > 1 ? backend.answers.shift()! : backend.answers[0])(),
  });
  return { supabase: backend.fake.client };
});

/**
 * The atom is made inside the mock factory, so tests can switch accounts through the same atom the
 * provider reads.
 */
const signedIn = vi.hoisted(() => ({ userId: null as unknown as ReturnType<typeof atom<string | null>> }));
vi.mock('./authStateProvider', async () => {
  const { atom } = await import('jotai');
  signedIn.userId = atom<string | null>('u1');
  return { authUserIdProvider: signedIn.userId };
});

const row = (over: Partial<UserRow>): Reply => ({
  data: { id: 'u1', username: 'neo', avatar_url: 'https://cdn.test/a.png', banner_url: null, coins: 0, ...over },
  error: null,
});
/**
 * The error arrives inside a resolved reply, as the client reports it; readOwnUserRow is what
 * turns it into a throw.
 */
const fails = (): Promise<Reply> => Promise.resolve({ data: null, error: new Error('Failed to fetch') });

async function settle() {
  // Thirty turns of the microtask queue let chained awaits finish without real time passing. Work
  // waiting on a timer would not run here.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

let store: AppStore;
let seen: AsyncValue<UserRow | null>[];
let stop: () => void;

function watch() {
  seen = [];
  // The subscription keeps the provider mounted, and its stream running, until stop is called.
  stop = store.sub(userProfileProvider, () => seen.push(store.get(userProfileProvider)));
  seen.push(store.get(userProfileProvider));
}
const value = () => store.get(userProfileProvider);
const channel = () => backend.fake.channels.at(-1)!;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Media kept from an earlier test would become the fallback row here; the last test, for one,
  // would then get a cached u1 row instead of null.
  HiveCacheService.replaceStore(new BoxStore(null));
  await HiveCacheService.init();
  store = resetAppStore();
  store.set(signedIn.userId, 'u1');
  // The fake client is shared by all tests, so its call list is emptied before each one.
  backend.fake.rpcs.length = 0;
});
afterEach(() => {
  stop?.();
  vi.restoreAllMocks();
});

describe('userProfileProvider', () => {
  it('loads the own row, then follows its changes by reading the whole row again', async () => {
    // Three reads are expected: the one-off fetch, the feed's first list and the reload after the
    // change event. Only the third shows 25 coins.
    backend.answers = [async () => row({ coins: 10 }), async () => row({ coins: 10 }), async () => row({ coins: 25 })];
    watch();
    expect(seen[0]).toEqual({ state: 'loading' });
    await settle();
    expect(value()).toEqual({ state: 'data', value: row({ coins: 10 }).data });

    channel().status('SUBSCRIBED');
    await settle();
    // The event carries the public columns only; the balance comes from the read it triggers.
    channel().change('UPDATE', { id: 'u1', username: 'neo' });
    await settle();
    expect(value()).toEqual({ state: 'data', value: row({ coins: 25 }).data });
    expect(backend.fake.rpcs).toEqual(['get_my_user_row', 'get_my_user_row', 'get_my_user_row']);
    // The row comes from the rpc alone; a plain select on the table would show up here.
    expect(backend.fake.selects).toEqual([]);
    expect(channel().bindings[0].filter).toMatchObject({ table: 'users', filter: 'id=eq.u1' });
    expect(HiveCacheService.loadProfileMedia('u1')).toEqual({ avatar_url: 'https://cdn.test/a.png', banner_url: null });
  });

  it.each([
    [
      'the channel fails',
      (ch: ReturnType<typeof channel>) => ch.status('CHANNEL_ERROR', new Error('realtime channel')),
    ],
    ['the subscription times out', (ch: ReturnType<typeof channel>) => ch.status('TIMED_OUT')],
  ])('keeps the last row when %s', async (_case, breakIt) => {
    backend.answers = [async () => row({ coins: 7 })];
    watch();
    await settle();
    channel().status('SUBSCRIBED');
    await settle();
    // Counted before the channel breaks, so that a read caused by the failure would be noticed.
    const calls = backend.fake.rpcs.length;
    breakIt(channel());
    await settle();
    expect(value()).toEqual({ state: 'data', value: row({ coins: 7 }).data });
    expect(seen.some((v) => v.state === 'error')).toBe(false);
    // A value was delivered, so no recovery read follows.
    expect(backend.fake.rpcs).toHaveLength(calls);
    expect(channel().removed).toBe(true);
  });

  it('falls back to the cached avatar when the backend cannot be read, and stays there', async () => {
    // Saved before watching, because fetchUserRow looks up the cached media before it asks the
    // backend.
    await HiveCacheService.saveProfileMedia('u1', 'https://cdn.test/cached.png', 'https://cdn.test/banner.png');
    backend.answers = [fails];
    watch();
    await settle();
    channel().status('CHANNEL_ERROR', new Error('websocket'));
    await settle();
    // The fallback row holds the id and the two pictures only; fields such as coins are absent,
    // not zero.
    expect(value()).toEqual({
      state: 'data',
      value: { id: 'u1', avatar_url: 'https://cdn.test/cached.png', banner_url: 'https://cdn.test/banner.png' },
    });
  });

  it('shows the new account only once the signed-in user changes', async () => {
    backend.answers = [async () => row({ coins: 1 })];
    watch();
    await settle();
    backend.answers = [async () => ({ data: { id: 'u2', username: 'trinity' }, error: null })];
    store.set(signedIn.userId, 'u2');
    await settle();
    expect(value()).toMatchObject({ state: 'data', value: { id: 'u2', username: 'trinity' } });
    // One data value per account: the old row is not delivered again after the switch.
    expect(seen.filter((v) => v.state === 'data').map((v) => (v.value as UserRow).id)).toEqual(['u1', 'u2']);

    // Without a user the stream gives null at once and makes no backend read.
    store.set(signedIn.userId, null);
    await settle();
    expect(value()).toEqual({ state: 'data', value: null });
  });

  it('ignores a row that belongs to another session', async () => {
    // The id differs from the signed-in u1, so the row is dropped, and with no cached media the
    // result is null.
    backend.answers = [async () => ({ data: { id: 'someone-else' }, error: null })];
    watch();
    await settle();
    expect(value()).toEqual({ state: 'data', value: null });
  });
});
