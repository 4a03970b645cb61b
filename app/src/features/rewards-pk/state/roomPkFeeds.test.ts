/*
 * Drives the session and contribution feeds of a room PK through an in-memory backend, and checks
 * the server clock and the per-store lookup of feeds. A test sets the rows, subscribes, lets the
 * pending promises run, then compares the feed's state with the recorded calls and channels.
 * Changes are played by calling a channel's `onChange` by hand. Reads and channel removals can be
 * held back, which lets a test choose the order in which overlapping work finishes.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  RoomPkContributionsFeed,
  RoomPkSessionFeed,
  roomPkContributionsProvider,
  roomPkSessionProvider,
  type PkFeedDeps,
  type PkSessionState,
} from './roomPkFeeds';
import { PkServerClock, pkServerClockOf } from '../services/pkServerClock';
import type { PkBackend, Row } from '../services/pkBackend';

/**
 * The feeds' clock always answers this instant, so the ages in the rows are exact to the
 * millisecond.
 */
const NOW = Date.parse('2027-05-01T12:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();
const activeRow = (id: string, extra: Row = {}): Row => ({
  id,
  room_id: 'r1',
  status: 'active',
  ends_at: iso(NOW + 60_000),
  ...extra,
});
/**
 * A negative `finishedAgoMs` puts the finish ahead of the clock, and null leaves the row without a
 * finish time.
 */
const finishedRow = (id: string, finishedAgoMs: number | null): Row => ({
  id,
  room_id: 'r1',
  status: 'finished',
  winner_team: 'a',
  ends_at: iso(NOW - 1000),
  finished_at: finishedAgoMs === null ? null : iso(NOW - finishedAgoMs),
});

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
}
/**
 * The Promise constructor runs its callback at once, so `resolve` is set before it is returned;
 * the compiler can't see that, hence the `!`.
 */
const deferred = <T>(): Deferred<T> => {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
};

/** A backend whose reads answer what the test set, recording every call and channel. */
function fakeBackend() {
  const log: string[] = [];
  const channels: { name: string; table: string; filter: string; onChange: () => void; removed: boolean }[] = [];
  const data = { active: [] as Row[], finished: [] as Row[], contributions: [] as Row[] };
  // While this is null, reads answer at once from `data`; once it is an array, each read adds a
  // deferred that the test must resolve.
  let pendingActive: Deferred<Row[]>[] | null = null;
  let removal: Deferred<void> | null = null;
  const backend: PkBackend = {
    rpc: async () => null,
    // As the backend orders them: the active rows, then the latest finished ones, two at most.
    currentSessions: async () => {
      log.push('current');
      if (pendingActive) {
        const d = deferred<Row[]>();
        pendingActive.push(d);
        // Only the active rows come from the test's resolve. The finished ones are taken from
        // `data` when the answer is released, not when the read began.
        return d.promise.then((active) => [...active, ...data.finished].slice(0, 2));
      }
      return [...data.active, ...data.finished].slice(0, 2);
    },
    contributions: async () => {
      log.push('contributions');
      return data.contributions;
    },
    follow: (name, table, filter, onChange) => {
      const ch = { name, table, filter, onChange, removed: false };
      channels.push(ch);
      // The channel counts as removed only after a held removal is released, so a test can look at
      // the time in between.
      return async () => {
        if (removal) await removal.promise;
        ch.removed = true;
      };
    },
  };
  const deps: PkFeedDeps = {
    backend: () => backend,
    now: () => NOW,
    // `void` drops the number that push returns, as the sync has no result.
    sync: async (roomId) => void log.push(`sync ${roomId}`),
  };
  return {
    deps,
    data,
    log,
    channels,
    holdActiveReads: () => (pendingActive = []),
    pendingActive: () => pendingActive!,
    holdRemoval: () => (removal = deferred<void>()),
    releaseRemoval: () => removal?.resolve(),
  };
}

