/*
 * Drives the invitation feed by hand: a test signs users in, fires channel changes and settles
 * each load itself, then looks at the published list. Channel joins wait on fake timers, while
 * load results travel through promises, so tests advance the clock for the former and call `flush`
 * for the latter. Loads and channels are recorded in the order the feed asks for them, and the
 * tests pick them by index.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Invitation } from '../models/invitationRules';
import { INVITATION_CHANNEL_DELAY_MS, RoomInvitationFeed, type InvitationFeedSource } from './roomInvitationFeed';

function fakeSource() {
  const channels: { userId: string; onChange: () => void; open: boolean }[] = [];
  const loads: { userId: string; resolve: (rows: Invitation[]) => void; reject: (e: unknown) => void }[] = [];
  const source: InvitationFeedSource = {
    // The promise stays pending until the test settles it, which allows a load to end after its
    // user has gone.
    load: (userId) => new Promise((resolve, reject) => loads.push({ userId, resolve, reject })),
    watch(userId, onChange) {
      const ch = { userId, onChange, open: true };
      channels.push(ch);
      return () => void (ch.open = false);
    },
  };
  return { source, channels, loads };
}

/**
 * Advancing fake timers does not wait for promise callbacks; several turns let a settled load pass
 * through the feed's own awaits and reach the list.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function setup(initialUser: string | null) {
  const store = createStore();
  let listener: ((userId: string | null) => void) | null = null;
  const signIn = (userId: string | null) => listener!(userId);
  const fake = fakeSource();
  const feed = new RoomInvitationFeed(
    fake.source,
    (l) => {
      listener = l;
      // Reports the initial user synchronously, so with a user given the first load is already
      // recorded when `start` returns.
      l(initialUser);
      return () => void (listener = null);
    },
    () => store,
  );
  const stop = feed.start();
  // Lets the join delay pass, so a test that begins signed in has its channel open; with null no
  // join was scheduled.
  vi.advanceTimersByTime(INVITATION_CHANNEL_DELAY_MS);
  return { ...fake, store, signIn, feed, stop, list: () => store.get(feed.list), watching: () => listener !== null };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the invitation feed', () => {
  it('loads at once and again on every change of the channel', async () => {
    const t = setup('u1');
    expect(t.channels.map((c) => c.userId)).toEqual(['u1']);
    t.loads[0]!.resolve([{ id: 'a' }]);
    await flush();
    expect(t.list()).toEqual([{ id: 'a' }]);
    t.channels[0]!.onChange();
    t.loads[1]!.resolve([{ id: 'a' }, { id: 'b' }]);
    await flush();
    expect(t.list().map((r) => r.id)).toEqual(['a', 'b']);
  });

  it("is rebuilt for each new user and drops the previous user's channel, list and late loads", async () => {
    const t = setup('u1');
    t.loads[0]!.resolve([{ id: 'for-u1' }]);
    await flush();
    // Leaves `loads[1]` pending under u1, so the load started by the switch to u2 is `loads[2]`.
    t.channels[0]!.onChange();
    t.signIn('u2');
    expect(t.channels[0]!.open).toBe(false);
    vi.advanceTimersByTime(INVITATION_CHANNEL_DELAY_MS);
    expect(t.channels[1]).toMatchObject({ userId: 'u2', open: true });
    expect(t.list()).toEqual([]);
    // u1's reload ends after the switch: it never reaches u2's list.
    t.loads[1]!.resolve([{ id: 'late-u1' }]);
    t.loads[2]!.resolve([{ id: 'for-u2' }]);
    await flush();
    expect(t.list()).toEqual([{ id: 'for-u2' }]);
  });

  it('drops the channel and the list at sign-out and builds nothing while signed out', async () => {
    const t = setup('u1');
    t.loads[0]!.resolve([{ id: 'a' }]);
    await flush();
    t.signIn(null);
    expect(t.channels[0]!.open).toBe(false);
    expect(t.list()).toEqual([]);
    // Still u1's old channel: following null clears the list and returns before any load or join.
    expect(t.channels).toHaveLength(1);
    t.signIn('u1');
    vi.advanceTimersByTime(INVITATION_CHANNEL_DELAY_MS);
    expect(t.channels).toHaveLength(2);
    // The same user again (a token refresh) builds nothing new.
    t.signIn('u1');
    expect(t.channels).toHaveLength(2);
    // This was the sole reader, so stopping ends the user watch and follows null, which drops the
    // open channel.
    t.stop();
    expect(t.channels[1]!.open).toBe(false);
    expect(t.watching()).toBe(false);
  });

  it('loads at once and joins the channel only after the first screen; a user gone by then gets none', async () => {
    const t = setup(null);
    t.signIn('u1');
    expect(t.loads.map((l) => l.userId)).toEqual(['u1']);
    expect(t.channels).toHaveLength(0);
    // Arrives before u1's delay has run out, so u1's scheduled join is cancelled and u2's delay
    // starts anew; u1 never gets a channel.
    t.signIn('u2');
    vi.advanceTimersByTime(INVITATION_CHANNEL_DELAY_MS);
    expect(t.channels.map((c) => [c.userId, c.open])).toEqual([['u2', true]]);
    t.signIn(null);
    expect(t.channels[0]!.open).toBe(false);
  });

  it('publishes an empty list when a load fails', async () => {
    const t = setup('u1');
    t.loads[0]!.resolve([{ id: 'a' }]);
    await flush();
    t.channels[0]!.onChange();
    t.loads[1]!.reject(new Error('offline'));
    await flush();
    // A failed load replaces the list with an empty one; the earlier invitation is not kept.
    expect(t.list()).toEqual([]);
  });
});
