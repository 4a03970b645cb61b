/*
 * Runs the lucky bag feeds against an in-memory backend double: the bags of one room, the app-wide
 * world banners and the signed-in user's records. The double keeps each channel's handlers, so a
 * test plays the server by calling them, and it answers queries through a function the test
 * supplies. Because answers are promises, tests call `settle` before they look at the state. The
 * shared console.debug spy is set before each test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { resetAppStore } from '@/core/store/store';
import {
  RoomLuckyBagsFeed,
  fetchLuckyBagIssuedHistory,
  fetchLuckyBagReceivedHistory,
  roomLuckyBagsProvider,
} from './luckyBagProviders';
import { LuckyBagWorldController, WORLD_SEEN_IDS_LIMIT } from '../services/luckyBagWorldController';

/** Lets pending answers and their continuations run. */
const settle = async () => {
  // Ten turns of the microtask queue are enough for the short promise chains here. Timers do not
  // run, so work waiting on one would stay pending.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

type Json = Record<string, unknown>;

/** A backend client double: channels record their handler; queries answer from `answer`. */
function fakeClient(answer: (table: string, filters: Json) => Promise<{ data: unknown; error: unknown }>) {
  // One entry is kept for each channel opened, in order, and it stays after removal, so tests can
  // count openings as well as closings.
  const channels: {
    name: string;
    handler: (p: { new: Json }) => void;
    removed: boolean;
    status?: (s: string) => void;
  }[] = [];
  const client = {
    channel(name: string) {
      const entry: (typeof channels)[number] = { name, handler: () => undefined, removed: false };
      channels.push(entry);
      const ch = {
        on: (_t: string, _f: unknown, handler: (p: { new: Json }) => void) => {
          entry.handler = handler;
          return ch;
        },
        // The status callback is only stored. A test reports 'SUBSCRIBED' itself, which lets it
        // look at the feed before the connection is up.
        subscribe: (status?: (s: string) => void) => ((entry.status = status), ch),
        entry,
      };
      return ch;
    },
    removeChannel: vi.fn(async (ch: { entry: { removed: boolean } }) => {
      ch.entry.removed = true;
      return 'ok';
    }),
    from(table: string) {
      const filters: Json = {};
      // Every builder step returns the same object, and only `eq` leaves a trace. The answer is
      // requested when the query is awaited or `maybeSingle` is called, with the filters gathered
      // by then.
      const q = {
        select: () => q,
        eq: (k: string, v: unknown) => ((filters[k] = v), q),
        order: () => q,
        limit: () => q,
        maybeSingle: () => answer(table, filters),
        // Having `then` makes the builder awaitable, as a real query is.
        then: (ok: (v: unknown) => unknown, bad: (e: unknown) => unknown) => answer(table, filters).then(ok, bad),
      };
      return q;
    },
  };
  return { client: client as unknown as SupabaseClient, channels };
}

function deferred<T>() {
  // The promise constructor runs its callback at once, so `resolve` is set before the function
  // returns.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  // Keeps debug lines out of the test output and lets a later test check what was logged.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('RoomLuckyBagsFeed', () => {
  it('shows the newest load even when an earlier one answers last, and reloads on every change', async () => {
    const answers: ReturnType<typeof deferred<{ data: unknown; error: unknown }>>[] = [];
    // Each load gets its own open promise, so the test can answer the second before the first.
    const { client, channels } = fakeClient(() => {
      const d = deferred<{ data: unknown; error: unknown }>();
      answers.push(d);
      return d.promise;
    });
    const feed = new RoomLuckyBagsFeed('r1', client);
    const stop = feed.subscribe(() => undefined);
    await settle();
    expect(channels.map((c) => c.name)).toEqual(['lucky_bags_room_r1']);
    // The change arrives while the first load is still unanswered, so two loads are now under way.
    channels[0]!.handler({ new: {} });
    await settle();
    expect(answers).toHaveLength(2);
    answers[1]!.resolve({ data: [{ id: 'new', recipient_count: 2 }], error: null });
    await settle();
    // The first load answers last; its bag must not replace the newer result.
    answers[0]!.resolve({ data: [{ id: 'old' }], error: null });
    await settle();
    const state = feed.getState();
    expect(state.loaded && state.bags.map((b) => b.id)).toEqual(['new']);
    stop();
    expect(channels[0]!.removed).toBe(true);
    // Once its only subscriber leaves, the feed drops its bags as well as its channel, so a later
    // view cannot start from an old list.
    expect(feed.getState()).toEqual({ loaded: false });
  });

  it('shows bags primed from the entry at once and loads again once its change feed is there', async () => {
    let loads = 0;
    const { client, channels } = fakeClient(async () => {
      loads += 1;
      return {
        data: [
          { id: 'sent-meanwhile', total_coins: 5 },
          { id: 'primed', total_coins: 10 },
        ],
        error: null,
      };
    });
    const feed = new RoomLuckyBagsFeed('r1', client);
    // Priming comes before the subscription, so the first view has bags to show without waiting
    // for a query.
    feed.prime([{ id: 'primed', total_coins: 10 }]);
    feed.subscribe(() => undefined);
    const ids = () => {
      const state = feed.getState();
      return state.loaded ? state.bags.map((b) => b.id) : null;
    };
    expect(ids()).toEqual(['primed']);
    await settle();
    // Primed bags stand in for the first load; the query waits until the channel reports that it
    // is connected.
    expect(loads).toBe(0);
    channels[0]!.status?.('SUBSCRIBED');
    await settle();
    expect(loads).toBe(1);
    // This load closes the gap between priming and connecting: a bag sent in between caused no
    // change event, yet it must appear.
    expect(ids()).toEqual(['sent-meanwhile', 'primed']);
  });

  it('opens its change feed and loads once for a view that subscribes, leaves and subscribes again in one task', async () => {
    let loads = 0;
    const { client, channels } = fakeClient(async () => {
      loads += 1;
      return { data: [{ id: 'b', total_coins: 10 }], error: null };
    });
    const feed = new RoomLuckyBagsFeed('r1', client);
    feed.prime([{ id: 'b', total_coins: 10 }]);
    // The returned function is called at once, so this view leaves before any asynchronous work
    // can run.
    feed.subscribe(() => undefined)();
    feed.subscribe(() => undefined);
    const state = feed.getState();
    expect(state.loaded && state.bags.map((b) => b.id)).toEqual(['b']);
    await settle();
    // One channel in all, still open: the short absence neither closed the feed nor opened a
    // second one, and the primed bags survived it.
    expect(channels.map((c) => [c.name, c.removed])).toEqual([['lucky_bags_room_r1', false]]);
    channels[0]!.status?.('SUBSCRIBED');
    await settle();
    expect(loads).toBe(1);
  });

  it('shows a failed or malformed load as no bags, and the next change loads again', async () => {
    let reply: { data: unknown; error: unknown } = { data: null, error: { message: 'boom' } };
    const { client, channels } = fakeClient(async () => reply);
    const feed = new RoomLuckyBagsFeed('r1', client);
    feed.subscribe(() => undefined);
    await settle();
    // A failed load counts as loaded and empty, which a view can tell apart from still waiting.
    expect(feed.getState()).toEqual({ loaded: true, bags: [] });
    // The coins are text that is no number, so the row cannot be parsed and the load ends with no
    // bags instead of an error.
    reply = { data: [{ id: 'b', total_coins: 'lots' }], error: null };
    channels[0]!.handler({ new: {} });
    await settle();
    expect(feed.getState()).toEqual({ loaded: true, bags: [] });
    reply = { data: [{ id: 'b', total_coins: 10 }], error: null };
    channels[0]!.handler({ new: {} });
    await settle();
    const state = feed.getState();
    expect(state.loaded && state.bags.map((b) => b.id)).toEqual(['b']);
  });
});

