import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '@/core/l10n/catalogues/en';
import { segmentUnderPointer } from '../models/wheelMath';
import {
  claimMilestone,
  inviteShareText,
  shareOrCopy,
  spinWheel,
  type InviteEarnDeps,
} from '../services/inviteEarnActions';
import {
  EMPTY_INVITE_EARN_SUMMARY,
  INVITE_MILESTONES,
  INVITE_WHEEL_SEGMENTS,
  campaignPeriodText,
  countdownText,
  inviteCode,
  inviteEarnSummaryFromJson,
  inviteRecordFromJson,
  inviteWheelTargetIndex,
  litPrizeDiscs,
  milestoneState,
  recordDate,
  resolveInviteDownloadUrl,
} from '../models/inviteEarnModels';
import { InviteEarnCountdown } from '../components/InviteEarnCountdown';
import { INVITE_WHEEL_SPIN_MS, InviteLuckyWheel } from '../components/InviteLuckyWheel';

const NOW = new Date(2026, 6, 1, 12, 0, 0);
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('the campaign count-down', () => {
  it.each<[number, string]>([
    [3 * D + 4 * H + 5 * M + 6 * S, '03 D  04 : 05 : 06'],
    [0, '00 D  00 : 00 : 00'],
    [-5 * D, '00 D  00 : 00 : 00'],
    [59 * S + 999, '00 D  00 : 00 : 59'],
    [123 * D + 23 * H, '123 D  23 : 00 : 00'],
  ])('%i ms left reads %s', (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });

  it('ticks each second and stops at zero', async () => {
    render(<InviteEarnCountdown endsAt={new Date(NOW.getTime() + 2 * S)} />);
    const text = () => screen.getByTestId('invite-countdown').textContent;
    expect(text()).toBe('00 D  00 : 00 : 02');
    await act(async () => vi.advanceTimersByTime(S));
    expect(text()).toBe('00 D  00 : 00 : 01');
    await act(async () => vi.advanceTimersByTime(5 * S));
    expect(text()).toBe('00 D  00 : 00 : 00');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the invite wheel’s segments', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ label: '301-600' }, '301-600'],
    [{ label: 'AGAIN', reward_coins: 0 }, 'AGAIN'],
    [{ label: 'Mystery', reward_coins: 450 }, '301-600'],
    [{ label: 'Mystery', reward_coins: 300 }, '100-300'],
    [{ label: 'Mystery', reward_coins: 601 }, '601-1K'],
    [{ label: 'Mystery', reward_coins: 0 }, 'AGAIN'],
    [{ label: 'Mystery' }, 'AGAIN'],
    [{}, '100-300'],
  ])('a reply %j lands on %s', (reply, label) => {
    expect(INVITE_WHEEL_SEGMENTS[inviteWheelTargetIndex(reply)]!.label).toBe(label);
  });

  it('stops with the middle of the drawn segment under the pointer, spin after spin', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const onSpin = vi.fn(async () => ({ success: true, label: '301-600', reward_coins: 400 }));
    render(<InviteLuckyWheel draws={3} onSpin={onSpin} onNoDraws={vi.fn()} />);
    const go = () => screen.getByTestId('invite-wheel-go');
    const turns = () => Number(screen.getByTestId('invite-wheel-face').dataset.turns);
    for (const expected of [4 + 1 - 1.5 / 4, 8 + 1 - 1.5 / 4]) {
      await act(async () => fireEvent.click(go()));
      expect(turns()).toBeCloseTo(expected);
      expect(segmentUnderPointer(turns(), 4)).toBe(1);
      expect(go().textContent).toBe('...');
      await act(async () => vi.advanceTimersByTime(INVITE_WHEEL_SPIN_MS));
      expect(go().textContent).toBe('GO');
    }
  });

  it('without draws only says so, and a refusal leaves it where it was', async () => {
    const onNoDraws = vi.fn();
    const onSpin = vi.fn(async () => ({ success: false, message: 'No draws left' }));
    const { unmount } = render(<InviteLuckyWheel draws={0} onSpin={onSpin} onNoDraws={onNoDraws} />);
    await act(async () => fireEvent.click(screen.getByTestId('invite-wheel-go')));
    expect([onNoDraws.mock.calls.length, onSpin.mock.calls.length]).toEqual([1, 0]);
    unmount();
    render(<InviteLuckyWheel draws={1} onSpin={onSpin} onNoDraws={onNoDraws} />);
    await act(async () => fireEvent.click(screen.getByTestId('invite-wheel-go')));
    expect(screen.getByTestId('invite-wheel-face').dataset.turns).toBe('0');
    expect(screen.getByTestId('invite-wheel-go').textContent).toBe('GO');
  });
});

