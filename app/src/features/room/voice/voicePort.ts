import type { TarvoVoiceSession } from 'tarvo_voice/audio/tarvoVoiceSession';
import type { RoomVoicePort, VoiceSessionMap } from '../session/deps';
import { loadVoiceEngine, loadedVoiceEngine } from '@/features/voice/services/voiceEngineLoader';

export type { RoomVoicePort, VoiceRequest, VoiceSessionMap } from '../session/deps';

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

const engine = () => loadedVoiceEngine()?.tarvoVoiceSessions ?? null;
const loaded = async () => (await loadVoiceEngine()).tarvoVoiceSessions;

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
    const { reply } = got;
    return {
      token: reply.token ?? '',
      livekit_url: reply.livekit_url ?? '',
      livekit_room: reply.livekit_room ?? '',
      can_publish: reply.can_publish === true,
      ...(reply.error != null ? { error: reply.error } : {}),
      ...(reply.join_ok != null ? { join_ok: reply.join_ok } : {}),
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
  markLoggedIn: () => loadedVoiceEngine()?.roomVoiceSessions.markLoggedIn(),
  requestMicPermission: microphoneAllowed,
};
