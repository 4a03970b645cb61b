/*
 * Exercises the receivers hook through its three inputs: the remembered ids, the all flag and the
 * seats list. Each test reads both the returned selection and the calls to the report callback,
 * since the room remembers only what is reported. Rerendering with a new board stands for users
 * taking or leaving seats.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { getAllMembers } from '../models/giftSheetRules';
import { useGiftReceivers } from './useGiftReceivers';

/**
 * A null id makes an empty seat.
 */
const seat = (index: number, id: string | null) => ({ index, user: id ? { id, username: id.toUpperCase() } : null });
const board = (...ids: (string | null)[]) => getAllMembers(ids.map((id, i) => seat(i, id)));

function setup(initial: string[], all: boolean, members = board('a', 'b', 'c')) {
  const reported = vi.fn();
  const hook = renderHook(({ m }) => useGiftReceivers(m, new Set(initial), all, reported), {
    initialProps: { m: members },
  });
  const selection = () => [...hook.result.current.selected];
  return { hook, reported, selection };
}

describe('the gift sheet receivers', () => {
  it('opened with the all flag, selects everyone seated now, whatever was remembered', () => {
    const { reported, selection } = setup(['gone'], true);
    expect(selection()).toEqual(['a', 'b', 'c']);
    expect(reported.mock.calls).toEqual([[new Set(['a', 'b', 'c']), true]]);
  });

  it('drops a remembered receiver who no longer sits, and tells the room only then', () => {
    const { hook, reported, selection } = setup(['a', 'gone'], false);
    expect(selection()).toEqual(['a']);
    expect(reported.mock.calls).toEqual([[new Set(['a']), false]]);

    // Only c leaves, and c was not selected. The sync hands back the same set, so nothing is
    // committed and the count stays at one.
    hook.rerender({ m: board('a', 'b', null) });
    expect(reported).toHaveBeenCalledTimes(1);
    hook.rerender({ m: board(null, 'b') });
    expect(selection()).toEqual([]);
    expect(reported).toHaveBeenLastCalledWith(new Set(), false);
  });

  // The first tap starts a new choice {a} and marks the opening as chosen, so the tap on b adds to
  // it and gives {a, b}, which is everyone on this board.
  it('toggles one user and reports whether all are selected; ALL never clears', () => {
    const { hook, reported, selection } = setup([], false, board('a', 'b'));
    act(() => hook.result.current.toggle('a'));
    act(() => hook.result.current.toggle('b'));
    expect(reported).toHaveBeenLastCalledWith(new Set(['a', 'b']), true);
    act(() => hook.result.current.selectAll());
    expect(selection()).toEqual(['a', 'b']);
    act(() => hook.result.current.toggle('a'));
    expect(reported).toHaveBeenLastCalledWith(new Set(['b']), false);
    const calls = reported.mock.calls.length;
    act(() => hook.result.current.toggle(''));
    expect(reported).toHaveBeenCalledTimes(calls);
  });

  // Columns: remembered ids, all flag, taps, expected selection. In the second row b replaces a,
  // as a was remembered but not tapped, then c joins it. In the fourth the effect first selects a,
  // b and c, so a counts as selected and the tap removes it.
  it.each<[string, string[], boolean, string[], string[]]>([
    ['a first tap on another user replaces the remembered one', ['a'], false, ['b'], ['b']],
    ['later taps add to the new choice', ['a'], false, ['b', 'c'], ['b', 'c']],
    ['a first tap on the remembered one takes him off', ['a', 'b'], false, ['a'], ['b']],
    ['a first tap with all remembered takes that one off', [], true, ['a'], ['b', 'c']],
    ['with nothing remembered, taps add up', [], false, ['a', 'c'], ['a', 'c']],
  ])('%s', (_, remembered, all, taps, after) => {
    const { hook, reported, selection } = setup(remembered, all);
    for (const id of taps) act(() => hook.result.current.toggle(id));
    // Sorted because a Set keeps insertion order, which depends on the order of taps.
    expect(selection().sort()).toEqual(after);
    expect(reported).toHaveBeenLastCalledWith(new Set(after), after.length === 3);
  });
});
