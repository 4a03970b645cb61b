import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStore, type AppStore } from '@/core/store/store';
import { AppTelemetry } from '@/core/telemetry/appTelemetry';
import { authStateProvider } from '@/features/session/state/authStateProvider';
import { AuthController } from '@/features/session/state/authController';
import {
  activeRoomSessionProvider,
  currentLiveRoomIdProvider,
  minimizedRoomProvider,
  type RoomMap,
} from './activeRoomState';
import { RoomBubbleHideReason, RoomFloatingBubbleService } from './bubble/roomFloatingBubbleService';
import { registerRoomSession } from './registerRoomSession';
import { teardownGateway } from './roomCleanup';
import { roomLivePage, roomRowReader } from './roomEntry';
import { forgetUnlockedRooms, roomLockBackend } from './roomLock';
import { RoomMinimizedKeepAlive } from './roomMinimizedKeepAlive';
import { roomSessions, type RoomEntryOutcome } from './roomSession';
import { roomVoice } from './voiceAdapter';

// The profile row is not loaded in these tests (it would read the backend).
vi.mock('./sessionUser', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./sessionUser')>()),
  currentProfile: () => null,
}));

let store: AppStore;
let calls: string[];
const ME = 'me-1';
const OPEN: RoomMap = { id: 'r1', title: 'One', is_locked: false, host_id: 'host' };
const LOCKED: RoomMap = { id: 'r2', title: 'Two', is_locked: true, host_id: 'host' };

/** Lets pending promise callbacks run without moving the clock. */
const settle = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

/** A room page that comes up at once (its screen marks the room live) and stays until popped. */
let popPage: () => void = () => undefined;
function pagesComeUp() {
  vi.mocked(roomLivePage.push).mockImplementation(async (room) => {
    roomSessions.markLive(room, store);
    await new Promise<void>((resolve) => (popPage = resolve));
  });
}

async function liveRoom(room: RoomMap = OPEN) {
  void roomSessions.enter(room, { store });
  await settle();
  return roomSessions.current!;
}

const minimizeInput = { muted: true, publishing: false, canPublish: false, seatIndex: null };

