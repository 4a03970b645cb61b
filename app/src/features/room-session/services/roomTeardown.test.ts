import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStore, type AppStore } from '@/core/store/store';
import { authStateProvider } from '@/features/session/state/authStateProvider';
import { providePort } from '@/test/ports';
import { currentRoomIdIn } from '../activeRoomAtoms';
import type { TeardownGateway } from './roomCleanup';
import { roomScreenPort } from '../roomScreenPorts';
import { roomSessions } from './roomSession';
import { recordTeardown } from '../test/teardownTesting';
import { roomVoice } from './voiceAdapter';

// The profile row is not loaded in these tests (it would read the backend).
vi.mock('../state/sessionUser', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../state/sessionUser')>()),
  currentProfile: () => null,
}));

let store: AppStore;
let calls: string[];
let gateway: TeardownGateway;
let logs: string[];

const signIn = (id: string | null) =>
  store.set(authStateProvider, {
    state: 'data',
    value: { session: id ? { user: { id } } : null },
  } as never);

/** Lets pending promise callbacks run without moving the clock. */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
  store = resetAppStore();
  roomSessions.resetForTests();
  providePort(roomScreenPort, { haltPlaybackForRoom: async () => undefined, haltAllPlayback: async () => undefined });
  vi.spyOn(roomSessions.bubble, 'hideRoomBubble').mockResolvedValue(undefined);
  ({ calls, logs, gateway } = recordTeardown());
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('leaving a room', () => {
  it('silences and forgets the room at once, then tears it down in the fixed order', async () => {
    signIn('u1');
    roomSessions.markLive({ id: 'r1' });
    const { popped } = roomSessions.leave('r1');
    expect(popped).toBe(false); // no navigator is mounted
    expect(calls[0]).toBe('silence:r1');
    expect(currentRoomIdIn(store)).toBeNull();
    await vi.runAllTimersAsync();
    expect(calls).toEqual([
      'silence:r1',
      'localAudio:r1',
      'stopPublish:r1',
      'logoutFast',
      'seatLeave:r1',
      'roomLeave:r1',
      'leaveVoice:r1',
    ]);
    expect(gateway.seatLeave).toHaveBeenCalledWith(
      expect.objectContaining({ roomId: 'r1', user_id: 'u1', event_id: expect.stringMatching(/^[0-9a-f-]{36}$/) }),
    );
    expect(logs.some((l) => /^\[EXIT\] teardown done in \d+ms$/.test(l))).toBe(true);
  });

  it('sends no seat or room leave without a signed-in user, and still leaves the voice room', async () => {
    signIn(null);
    roomSessions.leave('r1');
    await vi.runAllTimersAsync();
    expect(calls).toEqual(['silence:r1', 'localAudio:r1', 'stopPublish:r1', 'logoutFast', 'leaveVoice:r1']);
  });

  it('goes on after a gateway that never answers, within 6 s and 8 s', async () => {
    signIn('u1');
    gateway.seatLeave = vi.fn(() => new Promise<never>(() => undefined));
    gateway.leaveRoom = vi.fn(() => new Promise<never>(() => undefined));
    roomSessions.leave('r1');
    await settle();
    await vi.advanceTimersByTimeAsync(5999);
    expect(gateway.leaveRoom).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(gateway.leaveRoom).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(7999);
    expect(calls).not.toContain('leaveVoice:r1');
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toContain('leaveVoice:r1');
    expect(logs.some((l) => l.startsWith('[EXIT] gateway seatLeave: '))).toBe(true);
  });

  it('keeps going when a step fails', async () => {
    signIn('u1');
    vi.mocked(roomVoice.stopPublishAndLeave).mockRejectedValueOnce(new Error('boom'));
    roomSessions.leave('r1');
    await vi.runAllTimersAsync();
    expect(logs).toContain('[EXIT] tarvo leave: Error: boom');
    expect(calls).toContain('leaveVoice:r1');
  });
});

describe('the epoch guard', () => {
  it.each([
    ['before the first step', 0, '[EXIT] abort teardown — room r1 live again (epoch 1→2)', []],
    ['after local audio', 1, '[EXIT] abort before stopPublish — room live again', ['localAudio:r1']],
    [
      'after the voice leave',
      2,
      '[EXIT] abort after tarvo leave — room live again',
      ['localAudio:r1', 'stopPublish:r1'],
    ],
  ])('stops the teardown of a room entered again %s', async (_case, stepsBefore, line, done) => {
    signIn('u1');
    roomSessions.noteRoomLive('r1');
    let steps = 0;
    const maybeReenter = () => {
      if (steps++ === stepsBefore - 1) roomSessions.noteRoomLive('r1');
    };
    vi.mocked(roomVoice.stopLocalAudioForExit).mockImplementation(async (id) => {
      calls.push('localAudio:' + id);
      maybeReenter();
    });
    vi.mocked(roomVoice.stopPublishAndLeave).mockImplementation(async (id) => {
      calls.push('stopPublish:' + id);
      maybeReenter();
    });
    // Re-entering during the immediate part (the room is silenced) stops it before its first step.
    if (stepsBefore === 0)
      vi.mocked(roomVoice.silenceForExit).mockImplementation(() => roomSessions.noteRoomLive('r1'));
    roomSessions.leave('r1');
    await vi.runAllTimersAsync();
    expect(logs).toContain(line);
    expect(calls.filter((c) => !c.startsWith('silence'))).toEqual(done);
    expect(gateway.seatLeave).not.toHaveBeenCalled();
  });

  it('does not stop for a different room entered meanwhile', async () => {
    signIn('u1');
    roomSessions.noteRoomLive('r1');
    roomSessions.leave('r1');
    roomSessions.noteRoomLive('r2');
    await vi.runAllTimersAsync();
    expect(calls).toContain('leaveVoice:r1');
  });

  it.each([
    ['the same room marked live later', 'r1', 0, 1, true],
    ['an epoch that is current', 'r1', 1, 1, false],
    ['another room', 'r2', 0, 1, false],
  ])('shouldAbortTeardown: %s', (_case, room, epoch, marks, expected) => {
    for (let i = 0; i < marks; i++) roomSessions.noteRoomLive('r1');
    expect(roomSessions.shouldAbortTeardown(room, epoch)).toBe(expected);
  });
});