describe('roomLuckyBagsProvider', () => {
  it('is one feed a room in the app store, and a reset store starts with none', () => {
    resetAppStore();
    // Calls with the same room id must return the very same object, or two views of a room would
    // each open a feed.
    const first = roomLuckyBagsProvider('r1');
    expect(roomLuckyBagsProvider('r1')).toBe(first);
    expect(roomLuckyBagsProvider('r2')).not.toBe(first);
    resetAppStore();
    expect(roomLuckyBagsProvider('r1')).not.toBe(first);
  });
});

describe('LuckyBagWorldController', () => {
  // `names` maps user ids to usernames. An unlisted id finds no user, and the id 'broken' makes
  // the lookup throw.
  function harness(names: Record<string, string | null> = {}) {
    let suppressed = false;
    const { client, channels } = fakeClient(async (table, filters) => {
      if (table !== 'users') throw new Error('unexpected ' + table);
      const id = String(filters.id);
      if (id === 'broken') throw new Error('lookup failed');
      return { data: id in names ? { username: names[id] } : null, error: null };
    });
    const c = new LuckyBagWorldController({ suppressed: () => suppressed, currentUserId: () => 'me', client });
    // The cast reaches a method that is not open to callers, so the feed starts without going
    // through a sign-in.
    (c as unknown as { subscribeFeed(): void }).subscribeFeed();
    // The controller reads the flag through a callback, so changing it here affects the next bag
    // that arrives.
    return { c, channels, suppress: (v: boolean) => (suppressed = v) };
  }
  const row = (id: string, over: Json = {}) => ({
    id,
    room_id: 'r1',
    sender_id: 's1',
    scope: 'world',
    status: 'active',
    total_coins: 1000,
    ...over,
  });
  const shown = (c: LuckyBagWorldController) => c.state.current?.id ?? null;

  it('announces active world bags only, with the looked-up sender name or none', async () => {
    const { c, channels } = harness({ s1: 'amy' });
    expect(channels.map((ch) => ch.name)).toEqual(['lucky_bag_world_broadcast']);
    await c.onInsert(row('room-bag', { scope: 'room' }));
    await c.onInsert(row('done', { status: 'finished' }));
    // A row with an empty id is refused like a room bag or a finished one.
    await c.onInsert(row(''));
    expect(shown(c)).toBeNull();
    await c.onInsert(row('w1'));
    expect(c.state.current).toEqual({ id: 'w1', roomId: 'r1', totalCoins: 1000, senderName: 'amy' });
    // w1 is still on screen, so w2 waits in the queue and shows only after the dismissal. Its
    // failed name lookup costs the name, not the banner.
    await c.onInsert(row('w2', { sender_id: 'broken' }));
    c.dismissCurrent();
    expect(c.state.current).toMatchObject({ id: 'w2', senderName: null });
  });

  it('drops a malformed row with a debug line', async () => {
    const { c } = harness();
    await c.onInsert(row('w1', { total_coins: 'many' }));
    expect(shown(c)).toBeNull();
    expect(console.debug).toHaveBeenCalledWith(expect.stringMatching(/^LuckyBagWorld parse error: /));
  });

  it('shows each id once while it is among the last 100 seen, in arrival order', async () => {
    const { c } = harness();
    // The first bag goes straight on screen and the repeat is dropped, which is why the queue
    // checked below begins with n0.
    await c.onInsert(row('first'));
    await c.onInsert(row('first'));
    for (let i = 0; i < WORLD_SEEN_IDS_LIMIT; i++)
      c.enqueue({ id: `n${i}`, roomId: 'r', totalCoins: 1, senderName: null });
    expect(c.queuedIds.slice(0, 2)).toEqual(['n0', 'n1']);
    // Clearing empties the screen and the queue but not the memory of seen ids, so n99 is still
    // refused afterwards.
    c.clearPlayback();
    expect(shown(c)).toBeNull();
    await c.onInsert(row('n99'));
    expect(shown(c)).toBeNull();
    // "first" was the oldest id and has been evicted by the hundredth new one.
    await c.onInsert(row('first'));
    expect(shown(c)).toBe('first');
  });

  it('neither shows nor remembers bags that arrive while banners are suppressed', async () => {
    const { c, suppress } = harness();
    suppress(true);
    // The id must not be recorded while suppressed; otherwise the same bag would count as seen and
    // stay hidden on its second arrival.
    await c.onInsert(row('w1'));
    expect(shown(c)).toBeNull();
    suppress(false);
    await c.onInsert(row('w1'));
    expect(shown(c)).toBe('w1');
  });

  it('forgets everything and closes the feed on sign-out', async () => {
    const { c, channels } = harness();
    await c.onInsert(row('w1'));
    await c.onInsert(row('w2'));
    // Resetting clears the seen ids too, unlike clearing playback, so w1 can be announced again.
    (c as unknown as { resetFeed(): void }).resetFeed();
    expect(channels[0]!.removed).toBe(true);
    expect([shown(c), c.queuedIds, c.subscribed]).toEqual([null, [], false]);
    await c.onInsert(row('w1'));
    expect(shown(c)).toBe('w1');
  });
});

