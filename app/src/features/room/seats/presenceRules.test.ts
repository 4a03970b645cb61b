/*
 * Pins the pure rules for user ids, presence lists, gift totals, seat counts and keeping a local
 * occupant. The cases call the functions directly with plain values, so they need no session,
 * gateway or clock.
 */
import { describe, expect, it } from 'vitest';
import { emptySeat, seatCountOf, shouldPreserveLocalSeatOccupant } from './seatList';
import { audienceOf, dedupeOnlineUsersById, normalizePresenceUserId, parseSeatGiftTotals } from './presenceRules';

describe('presence rules', () => {
  // Blank text and missing values both give null, so callers have one check for "no id".
  it.each([
    [' AbC ', 'abc'],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
    [42, '42'],
  ])('normalises %j to %j', (value, expected) => {
    expect(normalizePresenceUserId(value)).toBe(expected);
  });

  it('keeps one entry per id in first-seen order, the later entry replacing the earlier in its place', () => {
    // Setting an existing Map key keeps its position: ' a ' takes the place of 'A', ahead of 'b'.
    // The kept entry retains its raw id, as only the key is normalised.
    const list = dedupeOnlineUsersById([
      { id: 'A', username: 'a1' },
      { id: 'b' },
      { username: 'no id' },
      { id: ' a ', username: 'a2' },
      { id: '' },
    ]);
    expect(list).toEqual([{ id: ' a ', username: 'a2' }, { id: 'b' }]);
  });

  it('counts as audience the present users on no seat, each once', () => {
    // The seat holds 'B' and the list has 'b', so the match depends on normalising both sides.
    const seats = [{ ...emptySeat(0), user_id: 'B' }, emptySeat(1)];
    expect(audienceOf([{ id: 'a' }, { id: 'b' }, { id: 'A' }, { id: null }, { id: 'c' }], seats)).toEqual([
      { id: 'a' },
      { id: 'c' },
    ]);
  });

  // Numbers and texts differ on purpose here: 10.9 is cut to 10, but the text '3.5' is no whole
  // number and counts as 0, which drops its user.
  it.each([
    ['numbers are cut and texts parsed', { u1: 10.9, u2: '7', u3: ' 4 ' }, { u1: 10, u2: 7, u3: 4 }],
    ['zero, negative and non-numeric values drop their users', { u1: 0, u2: -5, u3: 'many', u4: null, u5: '3.5' }, {}],
    ['an empty key is dropped', { '': 5, u1: 1 }, { u1: 1 }],
    ['a list is no map', [1, 2], null],
    ['none is no map', null, null],
  ])('gift totals: %s', (_case, totals, expected) => {
    expect(parseSeatGiftTotals(totals)).toEqual(expected);
  });
});

describe('seat list rules', () => {
  // The columns are the loaded row, the opened row and the expected count; 8 is the result when
  // neither gives one.
  it.each([
    ['no mic_count anywhere', {}, {}, 8],
    ['the loaded row first', { mic_count: 10 }, { mic_count: 5 }, 10],
    ['the opened row when the loaded has none', { mic_count: null }, { mic_count: 5 }, 5],
    ['an empty value falls back', { mic_count: '' }, { mic_count: '12' }, 12],
    ['a fraction is cut', { mic_count: 9.8 }, {}, 9],
  ])('seat count: %s', (_case, loaded, opened, expected) => {
    expect(seatCountOf(loaded, opened)).toBe(expected);
  });

  const local = { ...emptySeat(0), user_id: 'Alice' };
  // An incoming row without a user does not clear the seat inside the window, but a different user
  // does replace the local one. ' alice' against 'Alice' shows that case and outer spaces are
  // ignored.
  it.each([
    ['inside the window, no incoming row', local, null, true, true],
    ['inside the window, an empty incoming row', local, { user_id: null }, true, true],
    ['inside the window, the same user', local, { user_id: ' alice' }, true, true],
    ['inside the window, another user', local, { user_id: 'bob' }, true, false],
    ['outside the window', local, null, false, false],
    ['an empty local seat', emptySeat(0), null, true, false],
  ])('keeps the local occupant %s: %s', (_case, l, incoming, windowOpen, expected) => {
    expect(shouldPreserveLocalSeatOccupant(l, incoming, windowOpen)).toBe(expected);
  });
});
