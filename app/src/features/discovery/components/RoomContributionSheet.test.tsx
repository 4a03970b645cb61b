import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { atom, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlays } from '@/core/overlays/overlays';
import { renderOverlayHost } from '@/test/renderOverlayHost';
import { appStore, resetAppStore } from '@/core/store/store';
import { providePort } from '@/test/ports';
import { supabaseRankingBackend } from '../services/rankingBackend';
import { rankingBackendPort } from '../services/rankingBackendPort';
import {
  invalidateRoomContributionBoards,
  ROOM_CONTRIBUTION_REFRESH_MS,
  scheduleRoomContributionRefresh,
  tellRoomContribution,
} from '../state/rankingsProvider';
import { RoomContributionSheet, useRoomContributionTotal } from './RoomContributionSheet';
import type { GiftRankingModel } from '../services/rankingQueries';

vi.mock('../services/rankingNavigation', () => ({ navigateToProfile: vi.fn() }));
vi.mock('@/features/profile/state/levelBadgeProviders', () => {
  // Like the real families, each level's provider is one atom: here the one of no badge.
  const noBadge = atom(Promise.resolve(null));
  const none = () => noBadge;
  return { wealthBadgeProvider: none, charmBadgeProvider: none, roomBadgeProvider: none };
});

const who = (id: string, score: number): GiftRankingModel => ({
  id,
  name: `User ${id}`,
  imageUrl: null,
  score,
  rank: 0,
  frameUrl: null,
});
const boards = new Map<string, GiftRankingModel[]>();
const reads: string[] = [];
const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

function Chip({ roomId }: { roomId: string }) {
  return <span data-testid="chip">{useRoomContributionTotal(roomId)}</span>;
}

beforeEach(() => {
  resetAppStore();
  boards.clear();
  reads.length = 0;
  providePort(rankingBackendPort, {
    ...supabaseRankingBackend,
    roomContribution: async (roomId, period) => {
      reads.push(`${roomId}|${period}`);
      return boards.get(`${roomId}|${period}`) ?? [];
    },
  });
  renderOverlayHost();
});
afterEach(() => {
  overlays.closeAll();
  cleanup();
});

async function openSheet(roomId: string) {
  act(() => void RoomContributionSheet.show(roomId));
  await settle();
  return screen.getByTestId('room-contribution-sheet');
}

describe('the room contribution board', () => {
  it.each([
    [1, [1], 0],
    [2, [1, 2], 0],
    [5, [1, 2, 3], 2],
  ])('with %s contributors fills podium places %j and %s rows', async (n, places, rows) => {
    boards.set(
      `r${n}|Daily`,
      Array.from({ length: n }, (_, i) => who(`u${i}`, 100 - i)),
    );
    const sheet = await openSheet(`r${n}`);
    const users = within(sheet).getAllByTestId('contribution-podium-user');
    expect(users.map((u) => Number(u.dataset.place)).sort()).toEqual(places);
    const listed = within(sheet).queryAllByTestId('contribution-row');
    expect(listed).toHaveLength(rows);
    expect(listed.map((r) => r.querySelector('.rc-row__position')?.textContent)).toEqual(rows ? ['4', '5'] : []);
    // The pill sums every contributor, the podium included.
    const total = Array.from({ length: n }, (_, i) => 100 - i).reduce((a, b) => a + b, 0);
    expect(within(sheet).getAllByTestId('coin-pill')[0]!.textContent).toBe(String(total));
  });

  it('starts on Daily, keeps each period once loaded, and loads again after a gift', async () => {
    boards.set('room|Daily', [who('a', 5)]);
    boards.set('room|Weekly', [who('a', 5), who('b', 3)]);
    const sheet = await openSheet('room');
    expect(within(sheet).getByRole('heading').textContent).toBe('Room Contribution');
    expect(screen.getByRole('tab', { name: 'Daily' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('tab', { name: 'Weekly' }));
    await settle();
    expect(within(sheet).getAllByTestId('contribution-podium-user')).toHaveLength(2);
    fireEvent.click(screen.getByRole('tab', { name: 'Daily' }));
    await settle();
    expect(reads).toEqual(['room|Daily', 'room|Weekly']);

    boards.set('room|Daily', [who('a', 5), who('c', 50)]);
    act(() => invalidateRoomContributionBoards('room'));
    await settle();
    expect(within(sheet).getAllByTestId('contribution-podium-user')).toHaveLength(2);
    // The weekly board loads again on its next use.
    expect(reads).toEqual(['room|Daily', 'room|Weekly', 'room|Daily']);
    fireEvent.click(screen.getByRole('tab', { name: 'Weekly' }));
    await settle();
    expect(reads).toEqual(['room|Daily', 'room|Weekly', 'room|Daily', 'room|Weekly']);
  });

  it('an empty or failed board asks for gifts, and the chip shows 0 until gifts come', async () => {
    render(
      <Provider store={appStore}>
        <Chip roomId="quiet" />
      </Provider>,
    );
    const sheet = await openSheet('quiet');
    expect(within(sheet).getByTestId('contribution-empty').textContent).toBe(
      'No contributions yet.\nSend gifts to appear on the board!',
    );
    expect(screen.getByTestId('chip').textContent).toBe('0');
    boards.set('quiet|Daily', [who('a', 7), who('b', 8)]);
    act(() => invalidateRoomContributionBoards('quiet'));
    await settle();
    expect(screen.getByTestId('chip').textContent).toBe('15');
  });

  it("other members' gifts reload the board once their burst has settled", async () => {
    vi.useFakeTimers();
    render(
      <Provider store={appStore}>
        <Chip roomId="busy" />
      </Provider>,
    );
    await settle();
    boards.set('busy|Daily', [who('a', 40)]);
    for (let i = 0; i < 5; i++) scheduleRoomContributionRefresh('busy');
    act(() => void vi.advanceTimersByTime(ROOM_CONTRIBUTION_REFRESH_MS - 1));
    expect(reads).toEqual(['busy|Daily']);
    act(() => void vi.advanceTimersByTime(1));
    await settle();
    expect(reads).toEqual(['busy|Daily', 'busy|Daily']);
    expect(screen.getByTestId('chip').textContent).toBe('40');
    vi.useRealTimers();
  });

  it("shows a gift event's total at once, without a read, until the board read after it answers", async () => {
    vi.useFakeTimers();
    boards.set('told|Daily', [who('a', 40)]);
    render(
      <Provider store={appStore}>
        <Chip roomId="told" />
      </Provider>,
    );
    await settle();
    expect(screen.getByTestId('chip').textContent).toBe('40');
    act(() => {
      tellRoomContribution('told', 90);
      scheduleRoomContributionRefresh('told');
    });
    expect([screen.getByTestId('chip').textContent, reads]).toEqual(['90', ['told|Daily']]);
    // Another room's event is not this room's.
    act(() => tellRoomContribution('elsewhere', 7));
    expect(screen.getByTestId('chip').textContent).toBe('90');
    boards.set('told|Daily', [who('a', 40), who('b', 70)]);
    act(() => void vi.advanceTimersByTime(ROOM_CONTRIBUTION_REFRESH_MS));
    await settle();
    expect([screen.getByTestId('chip').textContent, reads]).toEqual(['110', ['told|Daily', 'told|Daily']]);
    vi.useRealTimers();
  });
});
