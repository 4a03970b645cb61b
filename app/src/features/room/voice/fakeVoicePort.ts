// Test support: a voice engine port whose sessions, connection, publish permission and microphone
// a test sets; every call is a spy. Only tests import this file.
import { vi } from 'vitest';
import type { RoomVoicePort, VoiceSessionMap } from './voicePort';

export interface FakeVoiceState {
  connected: boolean;
  live: boolean;
  canPublishNow: boolean;
  needsRegrant: boolean;
  /** What `setMicEnabled(true)` answers, in turn; the last one repeats. */
  micResults: boolean[];
  /** What the session fetches answer (both kinds), in turn; the last one repeats. */
  sessions: (VoiceSessionMap | null)[];
  permission: boolean;
}

export const session = (over: Partial<VoiceSessionMap> = {}): VoiceSessionMap => ({
  token: 'tok',
  livekit_url: 'wss://voice.test',
  livekit_room: 'room_r1',
  can_publish: false,
  session: null,
  ...over,
});

export type FakeVoicePort = { [K in keyof RoomVoicePort]: RoomVoicePort[K] & ReturnType<typeof vi.fn> } & {
  state: FakeVoiceState;
  /** The microphone as the engine holds it. */
  micOn: boolean;
};

export function fakeVoicePort(state: Partial<FakeVoiceState> = {}): FakeVoicePort {
  const st: FakeVoiceState = {
    connected: false,
    live: false,
    canPublishNow: false,
    needsRegrant: false,
    micResults: [true],
    sessions: [null],
    permission: true,
    ...state,
  };
  const next = <T>(list: T[]): T => (list.length > 1 ? list.shift()! : list[0]!);
  const port = {
    state: st,
    micOn: false,
    setMicIntent: vi.fn(),
    isLiveForRoom: vi.fn(() => st.live),
    claimPrefetch: vi.fn(),
    canPublishNow: vi.fn(() => st.canPublishNow),
    isConnected: vi.fn(() => st.connected),
    reassertRemoteHearing: vi.fn(async () => undefined),
    setRemoteAudioMuted: vi.fn(async () => undefined),
    setSpeakerOn: vi.fn(async () => undefined),
    fetchSessionCached: vi.fn(async () => next(st.sessions)),
    fetchSession: vi.fn(async () => next(st.sessions)),
    waitForPublishPermission: vi.fn(async () => st.canPublishNow),
    primeMicIfNeeded: vi.fn(async () => undefined),
    connect: vi.fn(async ({ session: s }: { session: VoiceSessionMap }) => {
      st.connected = true;
      st.live = true;
      st.canPublishNow = s.can_publish;
      return true;
    }),
    setMicEnabled: vi.fn(async (on: boolean) => {
      if (!on) {
        port.micOn = false;
        return true;
      }
      const ok = next(st.micResults);
      if (ok) port.micOn = true;
      return ok;
    }),
    needsPublishRegrant: vi.fn(() => st.needsRegrant),
    setSpeakerLevelsHandler: vi.fn(),
    setTransportLostHandler: vi.fn(),
    markLoggedIn: vi.fn(),
    requestMicPermission: vi.fn(async () => st.permission),
  };
  return port as unknown as FakeVoicePort;
}
