import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { atom } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppNavigator } from '@/core/navigation/navigator';
import { resetAppStore } from '@/core/store/store';
import { enterRoom } from '@/features/room-session/services/roomEntry';
import { navigateToProfile } from '../services/rankingNavigation';
import { openPushedScreen, renderHomeNavigator } from '@/test/openPushedScreen';
import { providePort } from '@/test/ports';
import { supabaseRankingBackend } from '../services/rankingBackend';
import { rankingBackendPort, type RankingBackend } from '../services/rankingBackendPort';
import { GiftCenterScreen, giftCenterStart } from './GiftCenterScreen';
import type { AgencyRankingModel, GiftRankingModel } from '../services/rankingQueries';
import { rankingPageSlot } from '../rankingOpeners';

vi.mock('@/features/room-session/services/roomEntry', () => ({ enterRoom: vi.fn(async () => 'entered') }));
vi.mock('../services/rankingNavigation', () => ({ navigateToProfile: vi.fn() }));
vi.mock('@/features/session/state/userProfileProvider', () => ({
  userProfileProvider: atom({
    state: 'data',
    value: { id: 'me', username: 'Me', avatar_url: null, user_level: 3, charm_level: 2, wealth_level: 5 },
  }),
}));
// How often the own card's room and agency were read (each read once per store).
const ownReads = vi.hoisted(() => ({ room: 0, agency: 0 }));
// The signed-in user stands for Star Agency on the agency board (as its owner or one of its members).
vi.mock('@/features/profile/state/profileViewProviders', () => ({
  myBoardAgencyProvider: atom(() => (ownReads.agency++, Promise.resolve({ id: 'a1', name: 'Star Agency' }))),
}));
vi.mock('../state/ownRoom', () => ({ ownRoomProvider: atom(() => (ownReads.room++, Promise.resolve(null))) }));
vi.mock('@/features/profile/state/levelBadgeProviders', () => {
  // Like the real families, each level's provider is one atom: here the one of no badge.
  const noBadge = atom(Promise.resolve(null));
  const none = () => noBadge;
  return { wealthBadgeProvider: none, charmBadgeProvider: none, roomBadgeProvider: none };
});

const entry = (id: string, rank: number, score: number): GiftRankingModel => ({
  id,
  name: `Name ${id}`,
  imageUrl: null,
  score,
  rank,
  frameUrl: null,
  userLevel: 1,
});
const boards = new Map<string, GiftRankingModel[]>();
const reads: string[] = [];
const backend: RankingBackend = {
  ...supabaseRankingBackend,
  board: async (type, period) => {
    reads.push(`${type}|${period}`);
    return boards.get(`${type}|${period}`) ?? [];
  },
  agencyBoard: async (period): Promise<AgencyRankingModel[]> => {
    reads.push(`Agency|${period}`);
    return [
      {
        agencyId: 'a1',
        name: 'Star Agency',
        avatarUrl: null,
        frameUrl: null,
        badgeUrl: null,
        levelBadgeUrl: null,
        rank: 1,
        score: 2_000_000,
      },
    ];
  },
};

let navigator: AppNavigator;
async function open(tab: number, period: string) {
  navigator = await openPushedScreen(<GiftCenterScreen initialTab={tab} initialPeriod={period} />);
}
const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
const page = (type: string) => screen.getAllByTestId('gift-center-page').find((p) => p.dataset.board === type)!;
const selected = (name: string) => screen.getByRole('tab', { name }).getAttribute('aria-selected');

beforeEach(() => {
  resetAppStore();
  reads.length = 0;
  ownReads.room = ownReads.agency = 0;
  boards.clear();
  providePort(rankingBackendPort, backend);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.mocked(enterRoom).mockClear();
  vi.mocked(navigateToProfile).mockClear();
});

