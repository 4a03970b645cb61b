import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTelemetry } from '@/core/telemetry/appTelemetry';
import { RoomRealtimeSocket } from '@/features/gateway/services/roomRealtimeSocket';
import { recentRoomsProvider } from '@/features/discovery/state/recentRooms';
import {
  currentLiveRoomIdProvider,
  minimizedRoomProvider,
  type RoomMap,
} from '@/features/room-session/activeRoomAtoms';
import { enterRoom } from '@/features/room-session/services/roomEntry';
import { roomScreenPort } from '@/features/room-session/roomScreenPorts';
import { roomSessions } from '@/features/room-session/services/roomSession';
import { roomVoice } from '@/features/room-session/services/voiceAdapter';
import { authStateProvider } from '@/features/session/state/authStateProvider';
import { providePort } from '@/test/ports';
import { RoomLiveSession } from '../session/RoomLiveSession';
import { ME, fakeWorld, settle, type FakeWorld } from '../session/testing';
import { roomLiveSeams } from './roomLiveSeams';

// The room's life told by what the user is left with: the room session owner's snapshot, the
// providers the app reads, the gateway and voice rooms the user is in, and the device's recent
// rooms. The room screen runs for real against the real owner; only the world outside (gateway,
// voice engine, page stack) is fake.

// The signed-in user's row, as the room session reads it (the provider would read the backend).
vi.mock('@/features/room-session/state/sessionUser', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/features/room-session/state/sessionUser')>()),
  currentProfile: () => ({ id: 'me-id', username: 'Me', avatar_url: 'https://cdn.test/me.png' }),
}));

/** Long enough for every bounded step of a teardown. */
const TEARDOWN_MS = 20_000;

const ONE: RoomMap = { id: 'r1', title: 'One', is_locked: false };
const TWO: RoomMap = { id: 'r2', title: 'Two', is_locked: false };

let world: FakeWorld;
let screens: RoomLiveSession[];
let pageGone: (() => void)[];

/** The room page as the room feature shows it: a screen state object started and drawn once. */
function openScreen(room: RoomMap): Promise<void> {
  const s = new RoomLiveSession({ ...room }, world.deps);
  screens.push(s);
  s.start();
  world.frame();
  return new Promise((resolve) =>
    pageGone.push(() => {
      s.dispose();
      resolve();
    }),
  );
}

/** The page on top goes (its screen is disposed). */
async function closePage() {
  pageGone.pop()?.();
  await settle();
}

