import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlays } from '@/core/overlays/overlays';
import { DEFAULT_TASK_WHEEL_SEGMENTS } from '../models/taskCenterModels';
import { segmentUnderPointer } from '../models/wheelMath';
import { TASK_WHEEL_SPIN_MS, TaskPrizeWheel, taskWheelTargetIndex } from './TaskPrizeWheel';

const segments = DEFAULT_TASK_WHEEL_SEGMENTS;
const turns = () => Number(screen.getByTestId('task-wheel-face').dataset.turns);
const hub = () => screen.getByTestId('task-wheel-hub');

let snack: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
  snack = vi.spyOn(overlays, 'showSnack').mockReturnValue(0);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function wheel(onSpin: () => Promise<Record<string, unknown>>, draws = 2) {
  const onNoDraws = vi.fn();
  render(<TaskPrizeWheel draws={draws} spins={[]} onSpin={onSpin} onNoDraws={onNoDraws} segments={segments} />);
  return onNoDraws;
}

describe('the task prize wheel', () => {
  it('stops on the drawn segment, spin after spin, and says what was won when it stops', async () => {
    const onSpin = vi
      .fn()
      .mockResolvedValueOnce({ success: true, label: '301-600', reward_coins: 450 })
      .mockResolvedValueOnce({ success: true, label: '100-300', reward_coins: 120 });
    wheel(onSpin);
    await act(async () => fireEvent.click(hub()));
    expect(turns()).toBeCloseTo(5 + 1 - 1.5 / 3 + 0.01);
    expect(segmentUnderPointer(turns(), 3)).toBe(1);
    expect(hub().textContent).toBe('...');
    // A tap while it turns is ignored.
    await act(async () => fireEvent.click(hub()));
    expect(onSpin).toHaveBeenCalledTimes(1);
    expect(snack).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(TASK_WHEEL_SPIN_MS));
    expect(snack).toHaveBeenCalledWith('You won 301-600 (450 coins)!', 'info');

    await act(async () => fireEvent.click(screen.getByTestId('task-wheel-go')));
    expect(turns()).toBeGreaterThan(10);
    expect(segmentUnderPointer(turns(), 3)).toBe(0);
  });

  it('asks nothing without draws, and stays put on a refusal', async () => {
    const onSpin = vi.fn(async () => ({ success: false, message: 'No draws left' }));
    const noDraws = wheel(onSpin, 0);
    await act(async () => fireEvent.click(hub()));
    expect(noDraws).toHaveBeenCalled();
    expect(onSpin).not.toHaveBeenCalled();
    cleanup();

    wheel(onSpin, 1);
    await act(async () => fireEvent.click(hub()));
    expect(snack).toHaveBeenCalledWith('No draws left', 'error');
    expect(turns()).toBe(0);
    expect(hub().textContent).toBe('1');
  });

  it.each<[Record<string, unknown>, number]>([
    [{ label: '601-1K' }, 2],
    [{}, 0],
    [{ label: 'Jackpot' }, 0],
  ])('a reply %j stops on segment %i', (reply, index) => {
    expect(taskWheelTargetIndex(segments, reply)).toBe(index);
  });
});
