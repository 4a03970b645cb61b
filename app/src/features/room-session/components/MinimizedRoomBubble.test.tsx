/*
 * Drives the bubble with real pointer and click events against the shared room session object,
 * whose native, telemetry and voice calls are stubbed. Before each test the store and the session
 * are reset and a room is marked live and then minimized, so a reopen has something to resume.
 * Gestures are judged by the onDrag and onRelease spies, reopening by the store's atoms and the
 * push port, closing by a spy on leave. The last group checks the avatar choice as a plain
 * function.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider, atom } from 'jotai';
import { resetAppStore, type AppStore, type AsyncValue } from '@/core/store/store';
import { AppTelemetry } from '@/core/telemetry/appTelemetry';
import { providePort } from '@/test/ports';
import { currentLiveRoomIdProvider, minimizedRoomProvider } from '../activeRoomAtoms';
import { roomScreenPort, type RoomScreenNeighbours } from '../roomScreenPorts';
import { roomSessions } from '../services/roomSession';
import { roomVoice } from '../services/voiceAdapter';

// The avatar has spaces around it, as stored text may; the store hands it over already in its
// loaded state.
vi.mock('@/features/session/state/userProfileProvider', () => ({
  userProfileProvider: atom<AsyncValue<unknown>>({ state: 'data', value: { avatar_url: ' me.png ' } }),
}));
// Reopening from the bubble asks for no entry answer here (it would read the backend).
vi.mock('../services/roomEntryPrefetch', async () => (await import('../test/quietEntry')).quietEntryPrefetch());
/**
 * Imported dynamically, after the mocks are registered, so that the component is built on the
 * mocked modules.
 */
const { MinimizedRoomBubble, bubbleAvatarUrl } = await import('./MinimizedRoomBubble');

const ROOM = { id: 'r1', title: 'T', image_url: 'room.png', _bubble_muted: true };
let store: AppStore;
let push: Mock<RoomScreenNeighbours['push']>;
let onDrag: ReturnType<typeof vi.fn<(dx: number, dy: number) => void>>;
let onRelease: ReturnType<typeof vi.fn<() => void>>;

const show = () =>
  render(
    <Provider store={store}>
      <MinimizedRoomBubble room={ROOM} position={{ x: 272, y: 288 }} onDrag={onDrag} onRelease={onRelease} />
    </Provider>,
  );
const tile = () => screen.getByTestId('minimized-room-bubble-open');
/**
 * All three events carry the same pointerId and land on the tile, as one finger's gesture does.
 */
const pointer = (type: 'pointerDown' | 'pointerMove' | 'pointerUp', x: number, y: number) =>
  fireEvent[type](tile(), { clientX: x, clientY: y, pointerId: 1 });

