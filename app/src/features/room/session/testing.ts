// Test support of the room screen's state object: a fake gateway client, spies for every seam and
// deps that touch nothing outside the test. Only tests import this file.
import { afterEach, beforeEach, vi } from 'vitest';
import { resetAppStore } from '@/core/store/store';
import {
  activeRoomOf,
  NO_ROOM,
  screenResumeOf,
  type ActiveRoom,
  type HeldRoom,
} from '@/features/room-session/activeRoomAtoms';
import type { RoomSession } from '@/features/room-session/services/roomSession';
import type { SavedVoiceState } from '@/features/room-session/services/roomMinimizedKeepAlive';
import { roomScreenLife } from '../wiring/roomScreenLife';
import type { RoomGatewayPort, RoomLiveDeps, RoomVoicePort } from './deps';
import { RoomLiveSession } from './RoomLiveSession';
import type { RoomLiveSeams, RoomSharedAudioSync, RoomYoutubeSync } from './seams';
import type { UserMap } from './slices';
import { fakeVoicePort, type FakeVoicePort } from '../voice/fakeVoicePort';

const nothing = () => undefined;
const nothingAsync = async () => undefined;
const unhandled = (kind: string) => (s: RoomLiveSession, payload: Record<string, unknown>) =>
  console.debug(`[Gateway] ${kind} waits for its handler room=${s.roomId} event=${String(payload.event_id ?? '')}`);

/** A media controller that holds no media. */
export function inertMediaSync(): RoomYoutubeSync & RoomSharedAudioSync {
  return {
    reattach: nothing,
    startRemoteSync: nothing,
    applyYoutubeOnlyUpdate: nothingAsync,
    applyOnlyUpdate: nothingAsync,
    dispose: nothing,
  };
}

/** Seams that do nothing (beyond a debug line for an event); each test spies on them. */
export const inertRoomLiveSeams: RoomLiveSeams = {
  seats: { applySeatBroadcast: unhandled('room_seat'), restateOwnMute: nothing },
  voice: {
    start: nothing,
    stopLocalPublishTracked: nothingAsync,
    startSpeaking: nothingAsync,
    syncTarvoMicAndBilling: nothingAsync,
    scheduleVoiceHeal: nothing,
    scheduleTarvoHearingHeal: nothing,
    releaseSpeakerLevels: nothing,
  },
  chat: {
    handleRoomChatBroadcast: unhandled('room_chat'),
    insertMissedLines: nothing,
    keepFeedWhileMinimized: nothing,
    dropKeptFeed: nothing,
  },
  gifts: {
    handleRoomGiftBroadcast: unhandled('room_gift'),
    stopGiftAnimations: nothing,
    triggerGiftAnimation: nothing,
  },
  effects: {
    triggerEntranceShow: nothingAsync,
    showEntranceFromBroadcast: nothing,
    scheduleEntranceRejoinEligibility: nothing,
    cancelEntranceRejoinEligibility: nothing,
    cancelAllEntranceRejoinTimers: nothing,
    releaseEntrancePattiGate: nothing,
    handleRoomEntranceBroadcast: unhandled('room_entrance'),
    handleRoomMicEmojiBroadcast: unhandled('room_mic_emoji'),
    handleRoomLuckyWinBroadcast: unhandled('room_lucky_win'),
    handleGatewayLuckyWinSocket: unhandled('lucky_win'),
    setupGlobalWinSubscription: nothing,
    reloadLuckyRoomFlags: nothing,
    applyEntryLucky: nothing,
  },
  record: {
    fetchRoomDetails: nothingAsync,
    loadRoomEntry: async () => null,
    setupChangeFeed: nothing,
    teardownRoomChannel: nothingAsync,
    cancelReconnectBanner: nothing,
    startActivityTimer: nothing,
    fetchRoomLevelStats: nothingAsync,
    addRecentRoom: nothing,
  },
  moderation: {
    canManageRoom: () => false,
    fetchCurrentUserRole: nothingAsync,
    checkRoomKickBan: nothingAsync,
    applyEntry: nothing,
  },
  games: { fetchActiveGames: nothingAsync },
  media: { createYoutubeSync: () => inertMediaSync(), createSharedAudioSync: () => inertMediaSync() },
  exit: { onRouteCovered: nothing, onExitFailed: nothing },
};

export const ME = { id: 'me-id', username: 'Me', avatar_url: 'https://cdn.test/me.png' };

