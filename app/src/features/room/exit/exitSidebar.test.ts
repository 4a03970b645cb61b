/*
 * Drives the exit side bar against a fake world, following each road out of a room: back gesture,
 * minimize, close, switch, failed exit and a page pushed on top. Every test builds a live room and
 * replaces the side bar's outside calls with mocks, so what was called, and what was not, is the
 * main evidence. Fake timers let the clean-up and seat-leave limits run out without real waiting.
 * The shared dependency object is changed in place and must be put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authRecoveryInProgressProvider } from '@/features/session/state/authStateProvider';
import { fakeWorld, liveScreen, ME, settle, type FakeWorld } from '../session/testing';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import { EXIT_TIMEOUTS, exitSidebarDeps, exitSidebarOf } from './exitSidebar';

/**
 * The outer spread is shallow, so voice gets its own copy; otherwise the saved object would share
 * it with the live one.
 */
const saved = { ...exitSidebarDeps, voice: { ...exitSidebarDeps.voice } };
let world: FakeWorld;
/**
 * The mocks below read popup and top through closures, so a test can change either one midway and
 * the next call sees it.
 */
let popup: boolean;
let top: number | null;

// The members are replaced on the existing object because the side bar looks them up there at call
// time. Dismissing a popup also clears the flag, as a closed dialog would, and reports true so
// that onBack stops there.
beforeEach(() => {
  vi.useFakeTimers();
  world = fakeWorld();
  popup = false;
  top = 7;
  Object.assign(exitSidebarDeps, {
    topKey: () => top,
    location: () => '/profile/9',
    popupOnTop: () => popup,
    dismissPopup: vi.fn(() => ((popup = false), true)),
    isSwitchingToAnotherLiveRoom: vi.fn(() => false),
    hideRoomBubble: vi.fn(async () => undefined),
    cleanupRoomStatic: vi.fn(async () => undefined),
    forgetRoom: vi.fn(),
    switchTo: vi.fn(async () => 'entered' as const),
    haltPlaybackForRoom: vi.fn(async () => undefined),
    voice: {
      silenceForExit: vi.fn(),
      stopPublishAndLeave: vi.fn(async () => undefined),
      leaveVoiceRoom: vi.fn(async () => undefined),
      forceDestroyEngine: vi.fn(async () => undefined),
    },
  });
});

afterEach(() => {
  Object.assign(exitSidebarDeps, saved);
  vi.useRealTimers();
});

/**
 * The room's own key is 3 while the top page is 7, so by default the room counts as covered by
 * another page.
 */
async function room(): Promise<RoomLiveSession> {
  const s = await liveScreen(world, { id: 'r1', title: 'One' });
  s.routeKey = 3;
  return s;
}

describe('the back gesture on the room page', () => {
  it('opens the side bar, closes it, closes a sheet first, and lets the page go once an exit began', async () => {
    const s = await room();
    const bar = exitSidebarOf(s);
    expect(bar.onBack()).toBe(true);
    expect(s.getSnapshot().exit._exitSidebarOpen).toBe(true);
    expect(bar.onBack()).toBe(true);
    expect(s.getSnapshot().exit._exitSidebarOpen).toBe(false);

    // The side bar is closed here. Back spends itself on the popup and returns before the toggle,
    // so the bar stays closed.
    popup = true;
    expect(bar.onBack()).toBe(true);
    expect(exitSidebarDeps.dismissPopup).toHaveBeenCalledTimes(1);
    expect(s.getSnapshot().exit._exitSidebarOpen).toBe(false);

    bar.openExitSidebar();
    // Minimizing sets _routeExitAllowed and nothing clears it again, so the next back returns
    // false although the action itself has finished.
    bar.minimizeRoomFromSidebar();
    expect(s.getSnapshot().exit._exitSidebarOpen).toBe(false);
    expect(bar.onBack()).toBe(false);
  });
});