describe('the campaign round the backend keeps', () => {
  it.each<[string, string, string]>([
    ['2026-06-01T00:00:00Z', '2026-07-31T00:00:00Z', '2026 · 6.1 – 7.30'],
    ['2026-12-01T00:00:00Z', '2027-01-01T00:00:00Z', '2026 · 12.1 – 12.31'],
    ['2027-02-01T00:00:00+00:00', '2027-03-01T00:00:00+00:00', '2027 · 2.1 – 2.28'],
  ])('%s up to %s reads %s', (starts, ends, text) => {
    const s = inviteEarnSummaryFromJson({ campaign_starts_at: starts, campaign_ends_at: ends });
    expect(s.campaignEndsAt?.getTime()).toBe(Date.parse(ends));
    expect(campaignPeriodText(s.campaignStartsAt!, s.campaignEndsAt!)).toBe(text);
  });

  it('has no round when the reply names none or an unreadable one', () => {
    const s = inviteEarnSummaryFromJson({ campaign_starts_at: 'soon', campaign_ends_at: null });
    expect([s.campaignStartsAt, s.campaignEndsAt]).toEqual([null, null]);
  });
});

describe('the invite summary', () => {
  it('reads the claimed milestones that are whole numbers, and fills a record’s gaps', () => {
    const s = inviteEarnSummaryFromJson({
      short_id: 100123,
      total_invites: 4.9,
      claimed_milestones: ['1', 3, 'x', '5.0', 3],
      records: [
        { id: 'r', short_id: null, created_at: 'soon' },
        7,
        { id: 'w', register_bonus_coins: 0, pending: true },
        { id: 'x', pending: 'yes' },
      ],
    });
    expect([...s.claimedMilestones]).toEqual([1, 3]);
    expect(s).toMatchObject({ shortId: '100123', totalInvites: 4, wheelDraws: 0 });
    const record = { username: 'User', avatarUrl: null, shortId: null, createdAt: NOW, registerBonusCoins: 0 };
    expect(s.records).toEqual([
      { id: 'r', ...record, pending: false },
      { id: 'w', ...record, pending: true },
      { id: 'x', ...record, pending: false },
    ]);
    expect(() => inviteEarnSummaryFromJson({ week_invites: '2' })).toThrow(TypeError);
    expect(recordDate(inviteRecordFromJson({ created_at: '2026-07-05T10:00:00' }).createdAt)).toBe('7/5');
  });

  it.each<[number, number[], string[]]>([
    [4, [1], ['claimed', 'claimable', 'locked', 'locked']],
    [0, [], ['locked', 'locked', 'locked', 'locked']],
    [10, [1, 3, 5], ['claimed', 'claimed', 'claimed', 'claimable']],
  ])('%i invitations with %j claimed give the first milestones %j', (total, claimed, states) => {
    const summary = { ...EMPTY_INVITE_EARN_SUMMARY, totalInvites: total, claimedMilestones: new Set(claimed) };
    expect(INVITE_MILESTONES.slice(0, 4).map((m) => milestoneState(m, summary))).toEqual(states);
  });

  it.each([
    [0, 0],
    [1, 1],
    [2, 1],
    [9, 5],
    [10, 5],
    [15, 5],
    [-3, 0],
  ])('%i invitations this week light %i discs', (week, lit) => {
    expect(litPrizeDiscs(week)).toBe(lit);
  });

  it.each<[unknown, string]>([
    ['https://get.vemo.example///', 'https://get.vemo.example'],
    ['  http://x.example/app ', 'http://x.example/app'],
    ['get.vemo.example', 'LANDING'],
    ['', 'LANDING'],
    [null, 'LANDING'],
    ['https://abc.supabase.co/storage/app.apk', 'LANDING'],
  ])('a download setting %j shares %s', (value, link) => {
    expect(resolveInviteDownloadUrl(value, 'supabase.co', 'LANDING')).toBe(link);
  });

  it('shares and copies the summary’s code, or the opener’s when it has none', () => {
    expect(inviteCode({ ...EMPTY_INVITE_EARN_SUMMARY, shortId: '777' }, '100')).toBe('777');
    expect(inviteCode(EMPTY_INVITE_EARN_SUMMARY, '100')).toBe('100');
    expect(inviteCode(undefined, '100')).toBe('100');
    expect(inviteShareText(AppLocalizationsEn, '100', 'https://l.example')).toBe(
      'Join Vemo! Use my invitation code 100 when you sign up. Download: https://l.example',
    );
  });
});

