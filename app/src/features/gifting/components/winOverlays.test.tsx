import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { atom, createStore, Provider } from 'jotai';
import { GlobalWinAnnouncement } from '../models/announcements';
import { BigGiftPattiOverlay } from './BigGiftPattiOverlay';
import { GlobalWinEntranceOverlay } from './GlobalWinEntranceOverlay';
import { advance, finishesAfter, overlayTimeline, players } from '../test/svgaPlayerStandIn';

vi.mock('@/core/widgets/animation/ZorpaSVGAPlayer', () => import('../test/svgaPlayerStandIn'));
import { bannerRoomPort } from '../state/bannerRoomSlots';
import { chatBubblePort, NO_BADGE_ROW } from '@/core/widgets/chat-bubbles/chatBubbleSlots';

// The chat rows draw no badges here.
chatBubblePort.provide({ useUserBadges: () => NO_BADGE_ROW });

// The room session the shell plugs in: the room on screen and the entry.
const currentLiveRoomIdProvider = atom<string | null>(null);
const openRoom = vi.fn((_roomId: string, _road: string) => Promise.resolve());
bannerRoomPort.provide({ currentRoomId: currentLiveRoomIdProvider, openRoom });

/**
 * Overrides are spread over the parsed object, so they use its field names, such as rewardCoins,
 * and not the JSON keys, such as reward_coins.
 */
const win = (over: Partial<GlobalWinAnnouncement> = {}): GlobalWinAnnouncement => ({
  ...GlobalWinAnnouncement.fromJson({ id: 'w1', username: 'Ana', reward_coins: 1500, room_id: 'room-1' }),
  ...over,
});

function mount(node: React.ReactNode, liveRoom: string | null = null) {
  const store = createStore();
  // Set before the render, so the overlay's first pass already knows which room the user is in.
  store.set(currentLiveRoomIdProvider, liveRoom);
  return render(<Provider store={store}>{node}</Provider>);
}

/**
 * Takes the newest player, since an overlay may have replaced its first one.
 */
const loadLatest = () => act(() => players.mounted.at(-1)!.onLoaded!());

describe('GlobalWinEntranceOverlay', () => {
  overlayTimeline();

  it('shows once its background loads, plays it over 5.5 s and then finishes once', async () => {
    const done = vi.fn();
    mount(<GlobalWinEntranceOverlay announcement={win()} onFinished={done} />);
    expect(screen.getByTestId('global-win-banner').dataset.loaded).toBe('false');
    // Loading 200 ms late shows that the 5.5 s count from the load and not from the mount: the
    // finish falls at 5.7 s.
    await advance(200);
    await loadLatest();
    expect(screen.getByTestId('global-win-banner').dataset.loaded).toBe('true');
    expect(players.mounted.at(-1)).toMatchObject({
      plays: 1,
      durations: [5500],
      source: 'assets/svga/global_win_gift.svga',
    });
    expect(screen.getByText('+1.5K')).toBeTruthy();
    await finishesAfter(done, 5_500);
  });

  it('tries a fresh player after 1.5 s and skips the banner at 3 s, never visible', async () => {
    const done = vi.fn();
    mount(<GlobalWinEntranceOverlay announcement={win()} onFinished={done} />);
    // The count is compared with its value after mounting, so the test does not depend on how many
    // players the mount itself created.
    const firstCount = players.mounted.length;
    await advance(1500);
    expect(players.mounted.length).toBe(firstCount + 1);
    // Another 1.5 s on top of the first 1.5 s reaches the 3 s limit.
    await finishesAfter(done, 1_500);
    expect(console.debug).toHaveBeenCalledWith('GlobalWin patti skipped: SVGA never loaded (w1)');
    expect(screen.getByTestId('global-win-banner').dataset.loaded).toBe('false');
  });

  it('never reports finishing after its owner removed it', async () => {
    const done = vi.fn();
    const view = mount(<GlobalWinEntranceOverlay announcement={win()} onFinished={done} />);
    await loadLatest();
    view.unmount();
    // Well past the 5.5 s show that the load had started, so a timer left running would have
    // called done by now.
    await advance(10_000);
    expect(done).not.toHaveBeenCalled();
  });

  // The live room decides: the win is in room-1, so a user in room-2 gets a button and a user in
  // room-1 does not. A room id of blanks counts as no room, even with no live room to compare.
  it.each<[string, Partial<GlobalWinAnnouncement>, string | null, boolean]>([
    ['a win in another room', {}, 'room-2', true],
    ['a win in the room the user is in', {}, 'room-1', false],
    ['a win without a room', { roomId: '  ' }, null, false],
  ])('offers the room of %s to a tap: %s', (_n, over, live, tappable) => {
    mount(<GlobalWinEntranceOverlay announcement={win(over)} onFinished={() => undefined} />, live);
    const tap = screen.queryByRole('button');
    expect(!!tap).toBe(tappable);
    tap?.click();
    if (tappable) expect(openRoom).toHaveBeenCalledWith('room-1', 'banner');
  });

  it('draws a game win on the game background with its game name', () => {
    mount(
      <GlobalWinEntranceOverlay
        announcement={win({ variant: 'game', sourceLabel: 'Dice', rewardCoins: 2_000_000 })}
        onFinished={() => undefined}
      />,
    );
    expect(screen.getByTestId('svga').dataset.source).toBe('assets/svga/global_win_game.svga');
    expect(screen.getByText('Dice')).toBeTruthy();
    expect(screen.getByText('+2M')).toBeTruthy();
  });
});

describe('BigGiftPattiOverlay', () => {
  overlayTimeline();

  // Values chosen for the fallbacks: a blank avatar URL draws the person icon, a null gift name
  // gives the general line, and 2,500,000 coins read 2.5M.
  const props = { username: 'Bo', avatarUrl: '  ', giftName: null, giftCoins: 2_500_000, roomId: 'r1' };

  it('plays 6.5 s from the moment its background loads', async () => {
    const done = vi.fn();
    mount(<BigGiftPattiOverlay {...props} onFinished={done} />);
    // The load at 300 ms moves the finish to 6.8 s after the mount.
    await advance(300);
    await loadLatest();
    expect(screen.getByTestId('big-gift-banner').dataset.visible).toBe('true');
    await finishesAfter(done, 6_500);
    expect(screen.getByText('Sent a big gift')).toBeTruthy();
    expect(screen.getByLabelText('2.5M')).toBeTruthy();
    expect(screen.getByTestId('big-gift-banner').querySelector('[data-avatar]')!.getAttribute('data-avatar')).toBe(
      'person',
    );
  });

  it('plays without its background after 10 s and finishes at 16.5 s', async () => {
    const done = vi.fn();
    mount(<BigGiftPattiOverlay {...props} giftName="Palace" onFinished={done} />);
    // One millisecond before the 10 s limit the banner must still be hidden; the next millisecond
    // shows it, and 10 + 6.5 s gives the finish at 16.5 s.
    await advance(9_999);
    expect(screen.getByTestId('big-gift-banner').dataset.visible).toBe('false');
    await advance(1);
    expect(screen.getByTestId('big-gift-banner').dataset.visible).toBe('true');
    await finishesAfter(done, 6_500);
    expect(screen.getByText('Sent Palace')).toBeTruthy();
  });
});
