import { describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '@/core/platform/lifecycle/appLifecycle';
import { RoomLiveSession } from '../session/RoomLiveSession';
import type { RoomEntryAnswer } from '../session/seams';
import { BUBBLE_PROMPT_DELAY_MS, INTERACTIVE_WAIT_MS } from './roomScreenLife';
import { LocaleController } from '@/core/l10n/localeProvider';
import { ME, fakeWorld, freshWorldPerTest, heldRoom, liveScreen, settle, type FakeWorld } from '../session/testing';

const ROOM = { id: 'r1', title: 'One' };
let world: FakeWorld;

freshWorldPerTest((w) => (world = w));

describe('the start', () => {
  it.each<[string, (w: FakeWorld) => void, boolean, boolean]>([
    ['nothing of the room is running', () => undefined, false, false],
    ['another room is minimized', (w) => (w.active.current = heldRoom({ id: 'r2' }, 'minimized')), false, false],
    ['this room is minimized', (w) => (w.active.current = heldRoom({ id: 'r1' }, 'minimized')), true, true],
    [
      'this room reopens from its bubble',
      (w) => (w.active.current = heldRoom({ id: 'r1' }, 'entering', 'bubble')),
      true,
      true,
    ],
    ['this room is the live one already', (w) => (w.active.current = heldRoom({ id: 'r1' }, 'live')), false, false],
    [
      'the minimized keep-alive runs for this room',
      (w) => Object.assign(w.keepAlive, { isRunning: true, roomId: 'r1' }),
      true,
      true,
    ],
    ['the gateway client is still joined to this room', (w) => (w.gateway.joinedRoomId = 'r1'), true, false],
  ])('when %s', async (_case, arrange, resume, takesHeal) => {
    arrange(world);
    const s = await liveScreen(world, ROOM);
    expect(s.books.life._isMinimizeResume).toBe(resume);
    expect(world.keepAlive.relinquishTarvoHeal).toHaveBeenCalledTimes(takesHeal ? 1 : 0);
    expect(world.keepAlive.stop).toHaveBeenCalledTimes(resume ? 1 : 0);
    expect(world.deps.lockGate).toHaveBeenCalledTimes(resume ? 0 : 1);
    expect(s.books.presence._entranceHandledUserIds.has(ME.id)).toBe(resume);
    // The board is laid out at once, from the saved seat on a resume.
    expect(s.getSnapshot().seats._seats).toHaveLength(8);
  });

  it('puts the saved seat, mute and publish state back on a resume', async () => {
    world.active.current = heldRoom({ id: 'r1' }, 'minimized');
    world.keepAlive.savedVoiceState = { seatIndex: 2, muted: false, canPublish: false, publishing: true };
    vi.mocked(world.deps.voice.isConnected).mockReturnValue(true);
    const s = new RoomLiveSession(ROOM, world.deps);
    s.start();
    const { seats, voice } = s.getSnapshot();
    expect([seats._mySeatIndex, seats._isMuted]).toEqual([2, false]);
    expect(seats._seats[2]).toMatchObject({ user_id: ME.id, is_muted: false });
    expect(voice).toEqual({ _voiceReady: true, _canPublish: true, _isPublishing: true });
  });

  it('leaves the page when the lock refuses a fresh entry, and keeps the foreground service told', async () => {
    vi.mocked(world.deps.lockGate).mockResolvedValue(false);
    await liveScreen(world, ROOM);
    expect(world.deps.leavePage).toHaveBeenCalledOnce();
    expect(world.deps.background.start).toHaveBeenCalledOnce();
    expect(world.deps.background.updateNotification).toHaveBeenCalledWith('You are in One — tap to return');
  });

  it.each([
    ['en', 'You are in One — tap to return'],
    ['ar', 'أنت في One — اضغط للعودة'],
    ['tr', 'One odasındasın — dönmek için dokun'],
  ])('words the foreground notification in the language in use (%s)', async (code, shown) => {
    await LocaleController.instance.setLocaleCode(code);
    try {
      await liveScreen(world, ROOM);
      expect(world.deps.background.updateNotification).toHaveBeenLastCalledWith(shown);
    } finally {
      await LocaleController.instance.setLocaleCode('en');
    }
  });

  it('explains the bubble permission once, 2 s after the first frame, and not at all when it is granted', async () => {
    vi.mocked(world.deps.bubble.hasPermission).mockResolvedValue(false);
    const s = await liveScreen(world, ROOM);
    await vi.advanceTimersByTimeAsync(BUBBLE_PROMPT_DELAY_MS - 1);
    expect(world.deps.bubble.explainPermission).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(world.deps.bubble.explainPermission).toHaveBeenCalledOnce();
    expect(s.books.life._bubblePermissionPrompted).toBe(true);

    const granted = fakeWorld();
    await liveScreen(granted, ROOM);
    await vi.advanceTimersByTimeAsync(2 * BUBBLE_PROMPT_DELAY_MS);
    expect(granted.deps.bubble.explainPermission).not.toHaveBeenCalled();
  });
});

const ENTRY: RoomEntryAnswer = {
  role: 'admin',
  isSuperAdmin: false,
  kick: null,
  mayEnter: true,
  luckyBags: [],
  settings: [],
};

describe('what loads before the room is interactive', () => {
  const deferred = (w: FakeWorld) => [
    w.seams.games.fetchActiveGames,
    w.seams.record.startActivityTimer,
    w.seams.record.setupChangeFeed,
    w.seams.effects.setupGlobalWinSubscription,
    w.seams.effects.triggerEntranceShow,
    w.gateway.heartbeat,
    w.seams.voice.start,
    w.deps.background.start,
    w.deps.background.updateNotification,
  ];

  it('starts only the entry answer and the join before the seats; the voice and the rest once they are drawn', async () => {
    vi.mocked(world.seams.record.loadRoomEntry).mockResolvedValue(ENTRY);
    const s = new RoomLiveSession(ROOM, world.deps);
    s.start();
    world.frame();
    await settle();
    expect(world.seams.record.loadRoomEntry).toHaveBeenCalledOnce();
    expect(world.gateway.joinRoom).toHaveBeenCalledOnce();
    for (const step of deferred(world)) expect(step).not.toHaveBeenCalled();
    expect(s.interactive).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    world.frame();
    // Marked in the task after the frame that draws the seats, so that nothing holds back its paint.
    expect(s.interactive).toBe(false);
    for (const step of deferred(world)) expect(step).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.interactive).toBe(true);
    for (const step of deferred(world)) expect(step).toHaveBeenCalledOnce();
  });

  it("asks for the frame in the task that draws the join's seats, so that the frame after it counts", async () => {
    const s = new RoomLiveSession(ROOM, world.deps);
    s.start();
    world.frame();
    await settle();
    const snapshot = world.gateway.onSnapshot as ((snap: Record<string, unknown>) => void) | null;
    snapshot!({ seats: [{ seat_index: 0, user_id: 'u2', user: { id: 'u2', username: 'Ann' }, is_muted: false }] });
    expect(s.getSnapshot().seats._seats[0]?.user_id).toBe('u2');
    // The frame that paints those seats, then the task after it; the fallback's own frame is not needed.
    world.frame();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.interactive).toBe(true);
  });

  it("counts the frame after a join whose seats came with its answer, before the join's caller went on", async () => {
    world.gateway.joinRoom.mockImplementation(async () => {
      const slot = world.gateway.onSnapshot as ((snap: Record<string, unknown>) => void) | null;
      slot!({ seats: [{ seat_index: 0, user_id: 'u2', user: { id: 'u2', username: 'Ann' }, is_muted: false }] });
      return { ok: true };
    });
    const s = new RoomLiveSession(ROOM, world.deps);
    s.start();
    world.frame();
    await settle();
    expect(s.getSnapshot().seats._seats[0]?.user_id).toBe('u2');
    world.frame();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.interactive).toBe(true);
  });

  it('takes the voice back at once when the room comes back from its bubble', async () => {
    world.active.current = heldRoom({ id: 'r1' }, 'minimized');
    const s = new RoomLiveSession(ROOM, world.deps);
    s.start();
    expect(s.interactive).toBe(false);
    expect(world.seams.voice.start).toHaveBeenCalledOnce();
  });

  it('runs the rest anyway when the gateway join does not answer', async () => {
    world.gateway.joinRoom.mockImplementation(() => new Promise(() => undefined));
    const s = await liveScreen(world, ROOM);
    expect(world.seams.games.fetchActiveGames).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(INTERACTIVE_WAIT_MS);
    expect(s.interactive).toBe(true);
    expect(world.seams.games.fetchActiveGames).toHaveBeenCalledOnce();
    expect(world.seams.record.setupChangeFeed).toHaveBeenCalledOnce();
  });

  it.each<[string, RoomEntryAnswer | null, boolean]>([
    ['the entry answer stands in for the separate reads and the lock gate', ENTRY, false],
    ['a failed entry answer falls back to them', null, true],
    ['an answer that the lock keeps the user out runs the lock gate', { ...ENTRY, mayEnter: false }, false],
  ])('%s', async (_case, answer, fallsBack) => {
    vi.mocked(world.seams.record.loadRoomEntry).mockResolvedValue(answer);
    await liveScreen(world, ROOM);
    const applied = answer === null ? 0 : 1;
    expect(world.seams.moderation.applyEntry).toHaveBeenCalledTimes(applied);
    expect(world.seams.effects.applyEntryLucky).toHaveBeenCalledTimes(applied);
    const reads = [
      world.seams.record.fetchRoomDetails,
      world.seams.moderation.fetchCurrentUserRole,
      world.seams.moderation.checkRoomKickBan,
      world.seams.record.fetchRoomLevelStats,
      world.seams.effects.reloadLuckyRoomFlags,
    ];
    for (const read of reads) expect(read).toHaveBeenCalledTimes(fallsBack ? 1 : 0);
    expect(world.deps.lockGate).toHaveBeenCalledTimes(answer?.mayEnter === true ? 0 : 1);
  });
});

