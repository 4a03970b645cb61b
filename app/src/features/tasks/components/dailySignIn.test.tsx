import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendClient } from '@/core/backend/backendClient';
import { overridePlatform } from '@/core/platform/platform';
import { createMemoryPreferences } from '@/core/platform/preferences/preferences';
import { taskBackend } from '../services/taskBackend';
import {
  DailySignInService,
  dailySignInDayRewardFromJson,
  isAssetReward,
  popupFlagKey,
  todayKey,
} from '../services/dailySignInService';
import {
  DailySignInPopup,
  SIGNIN_CLOSE_AFTER_MS,
  dayCardState,
  rewardOfDay,
  streakAfterSignIn,
} from './DailySignInPopup';

const NOW = new Date(2026, 4, 9, 23, 59);
const rpc = vi.fn();
const original = { ...taskBackend };

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  overridePlatform({ preferences: createMemoryPreferences() });
  taskBackend.client = () => ({ rpc }) as unknown as BackendClient;
  taskBackend.signedInUserId = () => 'u1';
});
afterEach(() => {
  cleanup();
  Object.assign(taskBackend, original);
  rpc.mockReset();
  vi.useRealTimers();
});

const answer = (data: unknown) => rpc.mockResolvedValueOnce({ data, error: null });
const flag = () => popupFlagKey('u1', '2026-05-09');

describe('the daily sign-in service', () => {
  it('keys the flag by user and local date, and skips the backend once it is set', async () => {
    expect(todayKey()).toBe('2026-05-09');
    const { platform } = await import('@/core/platform/platform');
    platform.preferences.set(flag(), 'true');
    expect(await DailySignInService.shouldShowPopup()).toBe(false);
    expect(rpc).not.toHaveBeenCalled();
    taskBackend.signedInUserId = () => null;
    DailySignInService.markPopupShown();
    expect(await DailySignInService.shouldShowPopup()).toBe(false);
  });

  it.each<[unknown, boolean]>([
    [{ success: true, checked_today: false, days: [] }, true],
    [{ success: true, checked_today: true, days: [] }, false],
    [{ success: false }, false],
    [null, false],
  ])('is due for a summary %j: %s', async (reply, due) => {
    answer(reply);
    expect(await DailySignInService.shouldShowPopup()).toBe(due);
  });

  it('sorts the days, skips what is not a day and reads a shop item day', async () => {
    answer({
      success: true,
      streak_day: 2.9,
      days: [{ day_number: 3 }, 'x', { day_number: 1, reward_type: 'shop_item' }, { day_number: 2, coin_amount: 40 }],
    });
    const s = (await DailySignInService.fetchSummary())!;
    expect(s.days.map((d) => d.dayNumber)).toEqual([1, 2, 3]);
    expect(s.streakDay).toBe(2);
    expect(isAssetReward(s.days[0]!)).toBe(true);
    expect(dailySignInDayRewardFromJson({ day_number: 3 })).toMatchObject({ rewardType: 'coins', coinAmount: 0 });
    answer({ success: true, days: [{ day_number: '1' }] });
    expect(await DailySignInService.fetchSummary()).toBeNull();
  });

  it.each<[unknown, Record<string, unknown>]>([
    [{ success: false }, { ok: false, message: 'Could not sign in', streak: null, coins: null }],
    [
      { success: true, reward: 50 },
      { ok: true, message: 'Signed in successfully!', coins: 50, streak: null },
    ],
    [
      { success: true, coin_amount: 70, reward: 50, streak_day: 4 },
      { ok: true, coins: 70, streak: 4 },
    ],
    [
      { success: false, message: 'Already checked in today' },
      { ok: false, message: 'Already checked in today' },
    ],
  ])('signs in with a reply %j and writes the day’s flag', async (reply, expected) => {
    answer(reply);
    expect(await DailySignInService.performSignIn()).toMatchObject(expected);
    const { platform } = await import('@/core/platform/platform');
    expect(platform.preferences.get(flag())).toBe('true');
  });

  it('leaves the flag unwritten when the sign-in fails on the way', async () => {
    rpc.mockRejectedValueOnce(new Error('offline'));
    expect(await DailySignInService.performSignIn()).toEqual({
      coins: null,
      message: 'Could not sign in. Try again.',
      ok: false,
      streak: null,
    });
    const { platform } = await import('@/core/platform/platform');
    expect(platform.preferences.get(flag())).toBeNull();
  });
});

