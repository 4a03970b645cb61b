import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlays } from '@/core/overlays/overlays';
import { resetAppStore } from '@/core/store/store';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { CPNestScreen } from './CPNestScreen';
import { openCpProposalAcceptScreen, openCpProposalFromNotification } from '../components/CPProposalAcceptDialog';
import { CPRankingScreen } from './CPRankingScreen';
import { CPUserSearchScreen } from './CPUserSearchScreen';
import { openTestPage, settleTurns } from '@/test/openTestPage';

const h = vi.hoisted(() => ({
  couple: null as Record<string, unknown> | null,
  levels: [] as Record<string, unknown>[],
  pending: [] as Record<string, unknown>[],
  users: [] as Record<string, unknown>[],
  ranking: [] as unknown[],
  proposal: null as Record<string, unknown> | null,
  actions: {
    sendProposal: vi.fn(async () => undefined),
    respondToProposal: vi.fn(async () => undefined),
    breakupCouple: vi.fn(async () => undefined),
  },
}));
vi.mock('@/features/profile/state/profileViewProviders', async () => {
  const { provider } = await import('@/core/store/store');
  return {
    currentCoupleProvider: provider(() => Promise.resolve(h.couple)),
    cpLevelConfigsProvider: provider(() => Promise.resolve(h.levels)),
  };
});
vi.mock('@/features/profile/state/levelBadgeProviders', async () => {
  const { atom } = await import('jotai');
  const none = atom(Promise.resolve(null));
  return { cpBadgeProvider: () => none };
});
vi.mock('../state/cpNestProviders', async () => {
  const { provider } = await import('@/core/store/store');
  const search = provider(() => Promise.resolve(h.users));
  return {
    pendingProposalsProvider: provider(() => Promise.resolve(h.pending)),
    cpNestItemsProvider: provider(() =>
      Promise.resolve([
        { id: 'ring', name: 'Promise Ring', price: 520, imageUrl: null, svgaUrl: null, category: 'ring' },
      ]),
    ),
    cpNestUserSearchProvider: () => search,
  };
});
vi.mock('../state/cpRanking', async (actual) => {
  const real = await actual<typeof import('../state/cpRanking')>();
  const { provider } = await import('@/core/store/store');
  const ranking = provider(() => Promise.resolve(h.ranking));
  return { ...real, cpRankingsProvider: () => ranking };
});
vi.mock('../services/cpNestActions', () => ({ CPNestActions: h.actions }));
vi.mock('../services/cpNestService', () => ({ readProposalForReceiver: async () => h.proposal }));
vi.mock('../services/socialBackend', () => ({
  socialBackend: { signedInUserId: () => 'me' },
  errorText: (e: unknown) => (e instanceof Error ? e.message : String(e)),
}));

const settle = () => settleTurns();
async function open(page: ReactNode) {
  await openTestPage(page, { overlays: true });
  await settle();
}
const snacks = () => overlays.getSnapshot().snacks.map((s) => [s.text, s.kind]);

beforeEach(() => {
  resetAppStore();
  overlays.closeAll();
  for (const s of overlays.getSnapshot().snacks) overlays.hideSnack(s.id);
  Object.assign(h, { couple: null, levels: [], pending: [], users: [], ranking: [], proposal: null });
  for (const fn of Object.values(h.actions)) fn.mockReset().mockResolvedValue(undefined);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the CP nest', () => {
  it('without a couple shows the items and the header, with the number of pending proposals', async () => {
    h.pending = [{ id: 1 }, { id: 2 }, { id: 3 }];
    await open(<CPNestScreen />);
    expect(screen.queryByTestId('cp-couple-card')).toBeNull();
    expect(screen.getByTestId('cp-nest-item').textContent).toContain('Promise Ring');
    expect(screen.getByTestId('cp-proposals-count').textContent).toBe('3');
  });

  it('shows the couple with its level and ends it through the breakup dialog', async () => {
    h.couple = { cp_level: 3, cp_exp: 150, user1: { username: 'Ann' }, user2: { username: 'Ben' } };
    h.levels = [
      { level: 3, min_exp: 100 },
      { level: 4, min_exp: 300 },
    ];
    await open(<CPNestScreen />);
    expect(screen.queryByTestId('cp-proposals-count')).toBeNull();
    const card = screen.getByTestId('cp-couple-card');
    expect(card.textContent).toContain('Ann ❤️ Ben');
    expect(screen.getByTestId('cp-level-block').textContent).toBe('CP Lv.3EXP: 150 / 300');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25');

    fireEvent.click(screen.getByText('Break Up'));
    h.actions.breakupCouple.mockRejectedValueOnce(new Error('You need 5000 coins to pay the breakup penalty'));
    await act(async () => void fireEvent.click(screen.getByText('Confirm')));
    await settle();
    expect(screen.getByTestId('cp-breakup-dialog')).toBeTruthy();
    expect(snacks()).toEqual([['You need 5000 coins to pay the breakup penalty', 'error']]);

    h.couple = null;
    await act(async () => void fireEvent.click(screen.getByText('Confirm')));
    await settle();
    expect(screen.queryByTestId('cp-breakup-dialog')).toBeNull();
    expect(screen.queryByTestId('cp-couple-card')).toBeNull();
    expect(snacks().at(-1)).toEqual(['Relationship ended.', 'info']);
  });
});

