/*
 * Tests the daily mic reward from the parsed reply up to the page. The first group checks parsing,
 * targets and time texts as plain functions, the second the loader and the claim with a stubbed
 * backend, and the third the opened page under fake timers. The `rpc` stub is shared by the last
 * two groups, so each test sets its reply before it loads, claims or opens.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '@/core/l10n/catalogues/en';
import { renderHomeNavigator } from '@/test/openPushedScreen';
import { OverlayHost, SnackHost } from '@/core/overlays/OverlayHost';
import { overlays } from '@/core/overlays/overlays';
import { invalidate, resetAppStore } from '@/core/store/store';
import { pendingClaimDeps } from '../test/pendingClaimDeps';
import { stubRewardBackend } from '../test/stubRewardBackend';
import { claimMicLevel, type MicClaimDeps } from '../services/micClaimActions';
import {
  formatDayRemaining,
  formatMicTime,
  MicDailyRewardProgress,
  micTargetAndRatio,
} from '../models/micDailyRewardModels';

// Signs in a fixed user without loading the real session state. Vitest moves this call above the
// imports, so the factory has to import `atom` itself.
vi.mock('@/features/session/state/authStateProvider', async () => {
  const { atom } = await import('jotai');
  return { authUserIdProvider: atom('me') };
});
vi.mock('@/features/tasks/components/TaskStarfield', () => ({ TaskStarfield: () => null }));

const { micDailyRewardProgressProvider } = await import('../state/micDailyRewardProviders');
const { loadMicDailyRewardProgress, MicDailyRewardService } = await import('../services/micDailyRewardService');
const { openMicRewardPage } = await import('../rewardOpeners');
// The page's code is in, as it is after its first opening.
await import('./MicRewardPage');

const rpc = stubRewardBackend();

const progress = (m: Record<string, unknown>) => MicDailyRewardProgress.fromMap(m);
/**
 * Builds a level whose id comes from its seconds: `lv(600)` is "l600", unclaimed. It sets no
 * `can_claim`, so tests about the claim button write their levels out.
 */
const lv = (required_seconds: number, claimed = false) => ({ id: `l${required_seconds}`, required_seconds, claimed });

describe('the mic progress', () => {
  it('reads its reply: fractions truncated, blank reward types as coins, cleaned rules', () => {
    // Covers the uneven values a reply may hold: 1799.9 s becomes 1799, a sort order of 2.5
    // becomes 2, number ids become text, and the entry that is not a map is dropped.
    const p = progress({
      seconds: 1799.9,
      levels: [
        { id: 1, required_seconds: 600 },
        { id: 2, reward_type: '   ' },
        { id: 3, reward_type: ' shop_item ', sort_order: 2.5, is_active: true },
        'x',
      ],
      rules: [' ', null, '  only rule  '],
    });
    expect(p.seconds).toBe(1799);
    expect(p.levels.map((l) => [l.id, l.rewardType, l.isShopItem, l.sortOrder, l.isActive])).toEqual([
      ['1', 'coins', false, null, null],
      ['2', 'coins', false, null, null],
      ['3', 'shop_item', true, 2, true],
    ]);
    expect(p.rules).toEqual(['only rule']);
    // A flag of the wrong type fails the whole parse instead of being read as true or false.
    expect(() => progress({ levels: [{ can_claim: 'yes' }] })).toThrow();
  });

  // The target is chosen in steps: the first level above the mic time (700 s gives 1800), else the
  // last unclaimed one, else the last level, else none.
  it.each<[string, number, ReturnType<typeof lv>[], number | null]>([
    ['the first level above the mic time', 700, [lv(600), lv(1800), lv(3600)], 1800],
    ['the last unclaimed once all are reached', 4000, [lv(600, true), lv(1800), lv(3600)], 3600],
    ['the last level once all are claimed', 4000, [lv(600, true), lv(1800, true), lv(3600, true)], 3600],
    ['none without levels', 0, [], null],
  ])('works toward %s', (_name, seconds, levels, target) => {
    expect(progress({ seconds, levels }).nextTarget?.requiredSeconds ?? null).toBe(target);
  });

  // Without levels the target is 1, so the division has a divisor and 30 s fills the bar. The
  // ratio stops at 1: 4000 of 3600 is still 1, while 900 of 1800 is 0.5.
  it.each<[number, ReturnType<typeof lv>[], number, number]>([
    [0, [], 1, 0],
    [30, [], 1, 1],
    [4000, [lv(3600)], 3600, 1],
    [900, [lv(1800)], 1800, 0.5],
  ])('at %i s toward %j the target is %i and the bar %d', (seconds, levels, target, ratio) => {
    expect(micTargetAndRatio(progress({ seconds, levels }))).toEqual({ target, ratio });
  });

  // From one hour on the seconds are dropped: 3900 s is 1 h and 300 s, written "1h 05m". Below
  // that they stay, padded to two digits, as in 303 s, "5m 03s". Negative time counts as 0.
  it.each([
    [0, '0s'],
    [45, '45s'],
    [303, '5m 03s'],
    [750, '12m 30s'],
    [1800, '30m 00s'],
    [3900, '1h 05m'],
    [-5, '0s'],
  ])('writes %i s of mic time as %s', (s, text) => {
    expect(formatMicTime(s)).toBe(text);
    expect(formatMicTime(s, AppLocalizationsEn)).toBe(text);
  });

  // Hours are not wrapped at 24, so 93600 s reads "26:00:00". 7385 s is 2 × 3600 + 3 × 60 + 5.
  it.each([
    [7385, '02:03:05'],
    [93600, '26:00:00'],
    [25449, '07:04:09'],
    [-1, '00:00:00'],
  ])('writes %i s left in the day as %s', (s, text) => {
    expect(formatDayRemaining(s)).toBe(text);
  });
});