beforeEach(() => {
  store = resetAppStore();
  roomSessions.resetForTests();
  onDrag = vi.fn<(dx: number, dy: number) => void>();
  onRelease = vi.fn<() => void>();
  // The promise never settles, so whatever waits for the pushed page to end stays waiting for the
  // whole test.
  push = vi.fn<RoomScreenNeighbours['push']>(() => new Promise(() => undefined));
  providePort(roomScreenPort, { push, haltPlaybackExceptRoom: async () => undefined });
  vi.spyOn(roomSessions.bubble, 'hideRoomBubble').mockResolvedValue(undefined);
  vi.spyOn(roomSessions.keepAlive, 'start').mockImplementation(() => undefined);
  vi.spyOn(roomVoice, 'prefetchSession').mockImplementation(() => undefined);
  // Runs the traced function directly, so the work inside a trace still happens and its result
  // still comes back.
  vi.spyOn(AppTelemetry, 'traceAsync').mockImplementation((_n, fn) => fn());
  vi.spyOn(AppTelemetry, 'setContext').mockResolvedValue(undefined);
  // The room is held behind its bubble.
  roomSessions.markLive(ROOM).minimize({ muted: true, publishing: false, canPublish: false, seatIndex: null });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('MinimizedRoomBubble gestures', () => {
  it('moves by each step of the finger once it has moved more than 3 px, then snaps on release', () => {
    show();
    pointer('pointerDown', 100, 100);
    pointer('pointerMove', 102, 101); // 3 px in all: still a tap
    expect(onDrag).not.toHaveBeenCalled();
    // The move before was under the threshold and left the start at (100, 100), so this step is 90
    // - 100 = -10 and 110 - 100 = 10. It then becomes the new start, which makes the next step
    // (-10, 40) rather than the distance from the first touch.
    pointer('pointerMove', 90, 110);
    pointer('pointerMove', 80, 150);
    pointer('pointerUp', 80, 150);
    expect(onDrag.mock.calls).toEqual([
      [-10, 10],
      [-10, 40],
    ]);
    expect(onRelease).toHaveBeenCalledOnce();
    // A release after a drag must not count as a tap as well, or each move of the bubble would
    // reopen the room.
    expect(push).not.toHaveBeenCalled();
  });

  it('a tap reopens the room: live at once, no longer minimized, without the lock', () => {
    show();
    pointer('pointerDown', 100, 100);
    pointer('pointerMove', 101, 101);
    pointer('pointerUp', 101, 101);
    expect(onRelease).not.toHaveBeenCalled();
    // Read without awaiting anything: the room has to be live in the same turn as the tap, even
    // though push is still pending.
    expect(store.get(currentLiveRoomIdProvider)).toBe('r1');
    expect(store.get(minimizedRoomProvider)).toBeNull();
    expect(push).toHaveBeenCalledWith(ROOM, { replace: false });
  });

  it('a second tap on close while the first runs does nothing', async () => {
    // This stub changes no session state, so the bubble stays mounted and can receive the second
    // tap.
    const leave = vi.spyOn(roomSessions, 'leave').mockReturnValue({ popped: false, teardown: Promise.resolve() });
    show();
    const close = screen.getByTestId('minimized-room-bubble-close');
    fireEvent.click(close);
    fireEvent.click(close);
    expect(leave).toHaveBeenCalledOnce();
    expect(leave).toHaveBeenCalledWith('r1');
    // While closing, a tap on the tile is ignored too; otherwise the room being left would be
    // reopened.
    pointer('pointerDown', 100, 100);
    pointer('pointerUp', 100, 100);
    expect(push).not.toHaveBeenCalled();
    await act(async () => undefined);
  });
});

describe('MinimizedRoomBubble icons', () => {
  it('draws the person placeholder, the muted microphone and the close mark as vector icons', () => {
    const { container } = render(
      <Provider store={store}>
        <MinimizedRoomBubble
          room={{ id: 'r1', _bubble_muted: true }}
          position={{ x: 0, y: 0 }}
          onDrag={onDrag}
          onRelease={onRelease}
        />
      </Provider>,
    );
    // The mocked profile still supplies an avatar URL, so the person icon counted here is the
    // placeholder given beside it, not the result of a missing URL.
    expect(container.querySelectorAll('[data-icon="person"], [data-icon="mic-off"], [data-icon="close"]')).toHaveLength(
      3,
    );
    // ✕ is listed by itself because it does not belong to the Extended_Pictographic class.
    expect(container.textContent).not.toMatch(/\p{Extended_Pictographic}|✕/u);
  });
});

describe('bubbleAvatarUrl', () => {
  // Blank text counts as missing: in the second row two spaces trim to nothing and the user's
  // avatar wins. The background stands in when image_url is null or undefined.
  it.each([
    ['the room bubble avatar first', { _bubble_avatar: ' b.png ', image_url: 'r.png' }, 'me.png', 'b.png'],
    ['then the user avatar', { _bubble_avatar: '  ', image_url: 'r.png' }, ' me.png ', 'me.png'],
    ['then the room image', { image_url: 'r.png' }, null, 'r.png'],
    ['then the background', { image_url: null, background_url: 'bg.png' }, '', 'bg.png'],
    ['else none', {}, undefined, null],
  ])('%s', (_case, room, profileAvatar, expected) => {
    expect(bubbleAvatarUrl(room, profileAvatar)).toBe(expected);
  });
});