describe('the invite page’s actions', () => {
  function deps(over: Partial<InviteEarnDeps> = {}) {
    const flag = () => {
      let on = false;
      return { get: () => on, set: (v: boolean) => void (on = v) };
    };
    const d: InviteEarnDeps = {
      l10n: () => AppLocalizationsEn,
      mounted: () => true,
      snack: vi.fn(),
      claimMilestone: vi.fn(async () => ({ success: true, reward_coins: 500 })),
      spin: vi.fn(async () => ({ success: true, label: '301-600', reward_coins: 450 })),
      reload: vi.fn(),
      claiming: flag(),
      spinning: flag(),
      ...over,
    };
    return d;
  }

  it('claims one milestone at a time and reloads after a paid one', async () => {
    const d = deps();
    const first = claimMilestone(1, d);
    await claimMilestone(3, d);
    await first;
    expect(d.claimMilestone).toHaveBeenCalledTimes(1);
    expect(d.snack).toHaveBeenCalledWith('+500 coins claimed!', 'success');
    expect(d.reload).toHaveBeenCalledTimes(1);
    const refused = deps({ claimMilestone: vi.fn(async () => ({ success: false })) });
    await claimMilestone(1, refused);
    expect(refused.snack).toHaveBeenCalledWith('Claim failed', 'error');
    expect(refused.reload).not.toHaveBeenCalled();
  });

  it.each<[Record<string, unknown>, string]>([
    [{ success: true, label: '301-600', reward_coins: 450 }, 'You won 301-600 (+450 coins)!'],
    [{ success: true, label: 'AGAIN', reward_coins: 0 }, 'AGAIN: no coins this time, and the draw is used.'],
    [{ success: true, label: 'Try', reward_coins: 0 }, 'Result: Try'],
    [{ success: true, label: '100-300' }, 'Result: 100-300'],
    [{ success: false, message: 'No draws left' }, 'No draws left'],
    [{ success: false }, 'Spin failed'],
  ])('a spin answered %j says %s', async (reply, text) => {
    const d = deps({ spin: vi.fn(async () => reply) });
    expect(await spinWheel(d)).toBe(reply);
    expect(d.snack).toHaveBeenCalledWith(text, reply.success === true ? 'success' : 'error');
  });

  it('answers "Busy" to a second spin while one runs, without asking the backend', async () => {
    let finish!: (v: Record<string, unknown>) => void;
    const d = deps({ spin: vi.fn(() => new Promise<Record<string, unknown>>((r) => (finish = r))) });
    const first = spinWheel(d);
    expect(await spinWheel(d)).toEqual({ success: false, message: 'Busy' });
    finish({ success: false });
    await first;
    expect(d.spin).toHaveBeenCalledTimes(1);
  });

  it('shares through the share sheet, or copies when there is none or it fails', async () => {
    const copy = vi.fn(async () => true);
    const copied = vi.fn();
    await shareOrCopy('t', { share: async () => undefined, copy, copied });
    expect(copy).not.toHaveBeenCalled();
    const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
    await shareOrCopy('t', { share: async () => Promise.reject(abort), copy, copied });
    expect(copy).not.toHaveBeenCalled();
    await shareOrCopy('t', { share: async () => Promise.reject(new Error('not allowed')), copy, copied });
    await shareOrCopy('t', { copy, copied });
    expect(copy).toHaveBeenCalledTimes(2);
    expect(copied).toHaveBeenCalledTimes(2);
  });
});
