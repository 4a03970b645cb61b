import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStore, type AppStore } from '@/core/store/store';
import { AppTelemetry } from '@/core/telemetry/appTelemetry';
import { authStateProvider } from '@/features/session/state/authStateProvider';
import { AuthController } from '@/features/session/state/authController';
import { providePort } from '@/test/ports';
import {
  activeRoomSessionProvider,
  currentLiveRoomIdProvider,
  minimizedRoomProvider,
  roomSessionsStateAtom,
  type RoomMap,
  type ScreenResume,
} from '../activeRoomAtoms';
import { RoomBubbleHideReason } from './roomFloatingBubbleService';
import { registerRoomSession } from '../registerRoomSession';
import { teardownGateway } from './roomCleanup';
import { roomRowReader } from './roomEntry';
import { roomScreenPort, type RoomScreenNeighbours } from '../roomScreenPorts';
import { forgetUnlockedRooms, roomLockBackend } from './roomLock';
import { JOIN_ANSWER_WAIT_MS, roomSessions, type RoomEntryOutcome } from './roomSession';
import { roomVoice } from './voiceAdapter';
import { RoomRealtimeSocket } from '@/features/gateway/services/roomRealtimeSocket';
import { dropRoomEntry, prefetchRoomEntry, readRoomEntry } from './roomEntryPrefetch';
vi.mock('./roomEntryPrefetch', () => ({
  prefetchRoomEntry: vi.fn(),
  dropRoomEntry: vi.fn(),
  takeRoomEntry: () => null,
  readRoomEntry: vi.fn(async () => ({})),
}));