describe('sending a proposal', () => {
  it('shows the server’s refusal and makes the buttons usable again; a success ends on the nest', async () => {
    h.users = [
      { id: 'u1', username: 'Gold', user_level: 11 },
      { id: 'u2', username: 'Pink', user_level: 10 },
      { id: 'u3' },
    ];
    await open(
      <CPUserSearchScreen
        item={{ id: 'ring', name: 'Ring', price: 1, imageUrl: null, svgaUrl: null, category: null }}
      />,
    );
    const rows = screen.getAllByTestId('cp-recipient');
    expect(
      rows.map((r) => [r.className.includes('gold'), r.querySelector('.cp-recipient__level')?.textContent]),
    ).toEqual([
      [true, 'Lv.11'],
      [false, 'Lv.10'],
      [false, 'Lv.1'],
    ]);
    expect(rows[2]!.textContent).toContain('User');
    expect(screen.getByText('Recommended VIPs')).toBeTruthy();

    let refuse: (e: Error) => void = () => undefined;
    h.actions.sendProposal.mockImplementationOnce(() => new Promise((_r, reject) => (refuse = reject)));
    fireEvent.click(rows[0]!.querySelector('button')!);
    await settle();
    expect(screen.getAllByRole('button', { busy: true })).toHaveLength(3);
    await act(async () => refuse(new Error('This user already has a CP')));
    await settle();
    expect(snacks()).toEqual([['This user already has a CP', 'error']]);
    expect(screen.queryAllByRole('button', { busy: true })).toHaveLength(0);

    fireEvent.click(rows[1]!.querySelector('button')!);
    await settle();
    expect(h.actions.sendProposal).toHaveBeenLastCalledWith('ring', 'u2');
    expect(screen.getByText('Your CP proposal has been sent to Pink. They have 24 hours to accept.')).toBeTruthy();
    await act(async () => void fireEvent.click(screen.getByText('Great!')));
    await settle();
    expect(screen.queryByTestId('cp-user-search')).toBeNull();
  });
});