describe('the gift center', () => {
  it.each([
    [0, 'Day', 0, 'Day'],
    [3, 'Month', 3, 'Month'],
    [7, 'Year', 0, 'Day'],
    [1.5, 'day', 0, 'Day'],
  ])('opened with board %s and period %s starts on %s / %s', (tab, period, startTab, startPeriod) => {
    expect(giftCenterStart(tab, period)).toEqual({ tab: startTab, period: startPeriod });
  });

  it('opens on the board and period asked for, and the agency board converts its entries', async () => {
    await open(3, 'Day');
    expect(selected('Agency')).toBe('true');
    expect(selected('Day')).toBe('true');
    expect(reads).toEqual(['Agency|Day']);
    const [first] = within(page('Agency')).getAllByTestId('podium-slot');
    expect(first.textContent).toContain('Star Agency');
    expect(first.textContent).toContain('2M');
    // An agency is no button: a tap on it does nothing.
    expect(first.tagName).toBe('DIV');
    // The own card speaks for the user's agency, first on this board.
    const card = within(page('Agency')).getByTestId('own-rank-card');
    expect([
      within(card).getByTestId('own-rank').textContent,
      within(card).getByTestId('own-rank-line').textContent,
    ]).toEqual(['1', 'Top rank!']);
  });

  it('fills the centre plate first and lists the entries from the fourth on by their position', async () => {
    boards.set('Gift|Day', [entry('u1', 1, 900)]);
    boards.set(
      'Gift|Week',
      [1, 2, 3, 4, 5].map((i) => entry(`w${i}`, 10 + i, 1000 - i)),
    );
    await open(0, 'Day');
    const slots = within(page('Gift')).getAllByTestId('podium-slot');
    expect(slots.map((s) => s.getAttribute('aria-label') ?? s.dataset.filled)).toEqual(['Name u1', 'false', 'false']);
    expect(within(page('Gift')).queryAllByTestId('board-row')).toHaveLength(0);

    fireEvent.click(within(page('Gift')).getByRole('tab', { name: 'Week' }));
    await settle();
    const rows = within(page('Gift')).getAllByTestId('board-row');
    expect(rows.map((r) => r.querySelector('.gc-row__position')?.textContent)).toEqual(['4', '5']);
    expect(reads).toEqual(['Gift|Day', 'Gift|Week']);
  });

  it('lists every entry of a full board, those past the first screen in the render after its first frame', async () => {
    vi.useFakeTimers();
    boards.set(
      'Gift|Day',
      Array.from({ length: 30 }, (_, i) => entry(`u${i + 1}`, i + 1, 3000 - i)),
    );
    await open(0, 'Day');
    await settle();
    const positions = () =>
      within(page('Gift'))
        .getAllByTestId('board-row')
        .map((r) => r.querySelector('.gc-row__position')?.textContent);
    expect(positions()).toEqual(['4', '5', '6', '7', '8', '9']);
    // Not in the frame's own work: once it is painted (the task after it).
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    expect(positions()).toHaveLength(6);
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(positions()).toEqual(Array.from({ length: 27 }, (_, i) => String(i + 4)));
  });

  it.each([
    ['wealth', 0, { room: 0, agency: 0 }],
    ['charm', 1, { room: 0, agency: 0 }],
    ['room', 2, { room: 1, agency: 0 }],
    ['agency', 3, { room: 0, agency: 1 }],
  ])('the own card on the %s board reads only the room or agency it speaks for', async (_board, tab, expected) => {
    await open(tab, 'Day');
    await settle();
    expect(ownReads).toEqual(expected);
  });

  it('empty boards say so; a tap on a title shows that board in the same period', async () => {
    await open(0, 'Month');
    expect(within(page('Gift')).getByText('No rankings found')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Charm' }));
    await settle();
    expect(selected('Charm')).toBe('true');
    expect(reads).toEqual(['Gift|Month', 'Charm|Month']);
  });

  it('counts down to the end of the period and ticks every second', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date(Date.UTC(2026, 0, 5, 10, 0, 0))); // a Monday, UTC: the backend's calendar
    await open(0, 'Week');
    const countdown = () => within(page('Gift')).getByTestId('gift-center-countdown').textContent;
    expect(countdown()).toBe('Ends in: 6d 14:00:00');
    await act(async () => void vi.advanceTimersByTime(1000));
    expect(countdown()).toBe('Ends in: 6d 13:59:59');
    fireEvent.click(within(page('Gift')).getByRole('tab', { name: 'Day' }));
    expect(countdown()).toBe('Ends in: 13:59:59');
  });

  it('opens a room from the room board, a user from the wealth board, and nothing from an agency', async () => {
    boards.set('Room|Day', [entry('r1', 1, 50)]);
    boards.set('Gift|Day', [entry('me', 1, 50)]);
    await open(2, 'Day');
    fireEvent.click(within(page('Room')).getByRole('button', { name: 'Name r1' }));
    await settle();
    expect(enterRoom).toHaveBeenCalledWith('r1', expect.anything());

    fireEvent.click(screen.getByRole('tab', { name: 'Wealth' }));
    await settle();
    fireEvent.click(within(page('Gift')).getByRole('button', { name: 'Name me' }));
    expect(navigateToProfile).toHaveBeenCalledWith('me');

    fireEvent.click(screen.getByRole('tab', { name: 'Agency' }));
    await settle();
    expect(within(page('Agency')).queryByRole('button', { name: 'Star Agency' })).toBeNull();
  });

  it('pins the own rank with the gap to the entry above', async () => {
    boards.set('Charm|Day', [
      entry('a', 1, 9000),
      entry('b', 2, 5000),
      entry('c', 3, 4000),
      entry('d', 4, 3000),
      entry('me', 5, 1800),
    ]);
    await open(1, 'Day');
    const card = within(page('Charm')).getByTestId('own-rank-card');
    expect(within(card).getByTestId('own-rank').textContent).toBe('5');
    expect(card.textContent).toContain('1.8K');
    expect(within(card).getByTestId('own-rank-line').textContent).toBe('To reach rank 4: 1.2K');
  });

  it('loads a board again once when the page opens on a board loaded before it', async () => {
    boards.set('Gift|Day', [entry('old', 1, 10)]);
    await open(0, 'Day');
    expect(within(page('Gift')).getByRole('button', { name: 'Name old' })).toBeTruthy();
    const before = reads.length;
    cleanup();
    boards.set('Gift|Day', [entry('new', 1, 20)]);
    await open(0, 'Day');
    expect(reads.length).toBe(before + 1);
    expect(within(page('Gift')).getByRole('button', { name: 'Name new' })).toBeTruthy();
  });

  it("shows a board read earlier in the run while the opener's tap reads it again, then the new rows", async () => {
    boards.set('Gift|Day', [entry('old', 1, 10)]);
    await open(0, 'Day');
    await settle();
    cleanup();
    let answer: (rows: GiftRankingModel[]) => void = () => undefined;
    vi.spyOn(backend, 'board').mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    navigator = renderHomeNavigator();
    await act(async () => void navigator.push(rankingPageSlot.build(0, 'Day')));
    await vi.waitFor(() => expect(screen.getByTestId('gift-center')).toBeTruthy());
    expect(within(page('Gift')).getByRole('button', { name: 'Name old' })).toBeTruthy();
    await act(async () => answer([entry('new', 1, 20)]));
    await settle();
    expect(within(page('Gift')).getByRole('button', { name: 'Name new' })).toBeTruthy();
    expect(within(page('Gift')).queryByRole('button', { name: 'Name old' })).toBeNull();
  });

  it.each([
    ['not read before', false, 2, 'Day', 'Room|Day'],
    ['read before (read again at the tap)', true, 2, 'Day', 'Room|Day'],
    ['agency, not read before', false, 3, 'Week', 'Agency|Week'],
    ['unknown tab and period', false, 9, 'Year', 'Gift|Day'],
  ])(
    'the opener asks for the board it opens on (%s) before the page is drawn, and the page does not ask again',
    async (_case, readBefore, tab, period, key) => {
      if (readBefore) {
        await open(tab, period);
        cleanup();
      }
      const before = reads.length;
      navigator = renderHomeNavigator();
      const built = rankingPageSlot.build(tab, period);
      await act(async () => {
        for (let i = 0; i < 5; i++) await Promise.resolve();
      });
      // Not drawn yet: only the read is under way.
      expect(screen.queryByTestId('gift-center')).toBeNull();
      expect(reads.slice(before)).toEqual([key]);

      await act(async () => void navigator.push(built));
      await vi.waitFor(() => expect(screen.getByTestId('gift-center')).toBeTruthy());
      await settle();
      expect(reads.slice(before)).toEqual([key]);
    },
  );
});