beforeEach(() => {
  vi.useFakeTimers();
  store = resetAppStore();
  store.set(authStateProvider, { state: 'data', value: { session: { user: { id: ME } } } } as never);
  roomSessions.resetForTests();
  roomSessions.afterNextFrame = (fn) => fn();
  RoomFloatingBubbleService.resetForTests();
  RoomMinimizedKeepAlive.stop();
  forgetUnlockedRooms();
  calls = [];
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const record =
    (name: string) =>
    async (...args: unknown[]) =>
      void calls.push(`${name}:${String(args[0])}`);
  vi.spyOn(roomVoice, 'prefetchSession').mockImplementation(() => undefined);
  vi.spyOn(roomVoice, 'claimPrefetch').mockImplementation(() => undefined);
  vi.spyOn(roomVoice, 'dropPrefetch').mockResolvedValue(undefined);
  vi.spyOn(roomVoice, 'setTransportLostHandler').mockImplementation(() => undefined);
  vi.spyOn(roomVoice, 'silenceForExit').mockImplementation((id) => void calls.push('silence:' + id));
  vi.spyOn(roomVoice, 'stopLocalAudioForExit').mockImplementation(record('localAudio'));
  vi.spyOn(roomVoice, 'stopPublishAndLeave').mockImplementation(record('stopPublish'));
  vi.spyOn(roomVoice, 'logoutRoomFast').mockResolvedValue(undefined);
  vi.spyOn(roomVoice, 'leaveVoiceRoom').mockImplementation(record('leaveVoice'));
  vi.spyOn(teardownGateway, 'current').mockReturnValue({
    seatLeave: async (p) => void calls.push('seatLeave:' + String(p.roomId) + ':' + String(p.user_id)),
    leaveRoom: async (id) => void calls.push('roomLeave:' + id),
  });
  // The gateway is joined to the room the user is in.
  vi.spyOn(RoomMinimizedKeepAlive, 'gateway').mockReturnValue({
    get joinedRoomId() {
      return roomSessions.current?.roomId ?? null;
    },
    heartbeat: async () => undefined,
  });
  vi.spyOn(roomSessions, 'cleanupRoom').mockImplementation(record('cleanup'));
  vi.spyOn(RoomFloatingBubbleService, 'hideRoomBubble').mockResolvedValue(undefined);
  vi.spyOn(AppTelemetry, 'traceAsync').mockImplementation((_n, fn) => fn());
  vi.spyOn(AppTelemetry, 'setContext').mockResolvedValue(undefined);
  vi.spyOn(roomLockBackend, 'readLockFields').mockResolvedValue(null);
  vi.spyOn(roomLockBackend, 'memberRole').mockResolvedValue(null);
  vi.spyOn(roomLockBackend, 'askPassword').mockResolvedValue('1234');
  vi.spyOn(roomLockBackend, 'verifyPassword').mockResolvedValue(true);
  vi.spyOn(roomLivePage, 'push').mockResolvedValue(undefined);
  pagesComeUp();
});
afterEach(() => {
  popPage();
  RoomMinimizedKeepAlive.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('one room through its statuses', () => {
  it('enters, goes live, minimizes and comes back through the bubble without the lock', async () => {
    void roomSessions.enter(LOCKED, { store });
    expect(roomSessions.entering?.status).toBe('entering');
    await settle();
    const session = roomSessions.current!;
    expect([session.roomId, session.status, roomSessions.entering]).toEqual(['r2', 'live', null]);
    expect(store.get(currentLiveRoomIdProvider)).toBe('r2');
    expect(store.get(activeRoomSessionProvider)).toMatchObject({ id: 'r2', title: 'Two' });

    session.minimize(minimizeInput);
    popPage();
    expect(session.status).toBe('minimized');
    expect(store.get(currentLiveRoomIdProvider)).toBeNull();
    expect(store.get(minimizedRoomProvider)).toMatchObject({ id: 'r2', _bubble_muted: true, _bubble_vip: 0 });
    expect(RoomMinimizedKeepAlive.roomId).toBe('r2');

    const views: string[] = [];
    const stop = roomSessions.subscribe(() => views.push(String(roomSessions.getSnapshot()?.status)));
    roomSessions.resume(store.get(minimizedRoomProvider)!, store);
    expect(store.get(currentLiveRoomIdProvider)).toBe('r2');
    expect(store.get(minimizedRoomProvider)).toBeNull();
    await settle();
    stop();
    expect(views).toEqual(['entering', 'live']);
    expect(roomSessions.current).toBe(session);
    expect(roomLockBackend.askPassword).toHaveBeenCalledOnce();
  });

  it('a refused entry of another room leaves the minimized one as it was', async () => {
    const first = await liveRoom();
    first.minimize(minimizeInput);
    const minimized = store.get(minimizedRoomProvider);
    vi.mocked(roomLockBackend.askPassword).mockResolvedValue(null);
    expect(await roomSessions.enter(LOCKED, { store })).toBe('refused');
    expect([roomSessions.current, first.status, roomSessions.entering]).toEqual([first, 'minimized', null]);
    expect(store.get(minimizedRoomProvider)).toBe(minimized);
  });

  it('a second room going live lets the first one go', async () => {
    const first = await liveRoom();
    first.minimize(minimizeInput);
    const second = await liveRoom(LOCKED);
    expect(first.disposed).toBe(true);
    expect(roomSessions.current).toBe(second);
    expect(calls).toContain('cleanup:r1');
    expect(store.get(minimizedRoomProvider)).toBeNull();
  });

  it('is leaving until its teardown is done, then disposed', async () => {
    const session = await liveRoom();
    const { popped, teardown } = roomSessions.leave('r1', store);
    expect([popped, session.status, roomSessions.current]).toEqual([false, 'leaving', null]);
    expect(roomSessions.leaving).toEqual([session]);
    expect(store.get(activeRoomSessionProvider)).toBeNull();
    await teardown;
    expect(session.disposed).toBe(true);
    expect(roomSessions.leaving).toEqual([]);
    expect(calls).toEqual(expect.arrayContaining(['seatLeave:r1:me-1', 'roomLeave:r1', 'leaveVoice:r1']));
  });

  it('disposing the current session forgets the live room everywhere', async () => {
    const session = await liveRoom();
    session.dispose();
    session.dispose();
    expect(roomSessions.current).toBeNull();
    expect([store.get(currentLiveRoomIdProvider), store.get(activeRoomSessionProvider)]).toEqual([null, null]);
  });
});

describe('entering by id (link, invitation, banner)', () => {
  it('reads the room row once and the lock gate uses it', async () => {
    const order: string[] = [];
    vi.spyOn(roomRowReader, 'read').mockImplementation(async () => ({ ...LOCKED, is_active: true }));
    vi.mocked(roomLockBackend.askPassword).mockImplementation(async () => (order.push('ask'), '1234'));
    void roomSessions.enterById('r2', { store, onRead: () => order.push('read') });
    await settle();
    expect(order).toEqual(['read', 'ask']);
    expect(roomRowReader.read).toHaveBeenCalledOnce();
    expect(roomLockBackend.readLockFields).not.toHaveBeenCalled();
    expect(roomLivePage.push).toHaveBeenCalledWith({ ...LOCKED, is_active: true }, { replace: false });
    expect(roomSessions.current?.roomId).toBe('r2');
  });

  it('shows the page where the caller says, and settles when it goes', async () => {
    vi.spyOn(roomRowReader, 'read').mockResolvedValue(OPEN);
    let gone: () => void = () => undefined;
    const show = vi.fn(() => new Promise<void>((r) => (gone = r)));
    let outcome: RoomEntryOutcome | null = null;
    void roomSessions.enterById('r1', { store, show }).then((o) => (outcome = o));
    await settle();
    expect(show).toHaveBeenCalledWith(OPEN);
    expect(roomLivePage.push).not.toHaveBeenCalled();
    expect(outcome).toBeNull();
    gone();
    await settle();
    expect(outcome).toBe('entered');
  });

  it.each<[string, RoomEntryOutcome, () => void]>([
    ['a missing room', 'not_found', () => vi.spyOn(roomRowReader, 'read').mockResolvedValue(null)],
    [
      'an ended room',
      'not_live',
      () => vi.spyOn(roomRowReader, 'read').mockResolvedValue({ id: 'r1', is_active: false }),
    ],
    ['a failed read', 'failed', () => vi.spyOn(roomRowReader, 'read').mockRejectedValue(new Error('down'))],
    [
      'a page that fails to open',
      'failed',
      () => {
        vi.spyOn(roomRowReader, 'read').mockResolvedValue(OPEN);
        vi.mocked(roomLivePage.push).mockRejectedValue(new Error('no page'));
      },
    ],
  ])('answers %s with %s and keeps no entry', async (_case, outcome, arrange) => {
    arrange();
    const onRead = vi.fn();
    expect(await roomSessions.enterById('r1', { store, onRead })).toBe(outcome);
    expect(onRead).toHaveBeenCalledOnce();
    expect([roomSessions.current, roomSessions.entering]).toEqual([null, null]);
  });

  it('stops when its caller went away during the read', async () => {
    vi.spyOn(roomRowReader, 'read').mockResolvedValue(OPEN);
    expect(await roomSessions.enterById('r1', { store, mounted: () => false })).toBe('gone');
    expect(roomVoice.prefetchSession).not.toHaveBeenCalled();
  });
});

describe('signing out', () => {
  it('leaves the minimized room, voice and gateway included, and nothing reopens it', async () => {
    const session = await liveRoom();
    session.minimize(minimizeInput);
    popPage();
    vi.mocked(roomLivePage.push).mockClear();
    await roomSessions.endForSignOut(store);
    expect(calls).toEqual(
      expect.arrayContaining(['silence:r1', 'stopPublish:r1', 'seatLeave:r1:me-1', 'roomLeave:r1', 'leaveVoice:r1']),
    );
    expect([
      store.get(currentLiveRoomIdProvider),
      store.get(minimizedRoomProvider),
      store.get(activeRoomSessionProvider),
      RoomFloatingBubbleService.cachedSession,
      RoomMinimizedKeepAlive.isRunning,
      roomSessions.current,
    ]).toEqual([null, null, null, null, false, null]);
    expect(RoomFloatingBubbleService.hideRoomBubble).toHaveBeenCalledWith({ reason: RoomBubbleHideReason.roomExit });
    roomSessions.returnToRoom(store);
    await settle();
    expect(roomLivePage.push).not.toHaveBeenCalled();
  });

  it('leaves a room only the system bubble still knows', async () => {
    RoomFloatingBubbleService.cacheSession({ id: 'r9', title: 'T', image_url: null, avatar_url: null, muted: true });
    await roomSessions.endForSignOut(store);
    expect(calls).toEqual(expect.arrayContaining(['seatLeave:r9:me-1', 'roomLeave:r9', 'leaveVoice:r9']));
  });

  it('stops an entry under way before its page', async () => {
    let typed: (v: string) => void = () => undefined;
    vi.mocked(roomLockBackend.askPassword).mockImplementation(() => new Promise((r) => (typed = r)));
    const entry = roomSessions.enter(LOCKED, { store });
    await settle();
    await roomSessions.endForSignOut(store);
    typed('1234');
    expect(await entry).toBe('gone');
    expect(roomLivePage.push).not.toHaveBeenCalled();
  });

  it('the sign-out of the account leaves the room before the backend session ends', async () => {
    registerRoomSession();
    await liveRoom();
    const service = {
      currentSession: null,
      currentUser: null,
      signOut: async () => void calls.push('backend signOut'),
    } as unknown as ConstructorParameters<typeof AuthController>[0];
    await new AuthController(service, store).signOut();
    expect(calls.indexOf('roomLeave:r1')).toBeGreaterThanOrEqual(0);
    expect(calls.indexOf('roomLeave:r1')).toBeLessThan(calls.indexOf('backend signOut'));
    expect(store.get(currentLiveRoomIdProvider)).toBeNull();
  });
});