describe('the accept dialog', () => {
  const later = new Date(Date.now() + 3600_000).toISOString();
  it.each([
    ['an unknown id', null, [['Proposal expired or already handled', 'error']]],
    [
      'an accepted proposal',
      { id: 'p', status: 'accepted', expires_at: later },
      [['Proposal is already accepted', 'info']],
    ],
    [
      'a pending proposal expired a minute ago',
      { id: 'p', status: 'pending', expires_at: new Date(Date.now() - 60_000).toISOString() },
      [['Proposal has expired', 'amber']],
    ],
  ])('is not shown for %s', async (_label, proposal, told) => {
    await open(<p>elsewhere</p>);
    h.proposal = proposal;
    await act(() => openCpProposalAcceptScreen('p'));
    expect(screen.queryByTestId('cp-accept-dialog')).toBeNull();
    expect(snacks()).toEqual(told);
  });

  it('names "Someone" and "a gift" when the row has neither, and answers with the receiver’s choice', async () => {
    await open(<p>elsewhere</p>);
    h.proposal = { id: 'p9', status: 'pending', expires_at: later, sender: null, item: null };
    let done = false;
    const opening = openCpProposalFromNotification({ metadata: '{"proposal_id":"p9"}' }).then(() => void (done = true));
    await settle();
    expect(screen.getByTestId('cp-accept-dialog').textContent).toContain(
      'Someone sent you "a gift". Accept to become a couple?',
    );
    // A tap outside does not close it.
    fireEvent.click(screen.getByTestId('dialog-scrim'));
    expect(screen.getByTestId('cp-accept-dialog')).toBeTruthy();
    await act(async () => void fireEvent.click(screen.getByText('Accept')));
    await act(() => opening);
    expect(done).toBe(true);
    expect(h.actions.respondToProposal).toHaveBeenCalledWith('p9', true);
    expect(snacks()).toEqual([['Accepted! You are now a couple.', 'success']]);
  });

  it('shows the failure of an answer without its "Exception: " prefix', async () => {
    await open(<p>elsewhere</p>);
    h.proposal = { id: 'p8', status: 'pending', sender: { username: 'Ann' }, item: { name: 'Ring' } };
    h.actions.respondToProposal.mockRejectedValueOnce(new Error('Exception: Proposal has expired'));
    const opening = openCpProposalAcceptScreen('p8');
    await settle();
    await act(async () => void fireEvent.click(screen.getByText('Reject')));
    await act(() => opening);
    await settle();
    expect(h.actions.respondToProposal).toHaveBeenCalledWith('p8', false);
    expect(snacks()).toEqual([['Proposal has expired', 'error']]);
  });
});

describe('the CP ranking', () => {
  const couple = (n: number) => ({
    user1Id: `a${n}`,
    user2Id: `b${n}`,
    score: 100 - n,
    user1Name: `A${n}`,
    user1Avatar: null,
    user2Name: null,
    user2Avatar: null,
  });

  it.each([
    ['the nest', () => <CPNestScreen />, 'CP Nest'],
    ['the ranking', () => <CPRankingScreen />, 'Couple Rankings'],
  ])('%s has its title in its bar, and the bar’s help opens the couple levels', async (_label, page, title) => {
    await open(page());
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    const push = vi.spyOn(rootNavigator, 'push').mockResolvedValue(undefined);
    fireEvent.click(screen.getByRole('button', { name: 'CP Level' }));
    expect(push).toHaveBeenCalledWith('/cp-level');
  });

  it.each([
    [1, 1, 0],
    [2, 2, 0],
    [4, 3, 1],
  ])('with %i couples puts %i on the podium and %i in the list', async (count, podium, rows) => {
    h.ranking = Array.from({ length: count }, (_, i) => couple(i));
    await open(<CPRankingScreen />);
    expect(screen.getByTestId('cp-podium').querySelectorAll('.cp-podium__layer--over .cp-podium__place')).toHaveLength(
      podium,
    );
    const list = screen.queryAllByTestId('cp-rank-row');
    expect(list).toHaveLength(rows);
    if (rows) expect(list[0]!.textContent).toMatch(/^04A3/);
  });

  it('counts down each second, shows zero for one tick at the end and starts the next period', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date(Date.UTC(2026, 5, 28, 23, 59, 58))); // a Sunday, UTC: the backend's calendar
    await open(<CPRankingScreen />);
    const text = () => screen.getByTestId('cp-countdown').textContent;
    expect(text()).toBe('Daily Ends in: 0d 00h 00m 02s');
    fireEvent.click(screen.getByRole('tab', { name: 'Week' }));
    expect(text()).toBe('Weekly Ends in: 0d 00h 00m 02s');
    await act(async () => void vi.advanceTimersByTime(2000));
    expect(text()).toBe('Weekly Ends in: 0d 00h 00m 00s');
    await act(async () => void vi.advanceTimersByTime(1000));
    expect(text()).toBe('Weekly Ends in: 6d 23h 59m 59s');
    fireEvent.click(screen.getByRole('tab', { name: 'Month' }));
    expect(text()).toBe('Monthly Ends in: 1d 23h 59m 59s');
  });
});