describe('the provider and the claim', () => {
  // A missing `success` still counts as a good reply; an explicit false or a list gives the zero
  // progress, even though both carry 12 seconds.
  it.each<[string, unknown, number]>([
    ['parses a reply without "success"', { seconds: 12 }, 12],
    ['is the zero progress for "success" false', { success: false, message: 'Not signed in', seconds: 12 }, 0],
    ['is the zero progress for a list', [{ seconds: 12 }], 0],
  ])('%s', async (_name, reply, seconds) => {
    rpc.mockResolvedValueOnce({ data: reply, error: null });
    expect((await loadMicDailyRewardProgress()).seconds).toBe(seconds);
    expect(rpc).toHaveBeenCalledWith('get_mic_daily_reward_progress', { p_locale: 'en' });
  });

  it('answers "Unexpected response" for a claim reply that is a list', async () => {
    rpc.mockResolvedValueOnce({ data: [true], error: null });
    expect(await MicDailyRewardService.claim('l1')).toEqual({ success: false, message: 'Unexpected response' });
    // Looks at the first recorded call, so it relies on the stub starting this test with an empty
    // call history.
    expect(rpc.mock.calls[0]![1]).toMatchObject({ p_level_id: 'l1' });
  });

  // Gives claim dependencies whose claim stays pending until `answer` is called, which lets a test
  // act while a claim is under way.
  function deps(reply: Record<string, unknown>) {
    const held = pendingClaimDeps<string>(reply);
    return { d: held.d satisfies MicClaimDeps, answer: held.answer };
  }

  it.each<[string, Record<string, unknown>, string, string]>([
    ['"Claimed successfully" in purple', { success: true }, 'Claimed successfully', 'purple'],
    [
      'the backend’s refusal in red',
      { success: false, message: 'Already claimed today' },
      'Already claimed today',
      'error',
    ],
    ['"Claim failed" in red', { success: false }, 'Claim failed', 'error'],
  ])('shows %s', async (_name, reply, text, kind) => {
    const { d, answer } = deps(reply);
    // Not awaited: the claim cannot finish before `answer` runs, so waiting here would hang the
    // test.
    const run = claimMicLevel('l1', d);
    // A tap on another level while the claim is under way does nothing.
    await claimMicLevel('l2', d);
    // The second tap has already returned by now. Had it reached the backend too, the call count
    // below would be 2.
    answer();
    await run;
    expect(d.claim).toHaveBeenCalledTimes(1);
    expect(d.snack).toHaveBeenCalledWith(text, kind);
    // Progress is read again after a refusal as well, since the reload is expected in all three
    // cases.
    expect(d.reload).toHaveBeenCalledTimes(1);
  });
});

