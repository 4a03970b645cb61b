/*
 * Pins down how the discovery and country room lists page, refresh, fail and change their choice,
 * against a fake backend whose page answers the test releases by hand. A case builds a notifier on
 * a fresh jotai store, starts a load, answers the recorded request, lets the promise continuations
 * run and then reads the state. Holding answers back makes the states in between visible and lets
 * requests be answered out of order. The discovery notifier starts loading once constructed, while
 * the country one waits for configure().
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import type { RoomRow } from '../services/roomPages';
import { DiscoveryRoomsNotifier, type RoomCoverCache, type RoomListSource } from './discoveryRoomsNotifier';
import { CountryRoomsNotifier } from './countryRoomsNotifier';

/**
 * One recorded page request: the arguments it was made with and the two functions that settle its
 * promise.
 */
interface PageCall {
  limit: number;
  offset: number;
  country: string | null | undefined;
  topic: string | null | undefined;
  resolve(rows: RoomRow[]): void;
  reject(e: unknown): void;
}

/** A backend whose page requests wait until the test answers them; gift totals answer at once. */
function fakeSource(totals: Record<string, number> = {}) {
  const pages: PageCall[] = [];
  const giftCalls: string[][] = [];
  const source: RoomListSource = {
    // A promise runs its executor at once, so the request is in the list as soon as this is
    // called. Tests can therefore read last() right after loadMore() without settling first.
    fetchRoomsPage: (limit, offset, country, topic) =>
      new Promise<RoomRow[]>((resolve, reject) => pages.push({ limit, offset, country, topic, resolve, reject })),
    fetchGiftTotalsForRooms: async (rooms) => {
      giftCalls.push(rooms.map((r) => String(r.id)));
      // Rooms without a total are left out rather than given 0, so the state holds totals only for
      // the ids named in the test.
      return Object.fromEntries(
        rooms.map((r) => [String(r.id), totals[String(r.id)]]).filter(([, v]) => v !== undefined),
      );
    },
  };
  // last is a function because the list grows; a value taken here would stay undefined.
  return { source, pages, giftCalls, last: () => pages[pages.length - 1] };
}

/**
 * Ids count up from the start number: rooms(8, 16) gives r8 to r23. The prefix tells apart lists
 * that would otherwise share ids.
 */
