/*
 * Checks two functions as tables of inputs and results: one takes the top-ranked rooms out of a
 * list, the other copies a paging state with changes. The calls need neither a store nor a
 * backend.
 */
import { describe, expect, it } from 'vitest';
import { roomsWithoutTopRanked } from './roomListProviders';
import { IDLE_ROOMS_STATE, copyRoomsState } from './paginatedRoomsState';

const rooms = ['a', 'b', 'c', 'd', 'e'].map((id) => ({ id }));

describe('roomsWithoutTopRanked', () => {
  // The ranks stand out of order to show that rank decides before position: b (1, id trimmed) and
  // e (3) leave, while d (4) stays. With only zero ranks position decides, so a, c and e leave and
  // b, the fourth entry, stays.
  it.each([
    ['no ranking yet', null, ['a', 'b', 'c', 'd', 'e']],
    ['an empty ranking', [], ['a', 'b', 'c', 'd', 'e']],
    [
      'ranks 1 to 3 leave',
      [
        { id: 'd', rank: 4 },
        { id: ' b ', rank: 1 },
        { id: 'e', rank: 3 },
      ],
      ['a', 'c', 'd'],
    ],
    [
      'without ranks 1 to 3 the first three entries leave',
      [
        { id: 'a', rank: 0 },
        { id: 'c', rank: 0 },
        { id: 'e', rank: 0 },
        { id: 'b', rank: 0 },
      ],
      ['b', 'd'],
    ],
    ['entries without ids change nothing', [{ id: ' ', rank: 1 }], ['a', 'b', 'c', 'd', 'e']],
  ])('%s', (_case, ranking, expected) => {
    expect(roomsWithoutTopRanked(rooms, ranking).map((r) => r.id)).toEqual(expected);
  });
});

describe('copyRoomsState', () => {
  it.each([
    [
      'keeps rooms, totals and hasMore; loading-more off; error cleared',
      {},
      { isLoadingMore: false, hasMore: false, error: null },
    ],
    [
      'takes the given values',
      { isLoadingMore: true, hasMore: true, error: 'e' },
      { isLoadingMore: true, hasMore: true, error: 'e' },
    ],
    ['clearError wins over an error', { error: 'e', clearError: true }, { error: null }],
  ])('%s', (_case, changes, expected) => {
    // The old error and the running load make it visible that a copy without changes drops the
    // error but keeps isLoading.
    const base = {
      ...IDLE_ROOMS_STATE,
      rooms: [{ id: 'x' }],
      giftTotals: { x: 3 },
      hasMore: false,
      error: 'old',
      isLoading: true,
    };
    const out = copyRoomsState(base, changes);
    // Only the listed keys are compared, so the clearError row checks no paging flag.
    expect(out).toMatchObject({
      rooms: [{ id: 'x' }],
      giftTotals: { x: 3 },
      isLoading: true,
      sort: 'popular',
      ...expected,
    });
  });
});
