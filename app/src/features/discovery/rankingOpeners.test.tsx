import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, memoryHistory } from '@/core/navigation/navigator';
import { NavigatorView } from '@/core/navigation/NavigatorView';
import { prefetchRankingPage, rankingPageSlot } from './rankingOpeners';

const loadPictures = vi.hoisted(() => vi.fn(async () => []));
vi.mock('./screens/GiftCenterScreen', () => ({
  GiftCenterScreen: ({ initialTab }: { initialTab: number }) => <main data-testid="gift-center">{initialTab}</main>,
  loadGiftCenterPictures: loadPictures,
}));
vi.mock('./state/giftCenterBoards', () => ({ startOpeningBoardRead: () => 'Room|Day' }));

afterEach(cleanup);

describe('the ranking page', () => {
  it('once its code was loaded ahead (its pictures asked for with it), a tap draws it in the render of the push itself', async () => {
    prefetchRankingPage();
    await import('./screens/GiftCenterScreen');
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(loadPictures).toHaveBeenCalledTimes(1);
    const navigator = new AppNavigator({
      routes: [{ pattern: '/', build: () => <p>home</p> }],
      history: memoryHistory('/'),
    });
    render(<NavigatorView navigator={navigator} />);
    // No promise is let through between the push and the look.
    act(() => void navigator.push(rankingPageSlot.build(2, 'Day')));
    expect(screen.getByTestId('gift-center').textContent).toBe('2');
  });
});