const screen = () => screens.at(-1)!;
const live = () => world.deps.store.get(currentLiveRoomIdProvider);
const minimized = () => world.deps.store.get(minimizedRoomProvider);
const held = () => roomSessions.state.held;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  world = fakeWorld();
  screens = [];
  pageGone = [];
  const store = world.deps.store;
  store.set(authStateProvider, { state: 'data', value: { session: { user: { id: ME.id } } } } as never);
  roomSessions.resetForTests();
  // The screen reaches the real owner; the owner reaches the fake gateway and voice engine.
  Object.assign(world.deps, {
    activeRoom: () => roomSessions.activeRoom,
    openScreen: (id: string) => roomSessions.openScreen(id),
    markLive: (room: RoomMap, resuming: boolean) => roomSessions.markLive(room, resuming),
    exit: async (id: string) => roomSessions.leave(id).popped,
    releaseOnExit: (id: string) => void roomSessions.leave(id, { pop: false }),
    minimizedKeepAlive: roomSessions.keepAlive,
    media: { takeForResume: (id: string) => roomSessions.keptMedia.takeForResume(id) },
  });
  world.seams.record.addRecentRoom.mockImplementation(roomLiveSeams.record.addRecentRoom);
  vi.spyOn(roomSessions.deps, 'keepAliveGateway').mockReturnValue(world.gateway);
  vi.spyOn(roomSessions.deps, 'afterNextFrame').mockImplementation((fn) => fn());
  vi.spyOn(roomSessions.bubble, 'hideRoomBubble').mockResolvedValue(undefined);
  // The app's one gateway client is the fake one (the teardowns leave through it).
  vi.spyOn(RoomRealtimeSocket, 'instance', 'get').mockReturnValue(world.gateway as unknown as RoomRealtimeSocket);
  for (const name of ['prefetchSession', 'claimPrefetch', 'silenceForExit', 'setTransportLostHandler'] as const)
    vi.spyOn(roomVoice, name).mockImplementation(() => undefined);
  for (const name of ['stopLocalAudioForExit', 'stopPublishAndLeave', 'logoutRoomFast', 'leaveVoiceRoom'] as const)
    vi.spyOn(roomVoice, name).mockResolvedValue(undefined);
  vi.spyOn(AppTelemetry, 'traceAsync').mockImplementation((_n, fn) => fn());
  vi.spyOn(AppTelemetry, 'setContext').mockResolvedValue(undefined);
  providePort(roomScreenPort, {
    push: (room) => openScreen(room),
    haltPlaybackExceptRoom: async () => undefined,
    haltPlaybackForRoom: async () => undefined,
    haltAllPlayback: async () => undefined,
  });
});
afterEach(() => {
  while (pageGone.length) pageGone.pop()!();
  roomSessions.resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the life of a room, as the user is left with it', () => {
  it('entered from a list: live, in the gateway room, first in the recent rooms', async () => {
    void enterRoom(ONE, { road: 'list' });
    await settle();
    expect(held()).toMatchObject({ status: 'live', roomId: 'r1' });
    expect([live(), minimized()]).toEqual(['r1', null]);
    expect(world.gateway.joinedRoomId).toBe('r1');
    expect(world.deps.store.get(recentRoomsProvider)[0]).toMatchObject({ id: 'r1', title: 'One' });
  });

  it('minimized, it keeps the gateway room behind its bubble; back from the bubble, it is the same visit', async () => {
    void enterRoom(ONE, { road: 'list' });
    await settle();
    screen().update('seats', { _mySeatIndex: 1, _isMuted: false });
    screen().minimize();
    await closePage();
    expect(held()).toMatchObject({ status: 'minimized', roomId: 'r1', muted: false });
    expect([live(), minimized()?.id]).toEqual([null, 'r1']);
    expect(roomSessions.keepAlive.isRunning).toBe(true);
    expect(world.gateway.leaveRoom).not.toHaveBeenCalled();

    roomSessions.resume({ ...ONE });
    await settle();
    expect(held()).toMatchObject({ status: 'live', roomId: 'r1' });
    // The own seat comes back from the minimize, and the user is not shown entering again.
    expect(screen().getSnapshot().seats._mySeatIndex).toBe(1);
    expect(screen().books.presence._entranceHandledUserIds.has(ME.id)).toBe(true);
    expect(roomSessions.keepAlive.isRunning).toBe(false);
    expect(world.gateway.joinRoom).toHaveBeenCalledTimes(2);
    expect(world.gateway.leaveRoom).not.toHaveBeenCalled();
  });

  it('left through the exit, nothing is held and the gateway and voice rooms are left', async () => {
    void enterRoom(ONE, { road: 'list' });
    await settle();
    await screen().exit();
    await closePage();
    await vi.advanceTimersByTimeAsync(TEARDOWN_MS);
    expect(held()).toBeNull();
    expect([live(), minimized()]).toEqual([null, null]);
    expect(world.gateway.leaveRoom).toHaveBeenCalledWith('r1', expect.objectContaining({ id: ME.id }));
    expect(roomVoice.leaveVoiceRoom).toHaveBeenCalledWith('r1', ME.id);
  });

  it('another room entered while one is minimized: only the new one is held, the other is taken down', async () => {
    void enterRoom(ONE, { road: 'list' });
    await settle();
    screen().minimize();
    await closePage();
    void enterRoom(TWO, { road: 'list' });
    await settle();
    await vi.advanceTimersByTimeAsync(TEARDOWN_MS);
    expect(held()).toMatchObject({ status: 'live', roomId: 'r2' });
    expect([live(), minimized()]).toEqual(['r2', null]);
    expect(roomSessions.keepAlive.isRunning).toBe(false);
    expect(world.gateway.leaveRoom).toHaveBeenCalledWith('r1', expect.objectContaining({ id: ME.id }));
    expect(world.deps.store.get(recentRoomsProvider).map((r) => r.id)).toEqual(['r2', 'r1']);
  });

  it('a screen that goes without an exit while its room is still held leaves the room itself', async () => {
    void enterRoom(ONE, { road: 'list' });
    await settle();
    await closePage();
    await vi.advanceTimersByTimeAsync(TEARDOWN_MS);
    expect(held()).toBeNull();
    expect(world.gateway.leaveRoom).toHaveBeenCalledWith('r1', expect.objectContaining({ id: ME.id }));
  });
});