export type FakeGateway = RoomGatewayPort & {
  connected: boolean;
  joinedRoomId: string | null;
  ensureConnected: ReturnType<typeof vi.fn>;
  joinRoom: ReturnType<typeof vi.fn>;
  leaveRoom: ReturnType<typeof vi.fn>;
  heartbeat: ReturnType<typeof vi.fn>;
  requestSnapshot: ReturnType<typeof vi.fn>;
  seatLeave: ReturnType<typeof vi.fn>;
  seatClaim: ReturnType<typeof vi.fn>;
  seatMute: ReturnType<typeof vi.fn>;
  seatLock: ReturnType<typeof vi.fn>;
  publish: ReturnType<typeof vi.fn>;
};

/** A connected gateway client whose joins succeed at once (unless a test replaces `joinRoom`). */
export function fakeGateway(): FakeGateway {
  const g = {
    connected: true,
    joinedRoomId: null as string | null,
    isJoinedTo: (roomId: string) => g.connected && g.joinedRoomId === roomId,
    hasJoinAhead: vi.fn((_roomId: string) => false),
    // The room session's join at the tap: not sent here, the screen joins itself.
    joinAhead: vi.fn((_roomId: string, _user: unknown) => false),
    dropJoinAhead: vi.fn((_roomId: string) => false),
    ensureConnected: vi.fn(async () => undefined),
    joinRoom: vi.fn(async (roomId: string) => {
      g.joinedRoomId = roomId;
      return { ok: true, room_id: roomId };
    }),
    leaveRoom: vi.fn(async () => undefined),
    heartbeat: vi.fn(async () => ({ ok: true })),
    requestSnapshot: vi.fn(async () => ({ ok: true })),
    seatLeave: vi.fn(async () => ({ ok: true })),
    seatClaim: vi.fn(async () => ({ ok: true })),
    seatMute: vi.fn(async () => ({ ok: true })),
    seatLock: vi.fn(async () => ({ ok: true })),
    publish: vi.fn(async () => ({ ok: true })),
    onRoomEvent: null,
    onSnapshot: null,
  } as unknown as FakeGateway;
  return g;
}

type Spied<T> = { [K in keyof T]: { [M in keyof T[K]]: T[K][M] & ReturnType<typeof vi.fn> } };

/** Every seam as a spy doing what the default does. */
export function seamSpies(): Spied<RoomLiveSeams> {
  const out: Record<string, Record<string, unknown>> = {};
  for (const [concern, ops] of Object.entries(inertRoomLiveSeams)) {
    out[concern] = {};
    for (const [name, op] of Object.entries(ops as Record<string, (...a: unknown[]) => unknown>)) {
      out[concern][name] = vi.fn(op);
    }
  }
  out.media.createYoutubeSync = vi.fn(() => spiedMedia());
  out.media.createSharedAudioSync = vi.fn(() => spiedMedia());
  return out as Spied<RoomLiveSeams>;
}

export function spiedMedia() {
  const m = inertMediaSync();
  return {
    reattach: vi.fn(m.reattach),
    startRemoteSync: vi.fn(m.startRemoteSync),
    applyYoutubeOnlyUpdate: vi.fn(m.applyYoutubeOnlyUpdate),
    applyOnlyUpdate: vi.fn(m.applyOnlyUpdate),
    dispose: vi.fn(m.dispose),
  };
}

export interface FakeWorld {
  deps: RoomLiveDeps;
  voicePort: FakeVoicePort;
  gateway: FakeGateway;
  seams: Spied<RoomLiveSeams>;
  /** The steps waiting for the first frame; `frame()` runs them. */
  frame(): void;
  roomSession: {
    minimize: ReturnType<typeof vi.fn>;
    updateRoom: ReturnType<typeof vi.fn>;
    noteMuted: ReturnType<typeof vi.fn>;
  };
  /** The room the owner says the user is in; tests set it with `heldRoom`. */
  active: { current: ActiveRoom | null };
  keepAlive: {
    roomId: string | null;
    isRunning: boolean;
    savedVoiceState: SavedVoiceState;
    stop: ReturnType<typeof vi.fn>;
    relinquishTarvoHeal: ReturnType<typeof vi.fn>;
  };
  profile: { current: UserMap | null };
}

