/*
 * Drives cleanupRoom through a normal teardown, one without a user id, a hanging one and a failing
 * one. recordTeardown gives each test a fresh gateway and two lists: calls holds the
 * collaborators' entries in the order they ran, logs the lines written. Comparing calls therefore
 * checks order as well as presence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LEAVE_TIMEOUTS, cleanupRoom, type RoomTeardownDeps, type TeardownGateway } from './roomCleanup';
import { recordTeardown, type RecordedTeardown } from '../test/teardownTesting';
import { roomVoice } from './voiceAdapter';

let calls: string[];
let logs: string[];
let gateway: TeardownGateway;
let deps: RoomTeardownDeps;
const cleanupRoomStatic = (roomId: string, userId: string | null) => cleanupRoom(deps, roomId, userId);

beforeEach(() => {
  vi.useFakeTimers();
  let record: RecordedTeardown['record'];
  // The callback writes the user's id into the leave entry, so a test sees whose map reached the
  // gateway. Without the outer parentheses the opening brace would start a block.
  ({ calls, logs, gateway, record } = recordTeardown((id, user) => `roomLeave:${id}:${String(user.id)}`));
  // stop records nothing, so the keep-alive step runs first but is absent from the expected lists.
  deps = {
    keepAlive: { stop: () => undefined },
    keptMedia: { disposeAll: async () => void calls.push('disposeMedia') },
    playback: () => ({ haltPlaybackForRoom: record('haltAudio'), haltAllPlayback: async () => undefined }),
  };
  vi.spyOn(roomVoice, 'forceDestroyEngine').mockImplementation(async () => void calls.push('forceDestroy'));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('taking a room down without its screen', () => {
  it('takes the room down in its order, the gateway last, with the user map of the id alone', async () => {
    await cleanupRoomStatic('r1', 'u1');
    expect(logs[0]).toBe('cleanupRoomStatic called for room: r1');
    // cleanupRoom does not await logoutRoomFast, so its place here marks when it was called, not
    // when it finished.
    expect(calls).toEqual([
      'silence:r1',
      'haltAudio:r1',
      'disposeMedia',
      'localAudio:r1',
      'stopPublish:r1',
      'logoutFast',
      'leaveVoice:r1',
      'seatLeave:r1',
      'roomLeave:r1:u1',
    ]);
  });

  it('without a user id takes voice and media down and sends nothing to the gateway', async () => {
    await cleanupRoomStatic('r1', null);
    expect(calls).toContain('leaveVoice:r1');
    expect(gateway.seatLeave).not.toHaveBeenCalled();
    expect(gateway.leaveRoom).not.toHaveBeenCalled();
  });

  it('destroys the engine after a voice leave that hangs 15 s, and still runs the bounded gateway steps', async () => {
    vi.mocked(roomVoice.leaveVoiceRoom).mockReturnValue(new Promise(() => undefined));
    vi.mocked(gateway.seatLeave).mockReturnValue(new Promise(() => undefined));
    const done = cleanupRoomStatic('r1', 'u1');
    await vi.advanceTimersByTimeAsync(LEAVE_TIMEOUTS.voiceLeaveMs);
    expect(logs).toContain('cleanupRoomStatic leaveVoiceRoom timed out — force destroy');
    expect(calls).toContain('forceDestroy');
    // The async advance above also ran promise callbacks, so the seat leave has already set its 6
    // s timer. It rejects at 21 s in all, and the room leave still follows.
    await vi.advanceTimersByTimeAsync(LEAVE_TIMEOUTS.seatLeaveMs);
    await done;
    expect(logs.some((l) => l.startsWith('cleanupRoomStatic gateway seatLeave failed: '))).toBe(true);
    expect(calls.at(-1)).toBe('roomLeave:r1:u1');
  });

  it('logs a failing step and goes on', async () => {
    vi.mocked(roomVoice.stopPublishAndLeave).mockRejectedValue(new Error('engine gone'));
    vi.mocked(roomVoice.leaveVoiceRoom).mockRejectedValue(new Error('no room'));
    await expect(cleanupRoomStatic('r1', 'u1')).resolves.toBeUndefined();
    expect(logs).toContain('cleanupRoomStatic tarvo leave: Error: engine gone');
    expect(logs).toContain('cleanupRoomStatic leaveVoiceRoom failed: Error: no room');
    // A rejected voice leave destroys the engine at once instead of after 15 s.
    expect(calls.slice(-3)).toEqual(['forceDestroy', 'seatLeave:r1', 'roomLeave:r1:u1']);
  });
});
