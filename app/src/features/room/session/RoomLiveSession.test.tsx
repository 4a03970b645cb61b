import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { TarvoVoiceSession } from 'tarvo_voice/audio/tarvoVoiceSession';
import { resetAppStore } from '@/core/store/store';
import type { RoomSession } from '@/features/room-session/roomSession';
import { ROOM_HEARTBEAT_MS } from './gatewayPresence';
import { RoomLiveSession, type RoomGatewayPort, type RoomLiveDeps } from './RoomLiveSession';
import { RoomLiveSessionContext, useRoomSession } from './useRoomSession';
import type { RoomLiveSlices } from './slices';

const voiceSession = new TarvoVoiceSession({
  token: 't',
  livekitUrl: 'wss://lk',
  livekitRoom: 'r1',
  tarvoRoomId: 'r1',
  canPublish: false,
  appRoomId: 'r1',
});

const ROOM = { id: 'r1', title: 'One' };

type FakeGateway = { -readonly [K in keyof RoomGatewayPort]: RoomGatewayPort[K] } & {
  heartbeat: ReturnType<typeof vi.fn>;
  joinRoom: ReturnType<typeof vi.fn>;
};
let gateway: FakeGateway;
let roomSession: { minimize: ReturnType<typeof vi.fn> };
let deps: RoomLiveDeps;
let finishJoin: () => void;

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
  gateway = {
    joinedRoomId: null,
    onRoomEvent: () => undefined,
    onSnapshot: () => undefined,
    joinRoom: vi.fn(
      (roomId: string) =>
        new Promise((resolve) => {
          finishJoin = () => {
            gateway.joinedRoomId = roomId;
            resolve({ ok: true });
          };
        }),
    ),
    heartbeat: vi.fn(async () => ({ ok: true })),
  } as never;
  roomSession = { minimize: vi.fn() };
  deps = {
    store: resetAppStore(),
    gateway: () => gateway,
    voice: {
      fetchSessionCached: vi.fn(async () => voiceSession),
      connect: vi.fn(async () => true),
    },
    markLive: vi.fn(() => roomSession as unknown as RoomSession),
    exit: vi.fn(async () => false),
    user: () => ({ id: 'me', username: 'Me', avatar_url: null }),
    leavePage: vi.fn(),
  };
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('RoomLiveSession', () => {
  it('marks the room live, joins the gateway room, then beats every 40 s until disposed', async () => {
    const s = new RoomLiveSession(ROOM, null, deps);
    s.start();
    s.start();
    expect(deps.markLive).toHaveBeenCalledOnce();
    expect(deps.markLive).toHaveBeenCalledWith(ROOM, deps.store, false);
    expect(gateway.joinRoom).toHaveBeenCalledWith('r1', { id: 'me', username: 'Me', avatar_url: null });
    finishJoin();
    await settle();
    expect(s.getSnapshot().gateway.joined).toBe(true);
    expect(gateway.heartbeat).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(ROOM_HEARTBEAT_MS);
    expect(gateway.heartbeat).toHaveBeenCalledTimes(2);
    s.dispose();
    await vi.advanceTimersByTimeAsync(3 * ROOM_HEARTBEAT_MS);
    expect(gateway.heartbeat).toHaveBeenCalledTimes(2);
    expect(gateway.onRoomEvent).toBeNull();
    expect(s.getSnapshot().voice.connected).toBe(true);
  });

  it('stops its steps when disposed while they wait', async () => {
    const s = new RoomLiveSession(ROOM, null, deps);
    s.start();
    s.dispose();
    finishJoin();
    await settle();
    await vi.advanceTimersByTimeAsync(2 * ROOM_HEARTBEAT_MS);
    expect(gateway.heartbeat).not.toHaveBeenCalled();
    expect(s.getSnapshot().gateway.joined).toBe(false);
    expect(s.getSnapshot().voice.connected).toBe(false);
  });

  it('minimizes once, keeps the gateway handlers, and then ignores the exit', async () => {
    const s = new RoomLiveSession(ROOM, null, deps);
    s.start();
    s.minimize();
    s.minimize();
    await s.exit();
    expect(roomSession.minimize).toHaveBeenCalledOnce();
    expect(roomSession.minimize).toHaveBeenCalledWith({
      muted: true,
      publishing: false,
      canPublish: false,
      seatIndex: null,
    });
    expect(deps.leavePage).toHaveBeenCalledOnce();
    expect(deps.exit).not.toHaveBeenCalled();
    s.dispose();
    expect(gateway.onRoomEvent).not.toBeNull();
  });

  it('leaves the page itself when the exit did not pop it, and exits once', async () => {
    const s = new RoomLiveSession(ROOM, null, deps);
    s.start();
    await Promise.all([s.exit(), s.exit()]);
    s.minimize();
    expect(deps.exit).toHaveBeenCalledOnce();
    expect(deps.leavePage).toHaveBeenCalledOnce();
    expect(roomSession.minimize).not.toHaveBeenCalled();
  });

  it('tells the room session it resumes kept media', () => {
    const media = { sharedAudio: { dispose: () => undefined }, youtube: { dispose: () => undefined } };
    new RoomLiveSession(ROOM, media, deps).start();
    expect(deps.markLive).toHaveBeenCalledWith(ROOM, deps.store, true);
  });
});

describe('useRoomSession', () => {
  it('repaints a view only when what it selects changes', () => {
    const s = new RoomLiveSession(ROOM, null, deps);
    const paints = { gateway: 0, voice: 0 };
    const selectJoined = (x: RoomLiveSlices) => x.gateway.joined;
    const selectConnected = (x: RoomLiveSlices) => x.voice.connected;
    function Joined() {
      paints.gateway++;
      return <span data-testid="joined">{String(useRoomSession(selectJoined))}</span>;
    }
    function Connected() {
      paints.voice++;
      return <span>{String(useRoomSession(selectConnected))}</span>;
    }
    render(
      <RoomLiveSessionContext.Provider value={s}>
        <Joined />
        <Connected />
      </RoomLiveSessionContext.Provider>,
    );
    act(() => s.update('gateway', { joined: true }));
    act(() => s.update('gateway', { joined: true }));
    expect(screen.getByTestId('joined').textContent).toBe('true');
    expect(paints).toEqual({ gateway: 2, voice: 1 });
  });
});
