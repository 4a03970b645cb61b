import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { platform } from '../../platform/platform';
import { CopyOnLongPress } from './CopyOnLongPress';

let copy: ReturnType<typeof vi.fn<(text: string) => Promise<boolean>>>;
beforeEach(() => {
  vi.useFakeTimers();
  copy = vi.fn(async (_text: string) => true);
  vi.spyOn(platform.clipboard, 'copy').mockImplementation(copy);
  vi.spyOn(platform.haptics, 'light').mockImplementation(() => undefined);
  vi.spyOn(platform.haptics, 'selection').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const longPress = (el: Element) => {
  fireEvent.pointerDown(el);
  act(() => void vi.advanceTimersByTime(500));
  fireEvent.pointerUp(el);
};

describe('CopyOnLongPress', () => {
  it.each([
    ['copies trimmed text and says "Copied"', ' hello ', undefined, 'hello', 'Copied', 'light'],
    [
      'says the empty message when there is nothing to copy',
      '  ',
      'Nothing to copy',
      null,
      'Nothing to copy',
      'selection',
    ],
    ['does nothing without text or message', null, undefined, null, null, null],
  ] as const)('%s', (_name, text, emptyMessage, copied, label, haptic) => {
    render(<CopyOnLongPress child={<span>msg</span>} text={text} emptyMessage={emptyMessage} />);
    longPress(screen.getByText('msg'));
    expect(copy.mock.calls.map((c) => c[0])).toEqual(copied === null ? [] : [copied]);
    expect(screen.queryByRole('status')?.textContent ?? null).toBe(label);
    if (haptic) expect(platform.haptics[haptic]).toHaveBeenCalledTimes(1);
  });

  it('ignores a short press', () => {
    render(<CopyOnLongPress child={<span>msg</span>} text="x" />);
    fireEvent.pointerDown(screen.getByText('msg'));
    act(() => void vi.advanceTimersByTime(300));
    fireEvent.pointerUp(screen.getByText('msg'));
    act(() => void vi.advanceTimersByTime(1000));
    expect(copy).not.toHaveBeenCalled();
  });

  it('restarts the 1100 ms flash on a second long press', () => {
    render(<CopyOnLongPress child={<span>msg</span>} text="x" />);
    longPress(screen.getByText('msg'));
    act(() => void vi.advanceTimersByTime(600));
    longPress(screen.getByText('msg'));
    act(() => void vi.advanceTimersByTime(1099));
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
