/*
 * Checks how room rows are merged by id and how recent gift totals are read. Ids are compared as
 * text, so a number and its text form count as one room. The gift tests use a client that has only
 * an rpc function, which lets them inspect the request as well as feed in answers and failures.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { appendRoomsPage, dedupeRoomsById, fetchGiftTotalsForRooms, roomIdText } from './roomPages';

describe('room rows by id', () => {
  it.each([
    [
      'ids compared as text, the first row of an id wins',
      [{ id: 7, n: 1 }, { id: '7', n: 2 }, { id: 8 }],
      [
        ['7', 1],
        ['8', undefined],
      ],
    ],
    ['rows without an id are dropped', [{ id: null }, { title: 'x' }, { id: '' }, { id: 'a' }], [['a', undefined]]],
    ['non-map items are dropped', [null, 'r', ['id'], { id: 'b', n: 3 }], [['b', 3]]],
  ])('dedupeRoomsById: %s', (_case, rows, expected) => {
    const out = dedupeRoomsById(rows as unknown[]);
    expect(out.map((r) => [roomIdText(r), r.n])).toEqual(expected);
  });

  // Kept rows are shallow copies, so setting a field on one leaves the source row as it was.
  it('copies each kept row', () => {
    const row = { id: 'a' };
    expect(dedupeRoomsById([row])[0]).not.toBe(row);
  });

  // Each case gives the ids already listed, the ids of the page, the merged ids and the added
  // ones. In the last case '1' matches the listed 1 and is skipped, while 2 is appended still as a
  // number.
  it.each([
    ['new rooms are appended in order', ['a', 'b'], ['c', 'd'], ['a', 'b', 'c', 'd'], ['c', 'd']],
    ['listed rooms and repeats are skipped', ['a', 'b'], ['b', 'c', 'c', 'a'], ['a', 'b', 'c'], ['c']],
    ['a page of listed rooms adds nothing', ['a', 'b'], ['a', 'b'], ['a', 'b'], []],
    ['rows without an id are skipped', ['a'], [null, 'b'], ['a', 'b'], ['b']],
    ['numbers and texts are one id', [1], ['1', 2], [1, 2], [2]],
  ])('appendRoomsPage: %s', (_case, listed, page, rooms, added) => {
    const out = appendRoomsPage(
      listed.map((id) => ({ id })),
      page.map((id) => ({ id })),
    );
    expect(out.rooms.map((r) => r.id)).toEqual(rooms);
    expect(out.added.map((r) => r.id)).toEqual(added);
  });
});

describe('fetchGiftTotalsForRooms', () => {
  const client = (answer: () => Promise<{ data: unknown; error: unknown }>) => {
    const rpc = vi.fn(answer);
    return { rpc, client: { rpc } as unknown as SupabaseClient };
  };

  it('asks once for the rooms with ids over 30 minutes and reads the rows', async () => {
    const { rpc, client: c } = client(async () => ({
      data: [
        { room_id: 'a', total: 50 },
        { room_id: 'b', total: null },
        { room_id: '', total: 9 },
        { total: 4 },
        { room_id: 'c', total: '12' },
        { room_id: 'a', total: 60.7 },
      ],
      error: null,
    }));
    const totals = await fetchGiftTotalsForRooms(c, [{ id: 'a' }, { id: null }, { id: 'b' }, { id: 'c' }]);
    expect(rpc).toHaveBeenCalledExactlyOnceWith('get_rooms_recent_gift_totals', {
      p_room_ids: ['a', 'b', 'c'],
      p_minutes: 30,
    });
    // Room a comes twice and the later row wins, with 60.7 cut to 60. The null total counts as 0,
    // the text '12' as 12, and the two rows without a usable id are left out.
    expect(totals).toEqual({ a: 60, b: 0, c: 12 });
  });

  // All three end in the same catch, so a caller cannot tell a failure from an answer with no
  // rows.
  it.each([
    ['an error answer', async () => ({ data: null, error: { message: 'boom' } })],
    ['a thrown call', async () => Promise.reject(new Error('offline'))],
    ['an answer that is not a list', async () => ({ data: { a: 1 }, error: null })],
  ])('gives an empty map for %s', async (_case, answer) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await fetchGiftTotalsForRooms(client(answer).client, [{ id: 'a' }])).toEqual({});
  });

  it('asks nothing without a room id', async () => {
    const { rpc, client: c } = client(async () => ({ data: [], error: null }));
    expect(await fetchGiftTotalsForRooms(c, [{ id: null }, {}])).toEqual({});
    expect(rpc).not.toHaveBeenCalled();
  });
});