/** Deps of a room screen that touch nothing outside the test; `profile` is the signed-in user's row. */
export function fakeWorld(profile: UserMap | null = ME): FakeWorld {
  const gateway = fakeGateway();
  const seams = seamSpies();
  const voicePort = fakeVoicePort();
  const frames: (() => void)[] = [];
  const roomSession = { minimize: vi.fn(), updateRoom: vi.fn(), noteMuted: vi.fn() };
  const active = { current: null as ActiveRoom | null };
  const keepAlive = {
    roomId: null as string | null,
    isRunning: false,
    savedVoiceState: { seatIndex: null, muted: null, publishing: null, canPublish: null } as SavedVoiceState,
    stop: vi.fn(),
    relinquishTarvoHeal: vi.fn(),
  };
  const current = { current: profile };
  const deps: RoomLiveDeps = {
    store: resetAppStore(),
    gateway: () => gateway,
    broadcastPrimary: vi.fn(async () => true),
    voice: {
      fetchSessionCached: vi.fn(async () => null),
      connect: vi.fn(async () => true),
      isConnected: vi.fn(() => false),
    },
    voicePort: voicePort as unknown as RoomVoicePort,
    profile: () => current.current,
    loadProfile: vi.fn(async () => current.current),
    sessionUserId: () => (current.current?.id == null ? null : String(current.current.id)),
    activeRoom: () => active.current,
    // The owner's own rule over this world's room, keep-alive and gateway.
    openScreen: vi.fn((roomId: string) => ({
      roomId,
      resumes: screenResumeOf(active.current, roomId, {
        keepAliveRoomId: keepAlive.isRunning ? keepAlive.roomId : null,
        gatewayHolds: gateway.isJoinedTo(roomId) && !gateway.hasJoinAhead(roomId),
      }),
    })),
    markLive: vi.fn(() => roomSession as unknown as RoomSession),
    exit: vi.fn(async () => false),
    releaseOnExit: vi.fn(),
    leavePage: vi.fn(),
    removePage: vi.fn(),
    afterFirstFrame: (fn) => void frames.push(fn),
    lockGate: vi.fn(async () => true),
    minimizedKeepAlive: keepAlive,
    media: { takeForResume: vi.fn(() => null) },
    background: { start: vi.fn(async () => undefined), updateNotification: vi.fn(), stop: vi.fn() },
    setTelemetryContext: vi.fn(),
    bubble: {
      hasPermission: vi.fn(async () => true),
      explainPermission: vi.fn(async () => true),
    },
    subscribeLifecycle: vi.fn(() => () => undefined),
    life: roomScreenLife,
    seams: seams as unknown as RoomLiveSeams,
  };
  return {
    deps,
    voicePort,
    gateway,
    seams,
    frame: () => frames.splice(0).forEach((f) => f()),
    roomSession,
    active,
    keepAlive,
    profile: current,
  };
}

/** The room the owner holds, as `activeRoomOf` answers it, for `world.active.current`. */
export function heldRoom(
  room: Record<string, unknown>,
  status: 'live' | 'minimized' | 'entering',
  via: 'bubble' | 'road' = 'road',
): ActiveRoom {
  const base = { roomId: String(room.id), room, muted: false };
  const bubble = { avatar: '', vip: 0 };
  const held: HeldRoom =
    status === 'live'
      ? { ...base, status }
      : status === 'minimized'
        ? { ...base, status, bubble }
        : { ...base, status, via, bubble };
  return activeRoomOf({ ...NO_ROOM, held })!;
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A started room screen of `room` in `world`, its first frame drawn and its gateway join settled. */
export async function liveScreen(
  world: FakeWorld,
  room: Record<string, unknown> = { id: 'r1', title: 'One' },
): Promise<RoomLiveSession> {
  const s = new RoomLiveSession(room, world.deps);
  s.start();
  world.frame();
  await settle();
  // The join's snapshot task, the frame after it, then the task after that frame: the room is interactive.
  const task = async () => {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
  };
  await task();
  world.frame();
  await task();
  await settle();
  return s;
}

/**
 * Gives each test of the file a fresh fake world on fake timers (at the time `at`, when given) with the debug log
 * quiet, handed to `take` before the test runs; the real timers and mocks come back after it.
 */
export function freshWorldPerTest(take: (world: FakeWorld) => void, at?: string): void {
  beforeEach(() => {
    vi.useFakeTimers();
    if (at !== undefined) vi.setSystemTime(new Date(at));
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    take(fakeWorld());
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
