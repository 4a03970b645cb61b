/*
 * Covers the path from a list of rooms to their recent gift coins: rooms become a text key, the
 * key picks a shared provider, and the provider fetches the totals in one backend call. The
 * backend client is replaced by a single mock function, so each test sets its answer and can check
 * exactly what was asked, or that nothing was.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { createStore } from 'jotai';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const rpc = vi.fn();
// Vitest hoists this call above the declaration of rpc. The arrow function looks rpc up only when
// it is called, so the hoisting does no harm.
vi.mock('@/core/backend/client', () => ({ supabase: { rpc: (...a: unknown[]) => rpc(...a) }, sessionStore: {} }));

const { fetchRoomsRecentGiftTotals, roomsDailyGiftTotalsKey, roomsDailyGiftTotalsProvider } =
  await import('./roomsDailyGiftTotals');

const answer = (data: unknown, error: unknown = null) => rpc.mockResolvedValue({ data, error });

// Clears both the recorded calls and the prepared answer, so call counts cover one test only.
beforeEach(() => {
  rpc.mockReset();
});

describe('roomsDailyGiftTotalsKey', () => {
  // Ids are compared as text, which puts "10" before "9". A stable order makes the same rooms give
  // the same key.
  it.each<[string, Record<string, unknown>[], string]>([
    [
      'sorts and de-duplicates the ids, leaving out a room without one',
      [{ id: 'B' }, { id: 'A' }, { id: 'B' }, {}],
      'A,B',
    ],
    ['is empty when no room has an id', [{}, { id: '' }, { id: null }], ''],
    ['reads numeric ids as text, in text order', [{ id: 10 }, { id: 9 }], '10,9'],
    ['is empty for no rooms', [], ''],
  ])('%s', (_case, rooms, key) => {
    expect(roomsDailyGiftTotalsKey(rooms)).toBe(key);
  });
});

describe('fetchRoomsRecentGiftTotals', () => {
  it('asks once for all rooms over the last 30 minutes and maps each room to its coins', async () => {
    answer([
      { room_id: 'A', total: 1200 },
      { room_id: 'B', total: null },
      { total: 5 },
      { room_id: '', total: 5 },
      { room_id: 'A', total: 1300.7 },
    ]);
    // A's later row replaces the earlier one and is cut to whole coins: 1300, neither 1301 nor a
    // sum of 2500. B's null counts as 0, and rows with a missing or empty room id are dropped.
    expect(await fetchRoomsRecentGiftTotals(['A', 'B', ''])).toEqual({ A: 1300, B: 0 });
    expect(rpc).toHaveBeenCalledExactlyOnceWith('get_rooms_recent_gift_totals', {
      p_room_ids: ['A', 'B'],
      p_minutes: 30,
    });
  });

  // One malformed row empties the whole answer: in the last case A's valid total is lost too.
  // Failures give an empty map, never a rejection.
  it.each<[string, () => void]>([
    ['the call fails', () => answer(null, { message: 'down' })],
    ['the call throws', () => rpc.mockRejectedValue(new Error('offline'))],
    ['the answer is not a list', () => answer({ A: 1 })],
    ['a row is not a map', () => answer([{ room_id: 'A', total: 1 }, 'B'])],
  ])('answers an empty map when %s', async (_case, arrange) => {
    arrange();
    expect(await fetchRoomsRecentGiftTotals(['A'])).toEqual({});
  });

  it('makes no call without ids', async () => {
    // The client passed in uses the same mock, so a call through it would be counted as well.
    expect(await fetchRoomsRecentGiftTotals([], { rpc } as unknown as SupabaseClient)).toEqual({});
    expect(rpc).not.toHaveBeenCalled();
  });
});

describe('roomsDailyGiftTotalsProvider', () => {
  it('loads the trimmed ids of its key and is shared by the same rooms in another order', async () => {
    answer([{ room_id: 'A', total: 7 }]);
    const key = roomsDailyGiftTotalsKey([{ id: 'B' }, { id: 'A' }]);
    expect(roomsDailyGiftTotalsProvider(key)).toBe(
      roomsDailyGiftTotalsProvider(roomsDailyGiftTotalsKey([{ id: 'A' }, { id: 'B' }, { id: 'A' }])),
    );
    const store = createStore();
    // A key written by hand is tolerated: blanks around ids are trimmed and the empty part is
    // skipped, leaving A and B.
    expect(await store.get(roomsDailyGiftTotalsProvider(' A , ,B '))).toEqual({ A: 7 });
    expect(rpc).toHaveBeenCalledWith('get_rooms_recent_gift_totals', { p_room_ids: ['A', 'B'], p_minutes: 30 });
  });

  it('drops an entry with its last reader, so that watching again loads anew', async () => {
    answer([]);
    const store = createStore();
    const p = roomsDailyGiftTotalsProvider('X');
    // The subscription is the entry's only lasting reader, so stopping it must remove the key.
    const stop = store.sub(p, () => undefined);
    await store.get(p);
    stop();
    expect(roomsDailyGiftTotalsProvider.has('X')).toBe(false);
  });
});