const rooms = (from: number, n: number, prefix = 'r'): RoomRow[] =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${from + i}`, title: `${prefix} ${from + i}` }));
const ids = (rs: readonly RoomRow[]) => rs.map((r) => r.id);
// Lets the notifiers run on after an answer (promise continuations only, no timers).
const settle = async () => {
  // Each turn lets one more link of a promise chain run. A notifier that awaits through more than
  // ten links would need a higher count.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Stands in for the cover cache: it returns the given rooms synchronously and records each save,
 * so a test can count the writes.
 */
function coverCache(initial: RoomRow[] | null): RoomCoverCache & { saved: RoomRow[][] } {
  const saved: RoomRow[][] = [];
  return { saved, loadRoomCovers: () => initial, saveRoomCovers: async (r) => void saved.push(r) };
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('DiscoveryRoomsNotifier', () => {
  it('shows the cached covers at once, then replaces them with the first page and caches that page', async () => {
    const f = fakeSource({ r0: 120 });
    const covers = coverCache(rooms(0, 3, 'cached'));
    // The cached covers have to be in the state right after construction, before any promise
    // continuation has run.
    const n = new DiscoveryRoomsNotifier(f.source, covers, createStore());
    expect(n.state).toMatchObject({ isLoading: false, hasMore: true, error: null });
    expect(ids(n.state.rooms)).toEqual(['cached0', 'cached1', 'cached2']);
    await settle();
    expect(f.last()).toMatchObject({ limit: 24, offset: 0 });
    expect(ids(n.state.rooms)).toEqual(['cached0', 'cached1', 'cached2']); // still shown while loading
    f.last().resolve(rooms(0, 24));
    await settle();
    expect(n.state).toMatchObject({ isLoading: false, hasMore: true, giftTotals: { r0: 120 } });
    expect(n.state.rooms).toHaveLength(24);
    expect(covers.saved).toHaveLength(1);
  });

  it('walks pages: a short first page ends the list; a repeated page appends nothing but moves the offset', async () => {
    const f = fakeSource({ r24: 7 });
    const n = new DiscoveryRoomsNotifier(f.source, coverCache(null), createStore());
    expect(n.state.isLoading).toBe(true);
    await settle();
    f.last().resolve(rooms(0, 24));
    await settle();

    // Not awaited, because the page is answered further down; awaiting it here would block the
    // test.
    void n.loadMore();
    expect(n.state.isLoadingMore).toBe(true);
    void n.loadMore(); // a repeat while the page loads is harmless
    void n.loadInitial(); // and so is a pull-to-refresh
    // The two requests are the first page and one further page; neither repeat added another.
    expect(f.pages).toHaveLength(2);
    expect(f.last()).toMatchObject({ limit: 16, offset: 24 });
    // These are r8 to r23. The page is full at 16 rows, so hasMore stays true although nothing is
    // added, and the next offset is 24 + 16 = 40. An offset taken from the number of shown rooms
    // would ask for the same rows again.
    f.last().resolve([...rooms(8, 16)]); // all listed already
    await settle();
    expect(n.state.rooms).toHaveLength(24);
    expect(n.state).toMatchObject({ hasMore: true, isLoadingMore: false });

    void n.loadMore();
    expect(f.last()).toMatchObject({ limit: 16, offset: 40 });
    // Six rows arrive: one without an id, two already listed (r20, r21) and three new ones. Six is
    // below the limit of 16, so the list ends here with 27 rooms.
    f.last().resolve([{ id: null }, ...rooms(20, 2), ...rooms(24, 3)]);
    await settle();
    expect(ids(n.state.rooms).slice(22)).toEqual(['r22', 'r23', 'r24', 'r25', 'r26']);
    expect(f.giftCalls.at(-1)).toEqual(['r24', 'r25', 'r26']); // totals only of the added rooms
    expect(n.state.giftTotals).toEqual({ r24: 7 });
    expect(n.state.hasMore).toBe(false);
    void n.loadMore();
    expect(f.pages).toHaveLength(3);
  });

  it('keeps the rooms when a further page fails, and the next scroll tries again', async () => {
    const f = fakeSource();
    const n = new DiscoveryRoomsNotifier(f.source, coverCache(null), createStore());
    await settle();
    f.last().resolve(rooms(0, 24));
    await settle();
    void n.loadMore();
    f.last().reject(new Error('offline'));
    await settle();
    expect(n.state).toMatchObject({ isLoadingMore: false, hasMore: true });
    expect(n.state.rooms).toHaveLength(24);
    expect((n.state.error as Error).message).toBe('offline');
    void n.loadMore();
    // The failed page did not move the offset, so the retry asks for the same rows.
    expect(f.last()).toMatchObject({ offset: 24 });
    // The error goes when the retry starts, before any answer arrives.
    expect(n.state.error).toBeNull();
  });
});

describe('DiscoveryRoomsNotifier on a failing first page', () => {
  // Whether covers are on show decides if the failure is reported: with rooms to look at the error
  // stays null.
  it.each([
    ['cached covers stay, with no error', rooms(0, 2, 'cached'), ['cached0', 'cached1'], false],
    ['no covers: an empty list with the error', null, [], true],
  ])('%s', async (_case, cached, shown, hasError) => {
    const f = fakeSource();
    const covers = coverCache(cached);
    const n = new DiscoveryRoomsNotifier(f.source, covers, createStore());
    await settle();
    f.last().reject(new Error('offline'));
    await settle();
    expect(ids(n.state.rooms)).toEqual(shown);
    expect(n.state).toMatchObject({ isLoading: false, isLoadingMore: false, hasMore: true });
    expect(n.state.error !== null).toBe(hasError);
    // A failed load must leave the cover cache as it was.
    expect(covers.saved).toHaveLength(0);
  });

  it('a pull-to-refresh after the failure clears the list and loads again', async () => {
    const f = fakeSource();
    const n = new DiscoveryRoomsNotifier(f.source, coverCache(rooms(0, 2, 'cached')), createStore());
    await settle();
    f.last().reject(new Error('offline'));
    await settle();
    void n.loadInitial();
    expect(n.state).toMatchObject({ isLoading: true, rooms: [] });
    f.last().resolve(rooms(0, 5));
    await settle();
    // Five rows are fewer than the 24 asked for, so nothing more is expected.
    expect(n.state).toMatchObject({ isLoading: false, hasMore: false, error: null });
  });
});

describe('CountryRoomsNotifier', () => {
  const make = () => {
    const f = fakeSource();
    return { f, n: new CountryRoomsNotifier(f.source, createStore()) };
  };

  it('does nothing until a country is chosen, and nothing for a blank one', async () => {
    const { f, n } = make();
    await n.loadMore();
    await n.loadInitial();
    // Blank text counts as no country, even when a topic comes with it.
    n.configure('   ', 'party');
    expect(f.pages).toHaveLength(0);
    expect(n.state).toMatchObject({ isLoading: false, rooms: [] });
  });

  it('reloads for a new topic from the first page, not for the same choice while rooms are shown', async () => {
    const { f, n } = make();
    // The country is trimmed before use, so 'PK' further down is the same choice and sends no
    // request.
    n.configure(' PK ', null);
    expect(f.last()).toMatchObject({ limit: 24, offset: 0, country: 'PK', topic: null });
    f.last().resolve(rooms(0, 24));
    await settle();
    n.configure('PK', null);
    expect(f.pages).toHaveLength(1);
    void n.loadMore();
    f.last().resolve(rooms(24, 16));
    await settle();
    // A new topic alone makes a new choice: the rooms already shown go at once, and the offset
    // returns to 0.
    n.configure('PK', 'sing');
    expect(n.state).toMatchObject({ isLoading: true, rooms: [] });
    expect(f.last()).toMatchObject({ limit: 24, offset: 0, country: 'PK', topic: 'sing' });
    f.last().resolve(rooms(0, 3, 's'));
    await settle();
    expect(ids(n.state.rooms)).toEqual(['s0', 's1', 's2']);
  });

  it('retries the same choice only when the list is empty and not loading', async () => {
    const { f, n } = make();
    n.configure('PK', null);
    n.configure('PK', null); // loading: nothing more
    expect(f.pages).toHaveLength(1);
    f.last().reject(new Error('offline'));
    await settle();
    // hasMore stays true after the failure; an empty list here means not loaded, not that the
    // country has no rooms.
    expect(n.state).toMatchObject({ rooms: [], hasMore: true, isLoading: false });
    n.configure('PK', null);
    expect(f.pages).toHaveLength(2);
  });

  // A choice made while a load runs is never lost: each load belongs to the choice it started for.
  it.each([
    ['the old page answers first', [0, 1]],
    ['the new page answers first', [1, 0]],
  ])('a country picked during a first page load wins when %s', async (_case, order) => {
    const { f, n } = make();
    n.configure('PK', null);
    n.configure('IN', 'party');
    // The second choice sends its request at once instead of waiting for the first to finish.
    expect(f.pages.map((p) => [p.country, p.topic, p.offset])).toEqual([
      ['PK', null, 0],
      ['IN', 'party', 0],
    ]);
    const answers = [rooms(0, 24, 'pk'), rooms(0, 24, 'in')];
    // With [1, 0] the IN page arrives first and the late PK page must not replace it; with [0, 1]
    // the PK page must not be shown in the meantime as the result.
    for (const i of order) {
      f.pages[i].resolve(answers[i]);
      await settle();
    }
    expect(n.state.rooms.every((r) => String(r.id).startsWith('in'))).toBe(true);
    expect(n.state).toMatchObject({ isLoading: false, hasMore: true });
    void n.loadMore();
    // Offset 24 rather than 48 shows that the dropped PK page was not counted.
    expect(f.last()).toMatchObject({ country: 'IN', topic: 'party', offset: 24 });
  });

  it('drops a further page of the old country that answers after a new choice', async () => {
    const { f, n } = make();
    n.configure('PK', null);
    f.last().resolve(rooms(0, 24, 'pk'));
    await settle();
    void n.loadMore();
    // Kept in a variable because last() points to the EG request after the next configure().
    const oldMore = f.last();
    n.configure('EG', null);
    const egFirst = f.last();
    expect(egFirst).toMatchObject({ country: 'EG', offset: 0 });
    oldMore.resolve(rooms(24, 16, 'pk'));
    await settle();
    // The late page must neither add rooms nor end the loading state, which now belongs to the EG
    // request.
    expect(n.state).toMatchObject({ isLoading: true, isLoadingMore: false, rooms: [] });
    egFirst.resolve(rooms(0, 20, 'eg'));
    await settle();
    expect(n.state.rooms).toHaveLength(20);
    expect(n.state.rooms.every((r) => String(r.id).startsWith('eg'))).toBe(true);
    expect(n.state.hasMore).toBe(false);
  });

  it('drops a failure of a superseded load', async () => {
    const { f, n } = make();
    n.configure('PK', null);
    n.configure('IN', null);
    // Request 1 is the IN load; the PK load, request 0, fails only after IN has finished.
    f.pages[1].resolve(rooms(0, 5, 'in'));
    await settle();
    f.pages[0].reject(new Error('late failure'));
    await settle();
    expect(n.state).toMatchObject({ error: null, isLoading: false });
    expect(n.state.rooms).toHaveLength(5);
  });

  it('a pull-to-refresh while the same choice loads does nothing', async () => {
    const { f, n } = make();
    n.configure('PK', null);
    void n.loadInitial();
    expect(f.pages).toHaveLength(1);
  });
});