describe('the side bar actions', () => {
  it('leaves once when Close is tapped twice, and ignores Minimize while Close runs', async () => {
    const s = await room();
    let finish!: (popped: boolean) => void;
    // The exit stays pending until finish is called, which holds the busy flag up while the other
    // two taps arrive.
    vi.mocked(world.deps.exit).mockImplementation(() => new Promise((r) => (finish = r)));
    const bar = exitSidebarOf(s);
    const first = bar.exitRoomFromSidebar();
    // The first call has already run synchronously up to its await, so the flag is set and this
    // call returns at once.
    void bar.exitRoomFromSidebar();
    bar.minimizeRoomFromSidebar();
    expect(world.deps.exit).toHaveBeenCalledTimes(1);
    expect(world.keepAlive.stop).toHaveBeenCalled();
    expect(world.roomSession.minimize).not.toHaveBeenCalled();
    finish(true);
    await first;
    expect(world.deps.leavePage).not.toHaveBeenCalled();
  });

  it('minimizes from the side bar keeping the session, and pops the page', async () => {
    const s = await room();
    // Unmuted is set explicitly so that the check below shows the live mute state being handed to
    // the kept session.
    s.update('seats', { _isMuted: false });
    exitSidebarOf(s).minimizeRoomFromSidebar();
    expect(world.roomSession.minimize).toHaveBeenCalledWith(expect.objectContaining({ muted: false }));
    expect(s.books.life._isMinimized).toBe(true);
    expect(world.deps.leavePage).toHaveBeenCalledTimes(1);
    expect(world.deps.removePage).not.toHaveBeenCalled();
  });

  it('switches rooms even when the clean-up of the open room never ends', async () => {
    const s = await room();
    // A promise that never settles can only be passed by the time limit, not by the clean-up's own
    // error handling.
    vi.mocked(exitSidebarDeps.cleanupRoomStatic).mockImplementation(() => new Promise(() => undefined));
    const card = { id: 'r2', title: 'Two' };
    const done = exitSidebarOf(s).switchToRoom(card);
    await settle();
    expect(exitSidebarDeps.cleanupRoomStatic).toHaveBeenCalledWith('r1', ME.id);
    expect(exitSidebarDeps.switchTo).not.toHaveBeenCalled();
    // After 10 000 ms the timeout rejects, the side bar logs it and carries on to forget the old
    // room and enter the new one.
    await vi.advanceTimersByTimeAsync(EXIT_TIMEOUTS.switchCleanupMs);
    await done;
    expect(exitSidebarDeps.switchTo).toHaveBeenCalledWith(card);
    expect(exitSidebarDeps.switchTo).not.toHaveBeenCalledWith(expect.objectContaining({ id: 'r1' }));
  });

  it('clears the busy flag when a switch fails, so the side bar works again', async () => {
    const s = await room();
    vi.mocked(exitSidebarDeps.switchTo).mockRejectedValueOnce(new Error('no page'));
    // The error reaches the caller, yet the finally block still lowers the busy flag. Were it left
    // up, the second switch would return early and r3 would never be entered.
    await expect(exitSidebarOf(s).switchToRoom({ id: 'r2' })).rejects.toThrow('no page');
    await exitSidebarOf(s).switchToRoom({ id: 'r3' });
    expect(exitSidebarDeps.switchTo).toHaveBeenLastCalledWith({ id: 'r3' });
  });
});

