import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { User } from '@supabase/supabase-js';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, memoryHistory } from '@/core/navigation/navigator';
import { NavigatorView } from '@/core/navigation/NavigatorView';
import { appStore } from '@/core/store/store';
import { AuthService } from '../services/authService';
import { BlacklistScreen } from './BlacklistScreen';
import { providePort } from '@/test/ports';
import { pickOwnRoom } from '../services/sessionScreenBackend';
import { sessionScreenPort } from '../sessionScreenPorts';

// The chat tab shows first; its list is not what these tests are about.
vi.mock('../state/blockedChatConversationsProvider', async () => {
  // Imported inside the factory because vitest hoists `vi.mock` above the file's imports, so a
  // name imported at the top may not be ready yet.
  const { provider } = await import('@/core/store/store');
  return { blockedChatConversationsProvider: provider(async () => []) };
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The user and the port must be faked before rendering, because the page reads the user id once,
 * on its first render, and starts the lookup on mount. Returns the lookup spy so a test can check
 * its calls.
 */
async function openRoomTab(
  given: string | null,
  userId: string | null,
  ownRoomId: (id: string) => Promise<string | null>,
) {
  vi.spyOn(AuthService.instance, 'currentUser', 'get').mockReturnValue(userId ? ({ id: userId } as User) : null);
  const lookUp = vi.fn(ownRoomId);
  providePort(sessionScreenPort, {
    ownRoomId: lookUp,
    // The room administration's kick list, as the blacklist embeds it.
    RoomKickRecordsScreen: ({ roomId }) => <div data-room-id={roomId} />,
  });
  const navigator = new AppNavigator({
    routes: [{ pattern: '/', build: () => <BlacklistScreen roomId={given} /> }],
    history: memoryHistory('/'),
  });
  await act(async () => {
    render(
      <Provider store={appStore}>
        <NavigatorView navigator={navigator} />
      </Provider>,
    );
  });
  await act(async () => fireEvent.click(screen.getByRole('tab', { name: 'Room' })));
  return lookUp;
}

/**
 * Null means that no kick list was drawn.
 */
const kickListRoom = () => document.querySelector('[data-room-id]')?.getAttribute('data-room-id') ?? null;

describe('the blacklist room tab', () => {
  it('opened without a room id, finds the room the user hosts', async () => {
    const lookUp = await openRoomTab(null, 'host-1', async () => 'room-9');
    expect(lookUp).toHaveBeenCalledWith('host-1');
    expect(kickListRoom()).toBe('room-9');
    expect(screen.queryByText("You don't have a room yet")).toBeNull();
  });

  type LookUp = () => Promise<string | null>;
  // In the signed-out case the lookup would answer "room-9", so seeing no room proves that its
  // answer isn't used without a user.
  it.each<[string, string | null, LookUp]>([
    ['hosts no room', 'user-1', async () => null],
    ['lookup fails', 'user-1', async () => Promise.reject(new Error('offline'))],
    ['is signed out', null, async () => 'room-9'],
  ])('says there is no room when the user %s', async (_n, userId, ownRoomId) => {
    await openRoomTab(null, userId, ownRoomId);
    expect(screen.getByText("You don't have a room yet")).toBeTruthy();
    expect(kickListRoom()).toBeNull();
  });

  it('uses the room it was given without a lookup', async () => {
    // The two ids differ, so "room-2" on the page can only come from the given one.
    const lookUp = await openRoomTab('room-2', 'host-1', async () => 'room-9');
    expect(lookUp).not.toHaveBeenCalled();
    expect(kickListRoom()).toBe('room-2');
  });
});

describe('pickOwnRoom', () => {
  // In the second case b wins with 4 online against 1 although a is newer. In the third both count
  // as 0 online, so the later `created_at` decides. Statistics may arrive as an object, an array
  // or null.
  it.each([
    ['no rooms', [], null],
    [
      'the most users online first',
      [
        { id: 'a', created_at: '2024-05-01T00:00:00Z', room_stats: { online_users_count: 1 } },
        { id: 'b', created_at: '2024-01-01T00:00:00Z', room_stats: { online_users_count: 4 } },
      ],
      'b',
    ],
    [
      'then the newest, a room without statistics counting none online',
      [
        { id: 'a', created_at: '2024-01-01T00:00:00Z', room_stats: null },
        { id: 'b', created_at: '2024-05-01T00:00:00Z', room_stats: [{ online_users_count: 0 }] },
      ],
      'b',
    ],
  ])('%s', (_n, rows, id) => {
    expect(pickOwnRoom(rows)).toBe(id);
  });
});
