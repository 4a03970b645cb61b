import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStore } from '@/core/store/store';
import { roomBubbleBridge } from './roomBubbleNativeBridge';
import type { AppLifecycleState } from '@/core/platform/lifecycle/appLifecycle';
import { LIFECYCLE_TIMING, roomLifecycle } from './roomLifecycle';
import { roomSessions } from './roomSession';
import { roomVoice } from './voiceAdapter';

// The profile row is not loaded in these tests (it would read the backend).
vi.mock('../state/sessionUser', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../state/sessionUser')>()),
  currentProfile: () => null,
}));

const ROOM = { id: 'r1', title: 'Room one', image_url: 'img' };

let detach: () => void;

/** Lets pending promise callbacks run without moving the clock. */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
const go = (state: AppLifecycleState) => roomLifecycle.onLifecycle(state);
const advance = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
};

beforeEach(async () => {
  vi.useFakeTimers();
  resetAppStore();
  roomSessions.resetForTests();
  const bubble = roomSessions.bubble;
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(bubble, 'hasPermission').mockResolvedValue(true);
  vi.spyOn(bubble, 'showRoomBubble').mockResolvedValue(true);
  vi.spyOn(bubble, 'hideRoomBubble').mockResolvedValue(undefined);
  vi.spyOn(bubble, 'consumeUnexpectedRemoval').mockReturnValue(true);
  vi.spyOn(roomBubbleBridge, 'consumePendingAction').mockResolvedValue(null);
  vi.spyOn(roomBubbleBridge, 'acknowledgePendingAction').mockResolvedValue(undefined);
  vi.spyOn(roomVoice, 'setMicEnabled').mockResolvedValue(true);
  vi.spyOn(roomVoice, 'stopPublishAndLeave').mockResolvedValue(undefined);
  vi.spyOn(roomSessions, 'returnToRoom').mockImplementation(() => undefined);
  vi.spyOn(roomSessions, 'leave').mockReturnValue({ popped: true, teardown: Promise.resolve() });
  vi.spyOn(roomSessions.keepAlive, 'start').mockImplementation(() => undefined);
  // The room screen is open under the bubble, so the minimized keep-alive stays out of it.
  roomSessions.markLive(ROOM);
  detach = roomLifecycle.attach();
  await settle();
});
afterEach(async () => {
  // Back to the foreground, so the shared host starts the next test as a fresh one would.
  go('resumed');
  await settle();
  detach();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('going to the background', () => {
  it.each(['paused', 'hidden'] as const)('shows the bubble 250 ms after %s, not before', async (state) => {
    go(state);
    await advance(LIFECYCLE_TIMING.pauseMs - 1);
    expect(roomSessions.bubble.showRoomBubble).not.toHaveBeenCalled();
    await advance(1);
    expect(roomSessions.bubble.showRoomBubble).toHaveBeenCalledWith({
      roomId: 'r1',
      title: 'Room one',
      imageUrl: 'img',
      muted: false,
    });
  });

  it.each([
    ['resumed', 0],
    ['inactive', 1],
  ] as const)('a %s within the 250 ms leaves %i show(s)', async (state, shows) => {
    go('paused');
    await advance(100);
    go(state);
    await advance(1000);
    expect(roomSessions.bubble.showRoomBubble).toHaveBeenCalledTimes(shows);
  });

  it('restarts the 250 ms with each new pause', async () => {
    go('paused');
    await advance(200);
    go('hidden');
    await advance(LIFECYCLE_TIMING.pauseMs - 1);
    expect(roomSessions.bubble.showRoomBubble).not.toHaveBeenCalled();
    await advance(1);
    expect(roomSessions.bubble.showRoomBubble).toHaveBeenCalledOnce();
  });

  it('asks once more 200 ms later when no room is held yet', async () => {
    roomSessions.current!.dispose();
    go('paused');
    await advance(LIFECYCLE_TIMING.pauseMs);
    expect(roomSessions.bubble.showRoomBubble).not.toHaveBeenCalled();
    roomSessions.markLive(ROOM);
    await advance(LIFECYCLE_TIMING.retryMs);
    expect(roomSessions.bubble.showRoomBubble).toHaveBeenCalledOnce();
  });

  it('mutes the microphone at once without the overlay permission, and leaves when muting fails', async () => {
    vi.mocked(roomSessions.bubble.hasPermission).mockResolvedValue(false);
    vi.mocked(roomVoice.setMicEnabled).mockResolvedValue(false);
    go('paused');
    await advance(LIFECYCLE_TIMING.pauseMs);
    expect(roomSessions.bubble.showRoomBubble).not.toHaveBeenCalled();
    expect(roomVoice.setMicEnabled).toHaveBeenCalledWith(false);
    expect(roomVoice.stopPublishAndLeave).toHaveBeenCalledWith('r1');
    expect(roomSessions.current?.muted).toBe(true);
  });
});

describe('bubble actions', () => {
  it.each([
    [LIFECYCLE_TIMING.openDebounceMs - 1, 1],
    [LIFECYCLE_TIMING.openDebounceMs, 2],
  ])('a second "open_room" %i ms after the first reopens the room %i time(s) in all', async (gap, times) => {
    await roomLifecycle.handleOverlayMessage({ action: 'open_room', roomId: 'r1' });
    await advance(gap);
    await roomLifecycle.handleOverlayMessage({ action: 'open_room', roomId: 'r1' });
    expect(roomSessions.returnToRoom).toHaveBeenCalledTimes(times);
  });

  it.each([
    ['just inside the 3 s window', LIFECYCLE_TIMING.removalAfterShowMs - 1, false],
    ['at the end of the 3 s window', LIFECYCLE_TIMING.removalAfterShowMs, true],
  ])('"bubble_removed" %s (%i ms after a show) leaves the room: %s', async (_case, after, leaves) => {
    go('paused');
    await advance(LIFECYCLE_TIMING.pauseMs);
    expect(roomSessions.bubble.showRoomBubble).toHaveBeenCalledOnce();
    await advance(after);
    await roomLifecycle.handleOverlayMessage({ action: 'bubble_removed', roomId: 'r1' });
    await settle();
    if (leaves) {
      expect(roomSessions.leave).toHaveBeenCalledWith('r1');
      expect(roomVoice.setMicEnabled).not.toHaveBeenCalled();
    } else {
      expect(roomSessions.leave).not.toHaveBeenCalled();
      expect(roomVoice.setMicEnabled).toHaveBeenCalledWith(false);
    }
    expect(roomBubbleBridge.acknowledgePendingAction).toHaveBeenCalled();
  });

  it.each([
    ['follows a hide of our own', false, 'paused'],
    ['arrives in the foreground', true, 'resumed'],
  ] as const)('"bubble_removed" that %s keeps the room', async (_case, unexpected, state) => {
    vi.mocked(roomSessions.bubble.consumeUnexpectedRemoval).mockReturnValue(unexpected);
    go('paused');
    await advance(LIFECYCLE_TIMING.pauseMs + LIFECYCLE_TIMING.removalAfterShowMs);
    go(state);
    await settle();
    await roomLifecycle.handleOverlayMessage({ action: 'bubble_removed', roomId: 'r1' });
    expect(roomSessions.leave).not.toHaveBeenCalled();
    expect(roomVoice.setMicEnabled).not.toHaveBeenCalled();
    expect(roomBubbleBridge.acknowledgePendingAction).toHaveBeenCalled();
  });
});
