import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useHeldValue } from './useHeldValue';

afterEach(cleanup);

describe('a value held by a view’s actions', () => {
  it.each([
    ['a busy flag', false, true],
    ['a claim in flight', null as number | null, 3],
  ])('%s is known at once to the actions, drawn by the view, and kept across renders', (_label, initial, running) => {
    const { result, rerender } = renderHook(() => useHeldValue<typeof initial>(initial));
    const handle = result.current[1];
    expect(result.current[0]).toBe(initial);
    act(() => handle.set(running));
    expect(handle.get()).toBe(running);
    expect(result.current[0]).toBe(running);
    rerender();
    expect(result.current[1]).toBe(handle);
    act(() => handle.set(initial));
    expect(result.current[0]).toBe(initial);
  });

  it('after the view closed an answer still clears it for the actions', () => {
    const { result, unmount } = renderHook(() => useHeldValue<string | null>(null));
    const handle = result.current[1];
    act(() => handle.set('level-1'));
    unmount();
    handle.set(null);
    expect(handle.get()).toBeNull();
  });
});