describe('the daily sign-in pop-up', () => {
  const days = [1, 2, 3, 4, 5, 6].map((n) => dailySignInDayRewardFromJson({ day_number: n, coin_amount: n * 100 }));

  it.each<[number, string, number[], number | null]>([
    [0, 'You have signed in for 0 day', [], 1],
    [1, 'You have signed in for 1 day', [1], 2],
    [3, 'You have signed in for 3 days', [1, 2, 3], 4],
    [7, 'You have signed in for 7 days', [1, 2, 3, 4, 5, 6, 7], null],
  ])('streak %i reads "%s", ticks %j and highlights day %s', (streak, line, ticked, current) => {
    render(<DailySignInPopup streakDay={streak} days={days} onClose={vi.fn()} onViewAllTasks={vi.fn()} />);
    expect(screen.getByTestId('signin-streak').textContent).toBe(line);
    const cards = [1, 2, 3, 4, 5, 6, 7].map((n) => screen.getByTestId(`signin-day-${n}`));
    expect(cards.filter((c) => c.dataset.done === 'true').map((c) => Number(c.dataset.testid?.slice(11)))).toEqual(
      ticked,
    );
    expect(cards.findIndex((c) => c.dataset.current === 'true') + 1 || null).toBe(current);
  });

  it('shows a missing day as ×0 coins and a shop item as ×1', () => {
    expect(rewardOfDay(days, 7)).toMatchObject({ dayNumber: 7, coinAmount: 0, rewardType: 'coins' });
    render(
      <DailySignInPopup
        streakDay={0}
        days={[dailySignInDayRewardFromJson({ day_number: 2, reward_type: 'shop_item' })]}
        onClose={vi.fn()}
        onViewAllTasks={vi.fn()}
      />,
    );
    expect(screen.getByTestId('signin-day-7').textContent).toContain('×0');
    expect(screen.getByTestId('signin-day-2').textContent).toContain('×1');
  });

  it('keeps the streak going on a success that does not say it, takes one tap and then closes itself', async () => {
    let finish!: (v: unknown) => void;
    rpc.mockReturnValueOnce(new Promise((r) => (finish = r)));
    const onClose = vi.fn();
    render(<DailySignInPopup streakDay={2} days={days} onClose={onClose} onViewAllTasks={vi.fn()} />);
    await act(async () => fireEvent.click(screen.getByTestId('signin-button')));
    await act(async () => fireEvent.click(screen.getByTestId('signin-button')));
    expect(rpc).toHaveBeenCalledTimes(1);
    await act(async () => finish({ data: { success: true, reward: 3000 }, error: null }));
    expect(screen.getByTestId('signin-streak').textContent).toBe('You have signed in for 3 days');
    expect(screen.getByTestId('signin-day-3').dataset.done).toBe('true');
    expect(screen.getByTestId('signin-button').textContent).toBe('Signed In');
    await act(async () => fireEvent.click(screen.getByTestId('signin-button')));
    expect(rpc).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(SIGNIN_CLOSE_AFTER_MS));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('rules for the cards and the streak after a sign-in', () => {
    expect(dayCardState(4, 3)).toEqual({ done: false, current: true });
    expect(dayCardState(3, 3)).toEqual({ done: true, current: false });
    expect([streakAfterSignIn(2, null), streakAfterSignIn(7, null), streakAfterSignIn(0, 5)]).toEqual([3, 1, 5]);
  });
});
