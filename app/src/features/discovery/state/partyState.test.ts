import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import type { AppStore } from '@/core/store/store';
import {
  createOwnRoom,
  ownRoomProvider,
  reloadOwnRoom,
  roomSearchBackend,
  roomSearchProvider,
  type OwnRoomCreator,
} from './partyState';
import { mergeRoomHits } from '../services/partyQueries';
import { SearchDebounce } from '../models/searchDebounce';

vi.mock('../services/ownRoomQueries', async (original) => ({
  ...(await original<typeof import('../services/ownRoomQueries')>()),
  fetchOwnRoom: vi.fn(async () => null),
}));

describe('the search debounce', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('hands over the trimmed text once typing has paused for 300 ms', () => {
    const queries: string[] = [];
    const d = new SearchDebounce((q) => queries.push(q));
    d.text('a');
    vi.advanceTimersByTime(200);
    d.text(' ab ');
    vi.advanceTimersByTime(299);
    expect(queries).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(queries).toEqual(['ab']);
  });

  it('hands over nothing after it was cancelled (search closed, screen left)', () => {
    const queries: string[] = [];
    const d = new SearchDebounce((q) => queries.push(q));
    d.text('room');
    d.cancel();
    vi.advanceTimersByTime(1000);
    expect(queries).toEqual([]);
  });
});

describe('creating the own room', () => {
  let store: AppStore;
  beforeEach(() => {
    store = createStore() as AppStore;
  });

  const creator = (outcome: 'created' | 'exists' | Error) => {
    const insert = vi.fn(async () => {
      await Promise.resolve();
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    return { insert } satisfies OwnRoomCreator;
  };

  it.each([
    ['created', true],
    ['exists', false],
  ] as const)('an insert that reports %s answers %s', async (outcome, answer) => {
    const c = creator(outcome);
    await expect(createOwnRoom({ host_id: ' h1 ', title: "Ann's Room" }, c, store)).resolves.toBe(answer);
    expect(c.insert).toHaveBeenCalledWith({ host_id: 'h1', title: "Ann's Room" });
  });

  it('asks nothing without a host id', async () => {
    const c = creator('created');
    await expect(createOwnRoom({ host_id: '  ', title: 'x' }, c, store)).resolves.toBe(false);
    expect(c.insert).not.toHaveBeenCalled();
  });

  it('joins a creation already running for the same host, so quick taps insert once', async () => {
    const c = creator('created');
    const [a, b] = [
      createOwnRoom({ host_id: 'h2', title: 'x' }, c, store),
      createOwnRoom({ host_id: 'h2', title: 'x' }, c, store),
    ];
    await expect(Promise.all([a, b])).resolves.toEqual([true, true]);
    expect(c.insert).toHaveBeenCalledTimes(1);
    // Once it has settled, a later tap asks again.
    await createOwnRoom({ host_id: 'h2', title: 'x' }, c, store);
    expect(c.insert).toHaveBeenCalledTimes(2);
  });

  it('turns the own room into the failure until it is reloaded', async () => {
    const failure = new Error('insert refused');
    await expect(createOwnRoom({ host_id: 'h3', title: 'x' }, creator(failure), store)).resolves.toBe(false);
    await expect(store.get(ownRoomProvider)).rejects.toBe(failure);
    reloadOwnRoom(store);
    await expect(store.get(ownRoomProvider)).resolves.toBeNull();
  });
});

describe('the room search provider', () => {
  afterEach(() => vi.restoreAllMocks());

  it('keeps an answer for its query but searches again after a failure', async () => {
    const store = createStore() as AppStore;
    const search = vi
      .spyOn(roomSearchBackend, 'search')
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue([{ id: 'r1' }]);
    const q = 'retry-' + Math.random();
    await expect(store.get(roomSearchProvider(q))).rejects.toThrow('offline');
    await expect(store.get(roomSearchProvider(q))).resolves.toEqual([{ id: 'r1' }]);
    await expect(store.get(roomSearchProvider(q))).resolves.toEqual([{ id: 'r1' }]);
    expect(search).toHaveBeenCalledTimes(2);
  });

  it('lists each room once at its first place, with the row of its latest hit', () => {
    const hits = mergeRoomHits([
      { id: 'a', title: 'by title' },
      { id: 'b' },
      null,
      { title: 'no id' },
      { id: 'a', title: 'by id part' },
    ]);
    expect(hits).toEqual([{ id: 'a', title: 'by id part' }, { id: 'b' }]);
  });
});
