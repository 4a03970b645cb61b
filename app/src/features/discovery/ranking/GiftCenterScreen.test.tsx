/*
 * Exercises the ranking page through the app's real navigator and store, with only the backend and
 * room entry replaced. The fake backend logs each board read as "type/period" in a shared array
 * and returns names built from the same two values, so a test can tell from the list which board
 * is showing. Each test opens the page, lets pending promises run, then clicks tabs or rows and
 * checks the list, the reads or the room entry call.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, memoryHistory } from '@/core/navigation/navigator';
import { NavigatorView } from '@/core/navigation/NavigatorView';
import { appStore, resetAppStore } from '@/core/store/store';
import { enterRoom } from '@/features/room-session/roomEntry';
import { setRankingBackend, supabaseRankingBackend, type RankingBackend } from './rankingBackend';
import { GiftCenterScreen, giftCenterStart } from './GiftCenterScreen';

// Vitest hoists this call above the imports, so the page's row handler gets the mock and no room
// is joined during a test.
vi.mock('@/features/room-session/roomEntry', () => ({ enterRoom: vi.fn(async () => 'entered') }));

/**
 * Shared by the fake backend and the assertions; it is emptied in place before each test because
 * the backend closes over this same array.
 */
const reads: string[] = [];
const backend: RankingBackend = {
  ...supabaseRankingBackend,
  // The id carries type, period and rank, so the first room of the day is "Room-daily-1", the
  // value the room test expects. Scores of 12,500 and 900 fall on both sides of the thousand where
  // the compact format starts.
  giftRanking: async (type, period) => {
    reads.push(`${type}/${period}`);
    return [1, 2].map((rank) => ({
      id: `${type}-${period}-${rank}`,
      name: `${type} ${period} #${rank}`,
      imageUrl: null,
      rank,
      frameUrl: null,
      score: rank === 1 ? 12_500 : 900,
    }));
  },
  agencyRanking: async (period) => {
    reads.push(`Agency/${period}`);
    return [{ agencyId: 'a1', name: 'Star Agency', avatarUrl: null, frameUrl: null, rank: 1, score: 2_000_000 }];
  },
};

/**
 * Pushes the page over a home route instead of rendering it directly, because it needs the
 * navigator from context. The push result is discarded with void, so act does not wait for it;
 * settle then lets the board load.
 */
async function open(tab: number, period: string) {
  const navigator = new AppNavigator({
    routes: [{ pattern: '/', build: () => <p>home</p> }],
    history: memoryHistory('/'),
  });
  render(
    <Provider store={appStore}>
      <NavigatorView navigator={navigator} />
    </Provider>,
  );
  await act(async () => void navigator.push(<GiftCenterScreen initialTab={tab} initialPeriod={period} />));
  await settle();
}
/**
 * Yields ten microtask turns inside act, enough for the chained promises between the backend read
 * and the store value to resolve and for React to apply the updates. A longer promise chain would
 * need more turns.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
/**
 * Names in list order. It throws when there are no list items, so a page still loading or empty
 * fails the test rather than giving an empty array.
 */
const rowNames = () => screen.getAllByRole('listitem').map((li) => li.querySelector('.gift-center__name')?.textContent);

beforeEach(() => {
  resetAppStore();
  reads.length = 0;
  setRankingBackend(backend);
});
// Unmounts first, then puts the default backend back so the fake does not leak into later tests.
afterEach(() => {
  cleanup();
  setRankingBackend(null);
});

describe('the ranking page', () => {
  // Tab and period fall back independently: 7 and "Year" both reset, while -1 with "Week" resets
  // only the tab. The last case shows that a fraction is no tab and that period matching is
  // case-sensitive.
  it.each([
    [0, 'Day', 0, 'Day'],
    [3, 'Month', 3, 'Month'],
    [7, 'Year', 0, 'Day'],
    [-1, 'Week', 0, 'Week'],
    [1.5, 'day', 0, 'Day'],
  ])('opened with tab %s and period %s starts on %s / %s', (tab, period, startTab, startPeriod) => {
    expect(giftCenterStart(tab, period)).toEqual({ tab: startTab, period: startPeriod });
  });

  it('reads the board of the tab and period chosen, with compact scores', async () => {
    await open(0, 'Day');
    expect(reads).toEqual(['Gift/daily']);
    expect(rowNames()).toEqual(['Gift daily #1', 'Gift daily #2']);
    expect(screen.getByText('12.5K')).toBeTruthy();

    fireEvent.click(screen.getByRole('tab', { name: 'Week' }));
    await settle();
    expect(rowNames()).toEqual(['Gift weekly #1', 'Gift weekly #2']);

    fireEvent.click(screen.getByRole('tab', { name: 'Agency' }));
    await settle();
    expect(rowNames()).toEqual(['Star Agency']);
    expect(screen.getByText('2M')).toBeTruthy();
    // Changing the tab keeps the chosen period, so the agency board is read as weekly, and each
    // board shown has been read exactly once.
    expect(reads).toEqual(['Gift/daily', 'Gift/weekly', 'Agency/weekly']);
  });

  it('opens a room from the room board only', async () => {
    await open(2, 'Day');
    fireEvent.click(screen.getByRole('button', { name: '1. Room daily #1' }));
    await settle();
    expect(enterRoom).toHaveBeenCalledWith('Room-daily-1', expect.anything());

    // Drops the call recorded for the room row; otherwise the negative check below would fail
    // because of it.
    vi.mocked(enterRoom).mockClear();
    fireEvent.click(screen.getByRole('tab', { name: 'Charm' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '1. Charm daily #1' }));
    expect(enterRoom).not.toHaveBeenCalled();
  });
});