describe('closing when the exit coordinator fails', () => {
  it('releases the room itself once: voice, seat leave with a new event id, every seat showing the user, the feed', async () => {
    // Routes the failure hook to the side bar's own release, which is the path under test.
    world.seams.exit.onExitFailed.mockImplementation((s: RoomLiveSession, e: unknown) =>
      exitSidebarOf(s).releaseAfterFailedExit(e),
    );
    const s = await room();
    // The user shows on seats 0 and 2 while _mySeatIndex is null. That sends the release down its
    // fallback, a direct seatLeave carrying a fresh event id, instead of a broadcast for a known
    // seat.
    s.update('seats', {
      _seats: [
        { index: 0, user_id: ME.id, user: ME, is_muted: true },
        { index: 1, user_id: 'other', user: { id: 'other' } },
        { index: 2, user_id: ME.id, user: ME },
      ],
      _mySeatIndex: null,
      _isMuted: false,
    });
    vi.mocked(world.deps.exit).mockRejectedValue(new Error('coordinator down'));
    await exitSidebarOf(s).exitRoomFromSidebar();
    // The release is started without being awaited, so its remaining steps need this extra
    // settling.
    await settle();

    expect(world.deps.leavePage).toHaveBeenCalledTimes(1);
    expect(exitSidebarDeps.voice.silenceForExit).toHaveBeenCalledWith('r1');
    expect(exitSidebarDeps.voice.leaveVoiceRoom).toHaveBeenCalledWith('r1', ME.id);
    const leave = world.gateway.seatLeave.mock.calls.at(-1)![0] as Record<string, unknown>;
    expect(leave).toMatchObject({ room_id: 'r1', user_id: ME.id });
    expect(String(leave.event_id)).toMatch(/^[0-9a-f-]{36}$/);
    const seats = s.getSnapshot().seats;
    // Seats are vacated by user id rather than by index: both of the user's seats empty and the
    // other guest stays.
    expect(seats._seats.map((x) => x.user_id)).toEqual([null, 'other', null]);
    expect(seats._seats[0]!.is_muted).toBe(false);
    expect(seats._isMuted).toBe(true);
    expect(world.seams.record.teardownRoomChannel).toHaveBeenCalledTimes(1);

    // _roomReleased is already set, so a second release returns before touching voice or feed.
    await exitSidebarOf(s).releaseRoomOnExit();
    expect(world.seams.record.teardownRoomChannel).toHaveBeenCalledTimes(1);
    expect(exitSidebarDeps.voice.leaveVoiceRoom).toHaveBeenCalledTimes(1);
  });

  it('gives up a seat leave that hangs after 5 s and still tears the feed down', async () => {
    const s = await room();
    // Seat index 0 is a real seat: the release compares with null, so 0 still takes the known-seat
    // branch.
    s.update('seats', { _seats: [{ index: 0, user_id: ME.id }], _mySeatIndex: 0 });
    world.gateway.seatLeave.mockImplementation(() => new Promise(() => undefined));
    const done = exitSidebarOf(s).releaseRoomOnExit();
    await settle();
    expect(world.seams.record.teardownRoomChannel).not.toHaveBeenCalled();
    // The feed is torn down only after the seat leave settles or its 5000 ms run out, so this step
    // unblocks it.
    await vi.advanceTimersByTimeAsync(EXIT_TIMEOUTS.seatLeaveMs);
    await done;
    expect(world.seams.record.teardownRoomChannel).toHaveBeenCalledTimes(1);
    expect(s.getSnapshot().seats._mySeatIndex).toBeNull();
  });
});

describe('a page pushed over the room', () => {
  it('keeps the room live under a page it opened, so that the way back returns to it', async () => {
    const s = await room();
    exitSidebarOf(s).maybeAutoMinimizeForCoveringRoute();
    world.frame();
    expect(world.roomSession.minimize).not.toHaveBeenCalled();
    expect(world.deps.removePage).not.toHaveBeenCalled();
    expect(world.deps.leavePage).not.toHaveBeenCalled();
    expect(s.books.life._isMinimized).toBe(false);
  });

  it('does nothing for a dialog, or when an auth recovery starts before the frame', async () => {
    const s = await room();
    popup = true;
    exitSidebarOf(s).maybeAutoMinimizeForCoveringRoute();
    world.frame();
    popup = false;
    exitSidebarOf(s).maybeAutoMinimizeForCoveringRoute();
    world.deps.store.set(authRecoveryInProgressProvider, true);
    world.frame();
    expect(world.roomSession.minimize).not.toHaveBeenCalled();
    expect(world.deps.removePage).not.toHaveBeenCalled();
  });

  it('leaves the room completely when the page is another live room being entered', async () => {
    const s = await room();
    vi.mocked(exitSidebarDeps.isSwitchingToAnotherLiveRoom).mockReturnValue(true);
    // A failing clean-up must not keep the old page: the error is caught and the page with route
    // key 3 is still removed.
    vi.mocked(exitSidebarDeps.cleanupRoomStatic).mockRejectedValue(new Error('gateway gone'));
    exitSidebarOf(s).maybeAutoMinimizeForCoveringRoute();
    // The decision is taken once at the push and again in the frame callback; leaving starts only
    // if the second answer is still 'leave'.
    world.frame();
    await settle();
    expect(world.roomSession.minimize).not.toHaveBeenCalled();
    expect(exitSidebarDeps.haltPlaybackForRoom).toHaveBeenCalledWith('r1');
    expect(exitSidebarDeps.cleanupRoomStatic).toHaveBeenCalledWith('r1', ME.id);
    expect(world.deps.removePage).toHaveBeenCalledWith(3);
    expect(s.books.life._isMinimized).toBe(false);
  });
});
