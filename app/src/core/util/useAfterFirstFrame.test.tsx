import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAfterFirstFrame } from './useAfterFirstFrame';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('what a view adds after its first frame', () => {
  it('comes with the frame after the first render, and stays', () => {
    const { result, rerender } = renderHook(() => useAfterFirstFrame());
    expect(result.current).toBe(false);
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    expect(result.current).toBe(true);
    rerender();
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    expect(result.current).toBe(true);
  });

  it('waits for the first render that is ready, however many frames come before it', () => {
    const { result, rerender } = renderHook(({ ready }) => useAfterFirstFrame(ready), {
      initialProps: { ready: false },
    });
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    expect(result.current).toBe(false);
    rerender({ ready: true });
    expect(result.current).toBe(false);
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    expect(result.current).toBe(true);
    // Once there, a view that is not ready again keeps what it added.
    rerender({ ready: false });
    expect(result.current).toBe(true);
  });
});