// The profile row is not loaded in these tests (it would read the backend).
const profile = { current: null as Record<string, unknown> | null };
vi.mock('../state/sessionUser', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../state/sessionUser')>()),
  currentProfile: () => profile.current,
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
let screen: { push: ReturnType<typeof vi.fn>; haltPlaybackExceptRoom: ReturnType<typeof vi.fn> };
function pagesComeUp() {
  screen.push.mockImplementation(async (room: RoomMap) => {
    roomSessions.markLive(room);
    await new Promise<void>((resolve) => (popPage = resolve));
  });
}

async function liveRoom(room: RoomMap = OPEN) {
  void roomSessions.enter(room);
  await settle();
  return roomSessions.current!;
}

/** A media controller kept with a minimized room. */
const keptController = (name: string) => ({ dispose: vi.fn(async () => void calls.push('dispose:' + name)) });

const minimizeInput = { muted: true, publishing: false, canPublish: false, seatIndex: null };

beforeEach(() => {
  vi.useFakeTimers();
  store = resetAppStore();
  store.set(authStateProvider, { state: 'data', value: { session: { user: { id: ME } } } } as never);
  roomSessions.resetForTests();
  vi.spyOn(roomSessions.deps, 'afterNextFrame').mockImplementation((fn) => fn());
  forgetUnlockedRooms();
  calls = [];
  screen = {
    push: vi.fn(async () => undefined),
    haltPlaybackExceptRoom: vi.fn(async (id: string | null) => void calls.push('haltExcept:' + String(id))),
  };
  providePort(roomScreenPort, {
    ...(screen as unknown as Partial<RoomScreenNeighbours>),
    haltPlaybackForRoom: async () => undefined,
    haltAllPlayback: async () => undefined,
  });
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
  vi.spyOn(roomSessions.deps, 'keepAliveGateway').mockReturnValue({
    get joinedRoomId() {
      return roomSessions.current?.roomId ?? null;
    },
    heartbeat: async () => undefined,
  });
  vi.spyOn(roomSessions, 'cleanupRoom').mockImplementation(record('cleanup'));
  vi.spyOn(roomSessions.bubble, 'hideRoomBubble').mockResolvedValue(undefined);
  vi.spyOn(AppTelemetry, 'traceAsync').mockImplementation((_n, fn) => fn());
  vi.spyOn(AppTelemetry, 'setContext').mockResolvedValue(undefined);
  vi.spyOn(roomLockBackend, 'readLockFields').mockResolvedValue(null);
  vi.spyOn(roomLockBackend, 'memberRole').mockResolvedValue(null);
  vi.spyOn(roomLockBackend, 'askPassword').mockResolvedValue('1234');
  vi.spyOn(roomLockBackend, 'verifyPassword').mockResolvedValue(true);
  pagesComeUp();
});
afterEach(() => {
  popPage();
  roomSessions.keepAlive.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('one room through its statuses', () => {
  it('enters, goes live, minimizes and comes back through the bubble without the lock', async () => {
    void roomSessions.enter(LOCKED);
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
    expect(roomSessions.keepAlive.roomId).toBe('r2');

    const views: string[] = [];
    const stop = roomSessions.subscribe(() => views.push(String(roomSessions.state.held?.status)));
    roomSessions.resume(store.get(minimizedRoomProvider)!);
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
    vi.mocked(prefetchRoomEntry).mockClear();
    expect(await roomSessions.enter(LOCKED)).toBe('refused');
    expect([roomSessions.current, first.status, roomSessions.entering]).toEqual([first, 'minimized', null]);
    // Nothing of a locked room is asked for before its gate lets the user in.
    expect(prefetchRoomEntry).not.toHaveBeenCalled();
    expect(dropRoomEntry).not.toHaveBeenCalled();
    expect(store.get(minimizedRoomProvider)).toBe(minimized);
  });

  it('a second room going live lets the minimized one go, its kept media and keep-alive with it', async () => {
    const first = await liveRoom();
    first.minimize({ ...minimizeInput, sharedAudio: keptController('audio:r1'), youtube: keptController('video:r1') });
    popPage();
    const second = await liveRoom(LOCKED);
    expect(first.disposed).toBe(true);
    expect(roomSessions.current).toBe(second);
    expect(calls).toEqual(
      expect.arrayContaining(['haltExcept:r2', 'dispose:audio:r1', 'dispose:video:r1', 'silence:r1', 'cleanup:r1']),
    );
    expect([store.get(minimizedRoomProvider), roomSessions.keepAlive.isRunning]).toEqual([null, false]);
    expect(roomSessions.keptMedia.retainedRoomId).toBeNull();
  });

  it('a room whose media are still kept is taken down when another room goes live, though nothing else holds it', async () => {
    roomSessions.keptMedia.retain('r9', keptController('audio:r9'), keptController('video:r9'));
    await liveRoom();
    expect(calls).toEqual(expect.arrayContaining(['dispose:audio:r9', 'dispose:video:r9', 'silence:r9', 'cleanup:r9']));
    expect(calls).not.toContain('cleanup:r1');
  });

  it('the minimized room reopened keeps its media for its screen, and nothing is torn down', async () => {
    const first = await liveRoom();
    const audio = keptController('audio:r1');
    first.minimize({ ...minimizeInput, sharedAudio: audio, youtube: keptController('video:r1') });
    popPage();
    roomSessions.resume({ ...OPEN });
    await settle();
    // The screen takes the kept media back before it marks the room live.
    expect(roomSessions.keptMedia.takeForResume('r1')?.sharedAudio).toBe(audio);
    roomSessions.markLive({ ...OPEN }, true);
    await settle();
    expect(calls.filter((c) => c.startsWith('cleanup') || c.startsWith('dispose'))).toEqual([]);
    expect(roomSessions.current).toBe(first);
  });

  it('is leaving until its teardown is done, then disposed', async () => {
    const session = await liveRoom();
    const { popped, teardown } = roomSessions.leave('r1');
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

describe('the screen being created and the live mark, in the snapshot', () => {
  it.each<[string, () => Promise<unknown>, boolean, ScreenResume]>([
    ['nothing runs', async () => undefined, false, null],
    ['the room is minimized', async () => (await liveRoom()).minimize(minimizeInput), true, 'bubble'],
    ['the room is live and the gateway holds it (a screen mounted again)', () => liveRoom(), true, 'gateway'],
    ['the room is live but the gateway does not hold it', () => liveRoom(), false, null],
    [
      'the room is being left and its teardown has not left the gateway',
      async () => void roomSessions.leave((await liveRoom()).roomId),
      true,
      'gateway',
    ],
  ])('a screen of the room resumes what runs when %s', async (_case, arrange, gatewayHolds, resumes) => {
    await arrange();
    vi.spyOn(roomSessions.deps, 'gatewayHolds').mockImplementation((id) => gatewayHolds && id === 'r1');
    expect(roomSessions.openScreen('r1')).toEqual({ roomId: 'r1', resumes });
    expect(store.get(roomSessionsStateAtom).opening).toEqual({ roomId: 'r1', resumes });
    // Another room's screen never takes this room over.
    expect(roomSessions.openScreen('r9').resumes).toBeNull();
  });

  it("a screen opening over a live room makes that room's going a switch until the switch is done", async () => {
    await liveRoom();
    const seen: (string | undefined)[] = [];
    const stop = roomSessions.subscribe(() => seen.push(roomSessions.state.opening?.roomId));
    const frames: (() => void)[] = [];
    vi.mocked(roomSessions.deps.afterNextFrame).mockImplementation((fn) => void frames.push(fn));
    roomSessions.openScreen('r2');
    expect([roomSessions.isSwitchingToAnotherLiveRoom('r1'), roomSessions.isSwitchingToAnotherLiveRoom('r2')]).toEqual([
      true,
      false,
    ]);
    roomSessions.markLive({ ...LOCKED });
    await settle();
    expect(roomSessions.isSwitchingToAnotherLiveRoom('r1')).toBe(true);
    frames.splice(0).forEach((f) => f());
    stop();
    expect(roomSessions.isSwitchingToAnotherLiveRoom('r1')).toBe(false);
    expect(store.get(roomSessionsStateAtom).opening).toBeNull();
    expect(seen.at(-1)).toBeUndefined();
    expect(seen).toContain('r2');
  });

  it('the live mark counts each room marked live and forgets the room it leaves, so a stale teardown stops', async () => {
    await liveRoom();
    expect(store.get(roomSessionsStateAtom).liveMark).toEqual({ roomId: 'r1', epoch: 1 });
    const epoch = roomSessions.liveEpoch;
    roomSessions.leave('r1');
    expect(store.get(roomSessionsStateAtom).liveMark).toEqual({ roomId: null, epoch: 1 });
    expect(roomSessions.shouldAbortTeardown('r1', epoch)).toBe(false);
    roomSessions.markLive({ ...OPEN });
    expect(store.get(roomSessionsStateAtom).liveMark).toEqual({ roomId: 'r1', epoch: 2 });
    expect(roomSessions.shouldAbortTeardown('r1', epoch)).toBe(true);
    expect(roomSessions.shouldAbortTeardown('r2', epoch)).toBe(false);
  });
});

describe('entering by id (link, invitation, banner)', () => {
  it('reads the room row once and the lock gate uses it', async () => {
    const order: string[] = [];
    vi.spyOn(roomRowReader, 'read').mockImplementation(async () => ({ ...LOCKED, is_active: true }));
    vi.mocked(roomLockBackend.askPassword).mockImplementation(async () => (order.push('ask'), '1234'));
    void roomSessions.enterById('r2', { onRead: () => order.push('read') });
    await settle();
    expect(order).toEqual(['read', 'ask']);
    expect(roomRowReader.read).toHaveBeenCalledOnce();
    expect(roomLockBackend.readLockFields).not.toHaveBeenCalled();
    expect(screen.push).toHaveBeenCalledWith({ ...LOCKED, is_active: true }, { replace: false });
    expect(roomSessions.current?.roomId).toBe('r2');
  });

  it("asks for the entry answer beside the row's read; an unlocked room's page takes it, a locked one's asks after the gate", async () => {
    let answerRow: (row: RoomMap) => void = () => undefined;
    vi.spyOn(roomRowReader, 'read').mockImplementation(() => new Promise((r) => (answerRow = r)));
    vi.mocked(prefetchRoomEntry).mockClear();
    void roomSessions.enterById('r1');
    expect(readRoomEntry).toHaveBeenCalledWith('r1');
    const early = vi.mocked(readRoomEntry).mock.results.at(-1)!.value as Promise<unknown>;
    answerRow(OPEN);
    await settle();
    expect(prefetchRoomEntry).toHaveBeenCalledOnce();
    const [roomId, read] = vi.mocked(prefetchRoomEntry).mock.calls[0]!;
    expect(roomId).toBe('r1');
    expect(read?.('r1')).toBe(early);

    vi.mocked(prefetchRoomEntry).mockClear();
    vi.mocked(roomRowReader.read).mockImplementation(async () => ({ ...LOCKED, is_active: true }));
    vi.mocked(roomLockBackend.askPassword).mockResolvedValue('1234');
    void roomSessions.enterById('r2');
    await settle();
    expect(prefetchRoomEntry).toHaveBeenCalledOnce();
    expect(vi.mocked(prefetchRoomEntry).mock.calls[0]).toEqual(['r2', undefined]);
  });

  it('shows the page where the caller says, and settles when it goes', async () => {
    vi.spyOn(roomRowReader, 'read').mockResolvedValue(OPEN);
    let gone: () => void = () => undefined;
    const show = vi.fn(() => new Promise<void>((r) => (gone = r)));
    let outcome: RoomEntryOutcome | null = null;
    void roomSessions.enterById('r1', { show }).then((o) => (outcome = o));
    await settle();
    expect(show).toHaveBeenCalledWith(OPEN);
    expect(screen.push).not.toHaveBeenCalled();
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
        screen.push.mockRejectedValue(new Error('no page'));
      },
    ],
  ])('answers %s with %s and keeps no entry', async (_case, outcome, arrange) => {
    arrange();
    const onRead = vi.fn();
    expect(await roomSessions.enterById('r1', { onRead })).toBe(outcome);
    expect(onRead).toHaveBeenCalledOnce();
    expect([roomSessions.current, roomSessions.entering]).toEqual([null, null]);
  });

  it('joins the gateway room at the tap, and leaves it again when no page took that join', async () => {
    profile.current = { id: 'me-1', username: 'Me' };
    const socket = RoomRealtimeSocket.instance;
    const joinAhead = vi.spyOn(socket, 'joinAhead').mockReturnValue(true);
    vi.spyOn(socket, 'dropJoinAhead').mockReturnValue(true);
    const leave = vi.spyOn(socket, 'leaveRoom').mockResolvedValue(undefined);
    try {
      vi.spyOn(roomRowReader, 'read').mockResolvedValue(OPEN);
      screen.push.mockRejectedValue(new Error('no page'));
      expect(await roomSessions.enterById('r1')).toBe('failed');
      expect(joinAhead).toHaveBeenCalledWith('r1', { id: 'me-1', username: 'Me', avatar_url: null });
      // The join goes out ahead of the voice session: its answer draws the seats.
      expect(joinAhead.mock.invocationCallOrder[0]).toBeLessThan(
        vi.mocked(roomVoice.prefetchSession).mock.invocationCallOrder[0]!,
      );
      expect(leave).toHaveBeenCalledWith('r1', expect.objectContaining({ id: 'me-1' }));
    } finally {
      profile.current = null;
    }
  });

  it.each([
    ['as soon as that join is answered', true],
    ['after JOIN_ANSWER_WAIT_MS when no answer comes', false],
  ])('draws the page once the join made at the tap is in: %s', async (_case, answers) => {
    profile.current = { id: 'me-1', username: 'Me' };
    const socket = RoomRealtimeSocket.instance;
    let answer: () => void = () => undefined;
    vi.spyOn(socket, 'joinAhead').mockReturnValue(true);
    vi.spyOn(socket, 'dropJoinAhead').mockReturnValue(false);
    const answered = vi
      .spyOn(socket, 'joinAheadAnswered')
      .mockReturnValue(new Promise<void>((resolve) => (answer = resolve)));
    try {
      void roomSessions.enter(OPEN);
      await settle();
      expect(answered).toHaveBeenCalledWith('r1');
      await vi.advanceTimersByTimeAsync(JOIN_ANSWER_WAIT_MS - 1);
      expect(screen.push).not.toHaveBeenCalled();
      if (answers) answer();
      else await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(screen.push).toHaveBeenCalledWith(OPEN, { replace: false });
    } finally {
      profile.current = null;
    }
  });

  it('draws a room entered by its id at once: its join goes out behind the read of its row', async () => {
    profile.current = { id: 'me-1', username: 'Me' };
    const socket = RoomRealtimeSocket.instance;
    vi.spyOn(socket, 'joinAhead').mockReturnValue(true);
    vi.spyOn(socket, 'dropJoinAhead').mockReturnValue(false);
    const answered = vi.spyOn(socket, 'joinAheadAnswered').mockReturnValue(new Promise<void>(() => undefined));
    vi.spyOn(roomRowReader, 'read').mockResolvedValue(OPEN);
    try {
      void roomSessions.enterById('r1');
      await settle();
      expect(screen.push).toHaveBeenCalledWith(OPEN, { replace: false });
      expect(answered).not.toHaveBeenCalled();
    } finally {
      profile.current = null;
    }
  });

  it('stops when its caller went away during the read', async () => {
    vi.spyOn(roomRowReader, 'read').mockResolvedValue(OPEN);
    expect(await roomSessions.enterById('r1', { mounted: () => false })).toBe('gone');
    expect(roomVoice.prefetchSession).not.toHaveBeenCalled();
  });
});

describe('signing out', () => {
  it('leaves the minimized room, voice and gateway included, and nothing reopens it', async () => {
    const session = await liveRoom();
    session.minimize(minimizeInput);
    popPage();
    screen.push.mockClear();
    await roomSessions.endForSignOut();
    expect(calls).toEqual(
      expect.arrayContaining(['silence:r1', 'stopPublish:r1', 'seatLeave:r1:me-1', 'roomLeave:r1', 'leaveVoice:r1']),
    );
    expect([
      store.get(currentLiveRoomIdProvider),
      store.get(minimizedRoomProvider),
      store.get(activeRoomSessionProvider),
      roomSessions.keepAlive.isRunning,
      roomSessions.current,
    ]).toEqual([null, null, null, false, null]);
    expect(roomSessions.bubble.hideRoomBubble).toHaveBeenCalledWith({ reason: RoomBubbleHideReason.roomExit });
    roomSessions.returnToRoom();
    await settle();
    expect(screen.push).not.toHaveBeenCalled();
  });

  it('leaves a room whose media are still kept', async () => {
    roomSessions.keptMedia.retain('r9', keptController('audio:r9'), keptController('video:r9'));
    await roomSessions.endForSignOut();
    expect(calls).toEqual(expect.arrayContaining(['seatLeave:r9:me-1', 'roomLeave:r9', 'leaveVoice:r9']));
  });

  it('stops an entry under way before its page', async () => {
    let typed: (v: string) => void = () => undefined;
    vi.mocked(roomLockBackend.askPassword).mockImplementation(() => new Promise((r) => (typed = r)));
    const entry = roomSessions.enter(LOCKED);
    await settle();
    await roomSessions.endForSignOut();
    typed('1234');
    expect(await entry).toBe('gone');
    expect(screen.push).not.toHaveBeenCalled();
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
