import type { TarvoVoiceSession } from 'tarvo_voice/audio/tarvoVoiceSession';
import { loadVoiceEngine, loadedVoiceEngine } from '@/features/voice/voiceEngineLoader';
import { textOf as text } from '@/core/backend/rowValues';

/**
 * A voice session as the room screen reads it: the reply's keys (`token`, `livekit_url`,
 * `livekit_room`, `can_publish`, `error`, `join_ok`) and the engine's session made of it.
 */
export interface VoiceSessionMap {
  token: string;
  livekit_url: string;
  livekit_room: string;
  can_publish: boolean;
  error?: string;
  join_ok?: boolean;
  session: TarvoVoiceSession | null;
}

export interface VoiceRequest {
  roomId: string;
  openMic: boolean;
  onSeat: boolean;
  billingOnly?: boolean;
  leaveSeat?: boolean;
}

/** The engine operations the room screen's voice hook-up relies on; tests give their own. */
export interface RoomVoicePort {
  setMicIntent(on: boolean): void;
  isLiveForRoom(roomId: string): boolean;
  claimPrefetch(roomId: string): void;
  canPublishNow(): boolean;
  /** The engine's room exists and is connected. */
  isConnected(): boolean;
  reassertRemoteHearing(reason: string): Promise<void>;
  setRemoteAudioMuted(muted: boolean): Promise<void>;
  setSpeakerOn(on: boolean): Promise<void>;
  fetchSessionCached(request: VoiceRequest): Promise<VoiceSessionMap | null>;
  fetchSession(request: VoiceRequest): Promise<VoiceSessionMap | null>;
  waitForPublishPermission(timeoutMs?: number): Promise<boolean>;
  primeMicIfNeeded(): Promise<void>;
  connect(o: { forceReconnect: boolean; session: VoiceSessionMap }): Promise<boolean>;
  /** Whether the microphone state was applied. */
  setMicEnabled(on: boolean): Promise<boolean>;
  /** The last enable failed for lack of publish permission. */
  needsPublishRegrant(): boolean;
  setSpeakerLevelsHandler(handler: ((levels: Map<string, number>) => void) | null): void;
  setTransportLostHandler(handler: ((reason: string) => void) | null): void;
  markLoggedIn(): void;
  /** Asks for the microphone; answers whether it may be used. */
  requestMicPermission(): Promise<boolean>;
}

function fromSession(session: TarvoVoiceSession | null): VoiceSessionMap | null {
  if (!session) return null;
  return {
    token: session.token,
    livekit_url: session.livekitUrl,
    livekit_room: session.livekitRoom,
    can_publish: session.canPublish,
    session,
  };
}

async function microphoneAllowed(): Promise<boolean> {
  try {
    const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
    return status?.state !== 'denied';
  } catch {
    // Browsers that cannot tell ask when the engine opens the microphone.
    return true;
  }
}

const engine = () => loadedVoiceEngine()?.TarvoVoiceSessionService ?? null;
const loaded = async () => (await loadVoiceEngine()).TarvoVoiceSessionService;

/** The voice engine behind the port, loaded on first use. */
export const engineVoicePort: RoomVoicePort = {
  setMicIntent: (on) => engine()?.setMicIntent(on),
  isLiveForRoom: (roomId) => engine()?.isLiveForRoom(roomId) ?? false,
  claimPrefetch: (roomId) => engine()?.claimPrefetch(roomId),
  canPublishNow: () => engine()?.canPublishNow ?? false,
  isConnected: () => engine()?.isConnected ?? false,
  reassertRemoteHearing: async (reason) => (await loaded()).reassertRemoteHearing(reason),
  setRemoteAudioMuted: async (muted) => (await loaded()).setRemoteAudioMuted(muted),
  setSpeakerOn: async (on) => (await loaded()).setSpeakerOn(on),
  fetchSessionCached: async (r) =>
    fromSession(await (await loaded()).fetchSessionCached({ roomId: r.roomId, openMic: r.openMic, onSeat: r.onSeat })),
  fetchSession: async (r) => {
    const got = await (await loaded()).fetchSession(r);
    if (!got) return null;
    const reply = got.reply as Record<string, unknown>;
    return {
      token: text(reply.token),
      livekit_url: text(reply.livekit_url),
      livekit_room: text(reply.livekit_room),
      can_publish: reply.can_publish === true,
      ...(reply.error !== null && reply.error !== undefined ? { error: text(reply.error) } : {}),
      ...(typeof reply.join_ok === 'boolean' ? { join_ok: reply.join_ok } : {}),
      session: got.session,
    };
  },
  waitForPublishPermission: async (timeoutMs = 2500) => (await loaded()).waitForPublishPermission(timeoutMs),
  primeMicIfNeeded: async () => (await loaded()).primeMicIfNeeded(),
  connect: async ({ forceReconnect, session }) =>
    session.session ? (await loaded()).connect({ session: session.session, forceReconnect }) : false,
  setMicEnabled: async (on) => (await loaded()).setMicEnabled(on),
  needsPublishRegrant: () => engine()?.needsPublishRegrant ?? false,
  setSpeakerLevelsHandler: (handler) => {
    if (handler === null && !engine()) return;
    void loaded().then((s) => s.setSpeakerLevelsHandler(handler));
  },
  setTransportLostHandler: (handler) => {
    if (handler === null && !engine()) return;
    void loaded().then((s) => s.setTransportLostHandler(handler));
  },
  markLoggedIn: () => loadedVoiceEngine()?.RoomVoiceSessionService.markLoggedIn(),
  requestMicPermission: microphoneAllowed,
};
