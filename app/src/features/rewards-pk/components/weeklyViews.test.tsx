/*
 * Tests the weekly reward sheet through what it renders, opening it from its float button while a
 * stubbed rpc plays the backend. Each test prepares the replies first, opens the sheet, then moves
 * the fake clock, refetches the progress or clicks rows, and reads the result by text or test id.
 * Replies stay in force until the mock is replaced, so a later refetch gets whatever was set last.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { flushViews, showRewardView, stubRewardViews } from '../test/rewardViews';

/**
 * Static imports are evaluated before this line, so the rewardViews helper module has finished
 * loading before the button's own modules start to.
 */
const { WeeklyRoomRewardFloatButton } = await import('./WeeklyRoomRewardFloatButton');
const { weeklyRoomRewardProgressProvider } = await import('../state/weeklyRoomRewardProviders');

const { rpc, roomId } = stubRewardViews();

/**
 * A function missing from the map answers with null data and no error, so an unexpected call looks
 * like an empty success and does not reject.
 */
const replies = (byFn: Record<string, unknown>) =>
  rpc.mockImplementation(async (fn: string) => ({ data: byFn[fn] ?? null, error: null }));
const flush = flushViews;
/**
 * The async form lets promises settle between timers, and act applies the state updates they cause
 * before the next expectation.
 */
const seconds = (n: number) => act(async () => void (await vi.advanceTimersByTimeAsync(n * 1000)));
const remaining = () => screen.getByTestId('weekly-room-reward-remaining').textContent;

/**
 * The reply has to be in place before rendering, or the first progress fetch would not see it.
 */
async function openSheet(progress: unknown) {
  replies({ get_weekly_room_reward_progress: progress });
  await showRewardView(<WeeklyRoomRewardFloatButton roomId={roomId()} size={56} />);
  fireEvent.click(screen.getByTestId('weekly-room-reward-float'));
  await flush();
}

describe('the weekly reward sheet', () => {
  // The refusal arrives as data with a null error, so this covers a reply without usable fields,
  // not a failed call.
  it('shows the zero progress: 00:00:00, the waiting status, the owner notice and no charm', async () => {
    await openSheet({ success: false, message: 'Room not found' });
    expect(remaining()).toBe('Remaining time in this week: 00:00:00');
    expect(screen.getByText('Targets can be claimed only after this week ends.')).toBeTruthy();
    expect(screen.getByText('Only the room owner can claim these rewards.')).toBeTruthy();
    expect(screen.getByTestId('weekly-room-reward-charm').textContent).toBe('0');
    expect(screen.queryAllByTestId('weekly-room-reward-row')).toHaveLength(0);
  });

  it('counts the week down each second and keeps its count through a close refresh of the same week', async () => {
    const week = (left: number, key = '2026-12-21') => ({
      charm: 1500,
      is_owner: true,
      in_claim_window: true,
      period_key: key,
      remaining_seconds: left,
      levels: [
        { level: 1, required_points: 1000, target_reached: true },
        { level: 2, required_points: 5000 },
      ],
    });
    // 90061 s = 86400 + 3600 + 60 + 1, hence 1d 01:01:01; two ticks later 90059 s remain.
    await openSheet(week(90061));
    expect(remaining()).toBe('Remaining time in this week: 1d 01:01:01');
    expect(screen.getByText('Claim only the highest unlocked level from last week (6-day window).')).toBeTruthy();
    expect(screen.queryByText('Only the room owner can claim these rewards.')).toBeNull();
    await seconds(2);
    expect(remaining()).toBe('Remaining time in this week: 1d 01:00:59');
    // A reload 2 s off the running count of the same week changes nothing; 3 s off, or a new week, reseeds it.
    const reload = async (left: number, key?: string) => {
      replies({ get_weekly_room_reward_progress: week(left, key) });
      weeklyRoomRewardProgressProvider.invalidate(roomId());
      await flush();
    };
    await reload(90061);
    expect(remaining()).toBe('Remaining time in this week: 1d 01:00:59');
    // The sheet still counts from 90059, so 90062 is 3 s off and is taken over.
    await reload(90062);
    expect(remaining()).toBe('Remaining time in this week: 1d 01:01:02');
    await reload(100, '2026-12-28');
    expect(remaining()).toBe('Remaining time in this week: 00:01:40');
  });

  it('claims the claimable row once and says what was paid', async () => {
    // Keeps the claim's resolver, so the test can leave the claim pending while it clicks and
    // answer it later.
    let answer: (v: unknown) => void = () => undefined;
    const progress = {
      is_owner: true,
      in_claim_window: true,
      claim_charm: 60000,
      levels: [
        { level: 1, required_points: 10000, coin_reward: 100 },
        { level: 2, required_points: 50000, coin_reward: 600, can_claim: true },
      ],
    };
    await openSheet(progress);
    rpc.mockImplementation((fn: string) =>
      fn === 'claim_weekly_room_reward'
        ? new Promise((r) => (answer = r))
        : Promise.resolve({ data: progress, error: null }),
    );
    const rows = screen.getAllByTestId('weekly-room-reward-row');
    expect(rows[1]!.getAttribute('data-highlight')).toBe('true');
    // Level 1 lacks can_claim, so its click must send nothing; the second click on level 2 falls
    // while the first claim is pending. Together the three clicks may produce one call.
    fireEvent.click(rows[0]!);
    fireEvent.click(rows[1]!);
    fireEvent.click(rows[1]!);
    expect(rpc.mock.calls.filter((c) => c[0] === 'claim_weekly_room_reward')).toHaveLength(1);
    await act(async () => answer({ data: { success: true, coin_amount: 600 }, error: null }));
    await flush();
    expect(screen.getByText('Claimed Lv2 · 600 coins. This week is now open — keep collecting!')).toBeTruthy();
  });
});