/**
 * Lets chained promises finish by yielding 20 microtask turns. Timers are faked here, so waiting
 * on a real timeout would never end.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
const sessionOf = (s: PkSessionState) =>
  s.loaded ? (s.session ? [s.session.id, s.session.status] : 'none') : 'loading';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a room’s session feed', () => {
  // Each row gives the active rows, the finished rows and what is shown. The cases at 11,900 and
  // 12,000 ms pin the edge of the finish window: exactly 12 s is already too old.
  it.each([
    ['nothing at all', [], [], 'none'],
    ['one active row, though a later one finished', [activeRow('s1')], [finishedRow('s0', 1000)], ['s1', 'active']],
    ['two active rows', [activeRow('s1'), activeRow('s2')], [], 'none'],
    ['an active row without ends_at', [activeRow('s1', { ends_at: null })], [], 'none'],
    ['a finish 11.9 s ago', [], [finishedRow('s0', 11_900)], ['s0', 'finished']],
    ['a finish 12 s ago', [], [finishedRow('s0', 12_000)], 'none'],
    ['a finish ahead of the clock', [], [finishedRow('s0', -4000)], ['s0', 'finished']],
    ['a finished row without finished_at', [], [finishedRow('s0', null)], 'none'],
  ])('%s: %j', async (_, active, finished, shown) => {
    const b = fakeBackend();
    b.data.active = active;
    b.data.finished = finished;
    const feed = new RoomPkSessionFeed('r1', b.deps);
    expect(sessionOf(feed.getState())).toBe('loading');
    const off = feed.subscribe(() => undefined);
    await settle();
    expect(sessionOf(feed.getState())).toEqual(shown);
    // The backend is synced first, then the room's sessions are read once.
    expect(b.log).toEqual(['sync r1', 'current']);
    off();
  });

  it('follows "room_pk_" + room id, loads again on every change and closes with its last listener', async () => {
    const b = fakeBackend();
    const feed = new RoomPkSessionFeed('r1', b.deps);
    const seen: unknown[] = [];
    const off1 = feed.subscribe(() => seen.push(sessionOf(feed.getState())));
    const off2 = feed.subscribe(() => undefined);
    await settle();
    expect(b.channels.map((c) => [c.name, c.table, c.filter])).toEqual([
      ['room_pk_r1', 'room_pk_sessions', 'room_id=eq.r1'],
    ]);

    b.data.active = [activeRow('s1', { team_a_score: 100 })];
    b.channels[0]!.onChange();
    await settle();
    // Two entries mean that the listener ran once for the empty first load and once for the
    // change.
    expect(seen).toEqual(['none', ['s1', 'active']]);
    expect((feed.getState() as { session: { teamAScore: number } }).session.teamAScore).toBe(100);

    off1();
    expect(b.channels[0]!.removed).toBe(false);
    off2();
    await settle();
    expect(b.channels[0]!.removed).toBe(true);
    // Once the last listener has left, the state falls back to loading instead of keeping s1.
    expect(sessionOf(feed.getState())).toBe('loading');
  });

  it('never lets an older answer replace a newer one', async () => {
    const b = fakeBackend();
    const feed = new RoomPkSessionFeed('r1', b.deps);
    feed.subscribe(() => undefined);
    // Set after subscribing but before any microtask runs; the sync comes first, so the first
    // load's read is still ahead and gets held too.
    b.holdActiveReads();
    await settle();
    b.channels[0]!.onChange();
    await settle();
    const [first, second] = b.pendingActive();
    // The later load answers first with the finished state; the earlier one still saw the session running.
    b.data.finished = [finishedRow('s1', 0)];
    second!.resolve([]);
    await settle();
    expect(sessionOf(feed.getState())).toEqual(['s1', 'finished']);
    // This late answer holds s1 as active, and taking it would bring a finished session back to
    // running.
    first!.resolve([activeRow('s1')]);
    await settle();
    expect(sessionOf(feed.getState())).toEqual(['s1', 'finished']);
  });

  it('a failed read shows no session', async () => {
    const b = fakeBackend();
    // The feed gets this same `deps` object, so the failing sync must be in place before the first
    // load.
    b.deps.sync = async () => {
      throw new Error('offline');
    };
    const feed = new RoomPkSessionFeed('r1', b.deps);
    feed.subscribe(() => undefined);
    await settle();
    expect(sessionOf(feed.getState())).toBe('none');
  });

  it('an invalidation opens a new channel once the old one is gone, and keeps the shown session until the new load', async () => {
    const b = fakeBackend();
    b.data.active = [activeRow('s1')];
    const feed = new RoomPkSessionFeed('r1', b.deps);
    feed.subscribe(() => undefined);
    await settle();
    // From here the invalidation can close the old channel only up to the held removal, and its
    // reload waits at the held read.
    b.holdRemoval();
    b.data.active = [activeRow('s2')];
    b.holdActiveReads();
    feed.invalidate();
    await settle();
    // Still one channel: a second one under the same name must not open before the first is gone.
    expect(b.channels).toHaveLength(1);
    expect(sessionOf(feed.getState())).toEqual(['s1', 'active']);
    b.releaseRemoval();
    await settle();
    expect(b.channels.map((c) => [c.name, c.removed])).toEqual([
      ['room_pk_r1', true],
      ['room_pk_r1', false],
    ]);
    // The first load was over before reads were held, so entry 0 is the reload's read.
    b.pendingActive()[0]!.resolve([activeRow('s2')]);
    await settle();
    expect(sessionOf(feed.getState())).toEqual(['s2', 'active']);
  });
});

describe('a session’s contributions feed', () => {
  it('follows "room_pk_contrib_" + session id and adds up each receiver; a failure shows none', async () => {
    const b = fakeBackend();
    b.data.contributions = [
      { receiver_id: 'alice', amount: 100 },
      { receiver_id: 'alice', amount: 50 },
    ];
    const feed = new RoomPkContributionsFeed('s1', b.deps);
    expect(feed.getState().size).toBe(0);
    feed.subscribe(() => undefined);
    await settle();
    expect(b.channels.map((c) => [c.name, c.table, c.filter])).toEqual([
      ['room_pk_contrib_s1', 'room_pk_gift_contributions', 'session_id=eq.s1'],
    ]);
    expect([...feed.getState()]).toEqual([['alice', 150]]);

    // An amount that is no number empties the feed; the earlier total of 150 is not kept.
    b.data.contributions = [{ receiver_id: 'alice', amount: 'lots' }];
    b.channels[0]!.onChange();
    await settle();
    expect(feed.getState().size).toBe(0);
    // Contribution loads never sync the room.
    expect(b.log.filter((l) => l.startsWith('sync'))).toEqual([]);
  });
});

describe('the server clock', () => {
  it('takes the middle of the round trip, and a slower sample only once the kept one is a minute old', () => {
    const c = new PkServerClock();
    vi.setSystemTime(NOW);
    expect(c.now()).toBe(NOW);
    // The round trip ran from NOW - 200 to NOW, so its middle is NOW - 100 and the offset 10,000 +
    // 100 = 10,100.
    c.note(iso(NOW + 10_000), NOW - 200, NOW);
    expect(c.offset).toBe(10_100);
    // This round trip took 2000 ms against 200, so the sample is dropped; taken, it would give
    // 51,000.
    c.note(iso(NOW + 50_000), NOW - 2000, NOW);
    expect(c.offset).toBe(10_100);
    // Just as slow, but its middle is a minute after NOW, so it replaces the old sample: -3000 -
    // 60,000 = -63,000. The faked clock still stands at NOW, so the age can only come from the
    // times passed in.
    c.note(iso(NOW - 3000), NOW + 59_000, NOW + 61_000);
    expect(c.offset).toBe(NOW - 3000 - (NOW + 60_000));
    // A time that can't be parsed, or none at all, leaves the offset as it was.
    c.note('not a time', NOW, NOW);
    c.note(undefined, NOW, NOW);
    expect(c.offset).toBe(-63_000);
    expect(c.now()).toBe(NOW - 63_000);
  });

  it('is kept by its store: what one store learnt, a new store (the next account, a test) does not know', () => {
    vi.setSystemTime(NOW);
    const first = createStore();
    pkServerClockOf(first).note(iso(NOW + 10_000), NOW - 200, NOW);
    expect(pkServerClockOf(first).now()).toBe(NOW + 10_100);
    expect(pkServerClockOf(createStore()).now()).toBe(NOW);
  });
});

describe('the feeds of a store', () => {
  it.each([
    ['a room', roomPkSessionProvider],
    ['a session', roomPkContributionsProvider],
  ])('are one per %s within a store, and a new store has its own', (_what, feedOf) => {
    const first = createStore();
    const feed = feedOf('k1', first);
    // Compared by identity: readers of one key in a store must share a single feed, and so its
    // state.
    expect(feedOf('k1', first)).toBe(feed);
    expect(feedOf('k2', first)).not.toBe(feed);
    expect(feedOf('k1', createStore())).not.toBe(feed);
  });
});
