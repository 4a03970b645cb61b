import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useClaimInFlight } from '../../features/rewards-pk/components/useClaimInFlight';

afterEach(cleanup);

describe('a view’s claim in flight', () => {
  it('is known at once to the actions, shown by the view, and kept across renders', () => {
    const { result, rerender } = renderHook(() => useClaimInFlight<number>());
    const slot = result.current.slot;
    act(() => slot.set(3));
    expect(slot.get()).toBe(3);
    expect(result.current.claiming).toBe(3);
    rerender();
    expect(result.current.slot).toBe(slot);
    act(() => slot.set(null));
    expect(result.current.claiming).toBeNull();
  });

  it('after the view closed it is not shown, and an answer can still clear it for the actions', () => {
    const { result, unmount } = renderHook(() => useClaimInFlight<string>());
    const { slot, shown } = result.current;
    act(() => slot.set('level-1'));
    expect(shown()).toBe(true);
    unmount();
    expect(shown()).toBe(false);
    slot.set(null);
    expect(slot.get()).toBeNull();
  });
});
