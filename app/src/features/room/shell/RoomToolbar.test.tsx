import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { overlays } from '@/core/overlays/overlays';
import { composerOf } from '../chat/composer';
import { RoomLiveSession } from '../session/RoomLiveSession';
import { RoomLiveSessionContext } from '../session/useRoomSession';
import { fakeWorld, ME, type FakeWorld } from '../session/testing';
import { RoomToolbar, RoomToolbarButton } from './RoomToolbar';

const friends = vi.hoisted(() => ({ unread: 0, show: vi.fn() }));
vi.mock('@/features/room-admin/components/RoomPrivateMessagesSheet', () => ({
  useFriendMessagesUnreadCount: () => friends.unread,
  RoomPrivateMessagesSheet: { show: friends.show },
}));

let world: FakeWorld;
let s: RoomLiveSession;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  friends.unread = 0;
  world = fakeWorld();
  s = new RoomLiveSession({ id: 'r1', title: 'One' }, world.deps);
});
afterEach(() => {
  cleanup();
  overlays.closeAll();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const labels = () =>
  Array.from(screen.getByTestId('room-toolbar').querySelectorAll('button'), (b) => b.getAttribute('data-testid'));

describe('the room toolbar', () => {
  it('shows the unread friend messages as the messages badge once the room is interactive and their code is in; a tap opens their sheet', async () => {
    friends.unread = 120;
    render(
      <RoomLiveSessionContext.Provider value={s}>
        <RoomToolbar onTools={() => undefined} />
      </RoomLiveSessionContext.Provider>,
    );
    // The inbox and the friends are read after the seats.
    expect(screen.queryByTestId('room-friend-messages-badge')).toBeNull();
    act(() => s._markInteractive());
    // The button is there at once; its count comes with the messages' code.
    fireEvent.click(screen.getByTestId('room-friend-messages-button'));
    await act(() => vi.dynamicImportSettled());
    expect(screen.getByTestId('room-friend-messages-badge').textContent).toBe('99+');
    // The tap made before the code was in opened the sheet once it was.
    expect(friends.show).toHaveBeenCalledTimes(1);
  });

  it('adds mic emoji and microphone for a seated user, and gives its place to the open chat composer', () => {
    const onTools = vi.fn();
    render(
      <RoomLiveSessionContext.Provider value={s}>
        <RoomToolbar onTools={onTools} />
      </RoomLiveSessionContext.Provider>,
    );
    expect(labels()).toEqual([
      'room-chat-open',
      'room-sound',
      'room-tools',
      'room-friend-messages-button',
      'room-games',
      'room-gift',
    ]);
    act(() => s.update('seats', { _seats: [{ index: 0, user_id: ME.id }], _mySeatIndex: 0, _isMuted: true }));
    expect(labels()).toEqual([
      'room-chat-open',
      'room-mic-emoji-button',
      'room-mic-toggle',
      'room-sound',
      'room-tools',
      'room-friend-messages-button',
      'room-games',
      'room-gift',
    ]);
    expect(screen.getByTestId('room-mic-toggle').getAttribute('aria-label')).toBe('Microphone off');
    expect(screen.queryByTestId('room-friend-messages-badge')).toBeNull();

    fireEvent.click(screen.getByTestId('room-tools'));
    expect(onTools).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('room-chat-open'));
    expect(composerOf(s).getSnapshot()._isRoomChatExpanded).toBe(true);
    expect(screen.queryByTestId('room-toolbar')).toBeNull();
    act(() => composerOf(s).collapse());
    expect(screen.getByTestId('room-toolbar')).toBeTruthy();
  });
});

describe('a toolbar button', () => {
  it.each([
    ['badge', 0, null],
    ['badge', 7, '7'],
    ['badge', 100, '99+'],
    ['circle', 100, null],
  ] as const)('of style %s with count %i shows the badge %j', (style, count, shown) => {
    render(
      <RoomToolbarButton
        style={style}
        size={34}
        label="x"
        testId="b"
        badgeTestId="b-badge"
        icon={null}
        badgeCount={count}
        onTap={() => undefined}
      />,
    );
    expect(screen.queryByTestId('b-badge')?.textContent ?? null).toBe(shown);
  });

  it('runs the long press after half a second instead of the tap, and a short press taps', () => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    render(
      <RoomToolbarButton
        style="circle"
        size={34}
        label="x"
        testId="b"
        icon={null}
        onTap={onTap}
        onLongPress={onLongPress}
      />,
    );
    const b = screen.getByTestId('b');
    fireEvent.pointerDown(b);
    act(() => {
      vi.advanceTimersByTime(500);
    });
    fireEvent.pointerUp(b);
    fireEvent.click(b);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.pointerDown(b);
    act(() => {
      vi.advanceTimersByTime(200);
    });
    fireEvent.pointerUp(b);
    fireEvent.click(b);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});
