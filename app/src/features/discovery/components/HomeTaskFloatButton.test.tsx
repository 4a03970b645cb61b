import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/core/platform/platform';
import { HomeTaskFloatButton } from './HomeTaskFloatButton';
import { TASK_FLOAT_PREFERENCE } from '../models/taskFloatPlacement';

afterEach(() => {
  cleanup();
  platform.preferences.remove(TASK_FLOAT_PREFERENCE);
});

const topOf = (el: HTMLElement) => parseFloat(el.style.top);

describe('HomeTaskFloatButton', () => {
  it('moves with a drag, keeps the place, and opens the task centre on a tap only', () => {
    const open = vi.fn(async () => undefined);
    render(<HomeTaskFloatButton open={open} />);
    const button = screen.getByTestId('home-task-float');
    const before = topOf(button);
    // It starts at its lowest place: up is the way it can move.
    fireEvent.pointerDown(button, { pointerId: 1, clientY: 400 });
    fireEvent.pointerMove(button, { pointerId: 1, clientY: 300 });
    fireEvent.pointerUp(button, { pointerId: 1, clientY: 300 });
    fireEvent.click(button);
    expect(topOf(button) - before).toBeCloseTo(-100, 0);
    expect(platform.preferences.get(TASK_FLOAT_PREFERENCE)).not.toBeNull();
    expect(open).not.toHaveBeenCalled();

    fireEvent.pointerDown(button, { pointerId: 2, clientY: 400 });
    fireEvent.pointerUp(button, { pointerId: 2, clientY: 402 });
    fireEvent.click(button);
    expect(open).toHaveBeenCalledTimes(1);
  });
});