describe('the app lifecycle', () => {
  it('hands the room session the room as it is when paused, and heals hearing when resumed without a seat', async () => {
    let listener: (state: AppLifecycleState) => void = () => undefined;
    vi.mocked(world.deps.subscribeLifecycle).mockImplementation((l) => ((listener = l), () => undefined));
    const s = await liveScreen(world, ROOM);
    s.update('record', { _room: { ...ROOM, title: 'One renamed' } });
    listener('paused');
    expect(world.roomSession.updateRoom).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'r1', title: 'One renamed' }),
    );
    listener('resumed');
    expect(world.seams.voice.scheduleTarvoHearingHeal).toHaveBeenCalledWith(s, 'app_resumed');
    expect(world.seams.effects.reloadLuckyRoomFlags).toHaveBeenCalledTimes(2);
    listener('inactive');
    listener('detached');
    expect(world.seams.voice.scheduleVoiceHeal).not.toHaveBeenCalled();
  });
});

describe('the disposal', () => {
  const leaves = (w: FakeWorld) => [w.gateway.seatLeave.mock.calls.length, w.gateway.leaveRoom.mock.calls.length];

  it('of a minimized screen keeps the room: no seat or room leave, no service stop, the handlers stay', async () => {
    const s = await liveScreen(world, ROOM);
    s.minimize();
    const handler = world.gateway.onRoomEvent;
    s.dispose();
    await settle();
    expect(leaves(world)).toEqual([0, 0]);
    expect(world.deps.background.stop).not.toHaveBeenCalled();
    expect(world.deps.releaseOnExit).not.toHaveBeenCalled();
    expect(world.gateway.onRoomEvent).toBe(handler);
    expect(vi.mocked(s.youtubeSync.dispose)).not.toHaveBeenCalled();
    expect(world.deps.setTelemetryContext).toHaveBeenCalledWith({ roomId: null, screen: null });
  });

  it('of a screen another screen of its room replaced (mounted again) keeps the room for the newer one', async () => {
    world.active.current = heldRoom(ROOM, 'live');
    const old = await liveScreen(world, ROOM);
    world.gateway.joinedRoomId = 'r1';
    const newer = await liveScreen(world, ROOM);
    expect(newer.books.life._isMinimizeResume).toBe(true);
    old.dispose();
    await settle();
    expect(leaves(world)).toEqual([0, 0]);
    expect(world.deps.background.stop).not.toHaveBeenCalled();
    expect(world.deps.releaseOnExit).not.toHaveBeenCalled();
    expect(vi.mocked(old.youtubeSync.dispose)).toHaveBeenCalledOnce();
    // The newer screen going is the exit again.
    newer.dispose();
    await settle();
    expect(leaves(world)).toEqual([1, 1]);
    expect(world.deps.releaseOnExit).toHaveBeenCalledWith('r1');
  });

  it.each<[string, (w: FakeWorld) => void, boolean]>([
    ['is the exit when the room is still the live one', (w) => (w.active.current = heldRoom(ROOM, 'live')), true],
    [
      'is the exit when the room is still held behind its bubble',
      (w) => (w.active.current = heldRoom(ROOM, 'minimized')),
      true,
    ],
    [
      'only tears the channel down when another room is held',
      (w) => (w.active.current = heldRoom({ id: 'r2' }, 'live')),
      false,
    ],
    ['only tears the channel down when an exit flow already took the room down', () => undefined, false],
  ])('of a screen leaving its room %s', async (_case, arrange, exit) => {
    const s = await liveScreen(world, ROOM);
    arrange(world);
    s.dispose();
    s.dispose();
    await settle();
    expect(world.gateway.seatLeave).toHaveBeenCalledWith({
      room_id: 'r1',
      user_id: ME.id,
      event_id: expect.any(String),
    });
    expect(world.gateway.leaveRoom).toHaveBeenCalledWith('r1', {
      id: ME.id,
      username: 'Me',
      avatar_url: ME.avatar_url,
    });
    expect(world.gateway.seatLeave.mock.invocationCallOrder[0]).toBeLessThan(
      world.gateway.leaveRoom.mock.invocationCallOrder[0]!,
    );
    expect([world.gateway.onRoomEvent, world.gateway.onSnapshot]).toEqual([null, null]);
    expect(world.deps.background.stop).toHaveBeenCalledOnce();
    expect(vi.mocked(s.youtubeSync.dispose)).toHaveBeenCalledOnce();
    expect(world.deps.releaseOnExit).toHaveBeenCalledTimes(exit ? 1 : 0);
    expect(world.seams.record.teardownRoomChannel).toHaveBeenCalledTimes(exit ? 0 : 1);
  });

  it('leaves the slots of a newer room screen alone, and sends nothing to the gateway without a user', async () => {
    world.profile.current = null;
    const s = await liveScreen(world, ROOM);
    const newer = () => undefined;
    world.gateway.onRoomEvent = newer;
    s.dispose();
    await settle();
    expect(world.gateway.onRoomEvent).toBe(newer);
    expect(leaves(world)).toEqual([0, 0]);
  });

  it('tears the channel down once when the exit release already ran', async () => {
    const s = await liveScreen(world, ROOM);
    world.active.current = heldRoom(ROOM, 'live');
    s.books.life._roomReleased = true;
    s.dispose();
    expect(world.deps.releaseOnExit).not.toHaveBeenCalled();
    expect(world.seams.record.teardownRoomChannel).toHaveBeenCalledOnce();
  });
});