describe('the records of the signed-in user', () => {
  // Each row gives the reader, its table, the column that holds the owner, a raw row and the
  // fields expected from it. The received case takes its scope and sender from the nested bag.
  it.each([
    [
      'issued',
      fetchLuckyBagIssuedHistory,
      'lucky_bags',
      'sender_id',
      { total_coins: 500, recipient_count: 5, claimed_count: 2, tier: { label: 'Gold' } },
      { totalCoins: 500, tierLabel: 'Gold' },
    ],
    [
      'received',
      fetchLuckyBagReceivedHistory,
      'lucky_bag_claims',
      'user_id',
      { coins: 40, bag: { scope: 'world', sender: { username: 'Bo' } } },
      { coins: 40, scope: 'world', senderUsername: 'Bo' },
    ],
  ])(
    'the %s ones are read from their table by their owner and each row is read',
    async (_n, fetch, table, owner, row, read) => {
      const asked: [string, Json][] = [];
      const { client } = fakeClient(async (t, filters) => {
        asked.push([t, filters]);
        return { data: [row], error: null };
      });
      const items = await fetch(client, 'u1');
      // Exactly one query with the owner as its only filter; a further `eq` would show up here.
      expect(asked).toEqual([[table, { [owner]: 'u1' }]]);
      expect(items).toHaveLength(1);
      expect(items[0]).toMatchObject(read);
      // Without a user the answer is an empty list and no query is sent, so the count of one still
      // holds.
      expect(await fetch(client, null)).toEqual([]);
      expect(asked).toHaveLength(1);
      // Here a backend error reaches the caller, whereas the room feed turns it into an empty
      // list.
      const failing = fakeClient(async () => ({ data: null, error: new Error('down') })).client;
      await expect(fetch(failing, 'u1')).rejects.toThrow('down');
    },
  );
});