describe('the mic reward page', () => {
  // The fake clock must be in place before the page starts its countdown, and the fresh store
  // keeps the progress of an earlier test from showing.
  beforeEach(() => {
    vi.useFakeTimers();
    resetAppStore();
  });
  // Overlays and views go while the clock is still fake, so timers started on it are also cleared
  // on it.
  afterEach(() => {
    act(() => overlays.closeAll());
    cleanup();
    vi.useRealTimers();
  });
  // Advancing by 0 ms lets pending promises and due timers run inside `act` without moving the
  // countdown.
  const flush = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));
  const chip = () => screen.getByTestId('mic-reward-remaining').textContent;
  // Stays in force for later reads too, so a reload gets the same reply until a test sets another.
  const reply = (m: Record<string, unknown>) => rpc.mockResolvedValue({ data: m, error: null });

  async function open() {
    renderHomeNavigator(
      <>
        <OverlayHost />
        <SnackHost />
      </>,
    );
    // Not awaited, because the opener's promise completes only when the page is closed. The wait
    // for the page's test id takes its place.
    void act(() => void openMicRewardPage());
    await vi.waitFor(() => screen.getByTestId('mic-reward-page'));
    await flush();
  }

  it('counts the day down, keeps its count for a close refresh and restarts for a far one or a new day', async () => {
    reply({ seconds: 750, period_key: '2026-03-01', seconds_remaining: 7385, levels: [lv(1800)] });
    await open();
    expect(chip()).toBe('02:03:05');
    expect(screen.getByTestId('mic-reward-figure').textContent).toBe('12m 30s / 30m 00s');
    expect(screen.getByText('Toward 30m 00s')).toBeTruthy();
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(chip()).toBe('02:03:04');
    // Changes the reply before invalidating, so the read that follows already finds the new
    // values.
    const refresh = async (left: number, key = '2026-03-01') => {
      reply({ seconds: 750, period_key: key, seconds_remaining: left, levels: [lv(1800)] });
      invalidate(micDailyRewardProgressProvider);
      await flush();
    };
    // The count stands at 7384, and 7383 is close enough to leave it alone. 7300 is 84 s away and
    // restarts it at 02:01:40. The last step is 1 s away from that, yet restarts because the
    // period key is new.
    await refresh(7383);
    expect(chip()).toBe('02:03:04');
    await refresh(7300);
    expect(chip()).toBe('02:01:40');
    await refresh(7301, '2026-03-02');
    expect(chip()).toBe('02:01:41');
  });

  it('shows the empty ladder with the configuration panel, and the four default rules', async () => {
    // No levels and no rules in the reply: the figure falls back to a target of 1 s, and the popup
    // to the localized rules.
    reply({ seconds: 0 });
    await open();
    expect(screen.getByTestId('mic-reward-figure').textContent).toBe('0s / 1s');
    expect(screen.getByText('No levels configured')).toBeTruthy();
    expect(screen.getByText('No reward levels yet. Ask admin to configure Mic Daily Rewards.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('mic-reward-page-rules'));
    const rules = screen.getByTestId('mic-reward-rules').querySelectorAll('li');
    expect([...rules].map((r) => r.textContent)).toEqual([
      '1. Sit on a mic seat unmuted to earn daily mic time.',
      '2. Mic time starts again every day at 00:00 UTC.',
      '3. Each unlocked tier can be claimed once per day.',
      '4. Rewards may be coins or shop assets.',
    ]);
  });

  it('says every tier is unlocked once all are claimed', async () => {
    // With every level claimed the last one stays the target, so the figure compares 4000 s,
    // written "1h 06m", with 3600 s.
    reply({ seconds: 4000, levels: [lv(600, true), lv(3600, true)] });
    await open();
    expect(screen.getByText('All tiers unlocked today')).toBeTruthy();
    expect(screen.getByTestId('mic-reward-figure').textContent).toBe('1h 06m / 1h 00m');
  });

  it('shows Claim for a claimable level even when claimed, and a lock for a reached one not claimable', async () => {
    // Sets the flags against each other: "a" is claimed but claimable and keeps its button, while
    // "b" is reached with 5000 of 1800 s but not claimable and gets none. `data-reached` is true
    // for "b" because it is reached and unclaimed.
    reply({
      seconds: 5000,
      levels: [
        { id: 'a', required_seconds: 600, can_claim: true, claimed: true, coin_amount: 1500 },
        { id: 'b', required_seconds: 1800 },
      ],
    });
    await open();
    const cards = screen.getAllByTestId('mic-reward-level');
    expect(cards[0]!.querySelector('[data-testid="reward-claim-button"]')).toBeTruthy();
    expect(cards[0]!.textContent).toContain('1.5K coins');
    expect(cards[1]!.querySelector('[data-testid="reward-claim-button"]')).toBeNull();
    expect(cards[1]!.getAttribute('data-reached')).toBe('true');
  });
});
