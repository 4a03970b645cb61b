import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { quietFakeTimers } from '@/test/quietFakeTimers';
import { useAfterFirstPaint } from './useAfterFirstPaint';

quietFakeTimers();
afterEach(() => cleanup());

const renders: boolean[] = [];
function Page({ ready }: { ready?: boolean }) {
  const painted = useAfterFirstPaint(ready);
  renders.push(painted);
  return (
    <main>
      <p data-testid="first">first screen</p>
      {painted && <p data-testid="below">below it</p>}
    </main>
  );
}

/** A frame's time passes: its animation frames run, then the tasks queued after them. */
const paint = () => act(() => vi.advanceTimersByTimeAsync(20));

describe('what waits for the first paint', () => {
  it('is left out of the first render and drawn once that frame is painted, in one more render', async () => {
    renders.length = 0;
    render(<Page />);
    expect(screen.getByTestId('first')).toBeTruthy();
    expect(screen.queryByTestId('below')).toBeNull();

    // Before the frame: the tasks queued now do not draw it.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.queryByTestId('below')).toBeNull();

    await paint();
    expect(screen.getByTestId('below')).toBeTruthy();
    expect(renders).toEqual([false, true]);
  });

  it('is not set on a view gone before its frame was painted', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renders.length = 0;
    const { unmount } = render(<Page />);
    unmount();
    await paint();
    expect(renders).toEqual([false]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('waits for the frame that first shows the view ready, and stays true after', async () => {
    renders.length = 0;
    const { rerender } = render(<Page ready={false} />);
    await paint();
    expect(screen.queryByTestId('below')).toBeNull();
    rerender(<Page ready />);
    expect(screen.queryByTestId('below')).toBeNull();
    await paint();
    expect(screen.getByTestId('below')).toBeTruthy();
    rerender(<Page ready={false} />);
    expect(screen.getByTestId('below')).toBeTruthy();
  });
});
