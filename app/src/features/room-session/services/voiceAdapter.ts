import type { TarvoVoiceSession } from 'tarvo_voice/audio/tarvoVoiceSession';
import type { VoiceSessionFetch } from '@/features/voice/services/tarvoVoiceSessionService';
import {
  loadVoiceEngine,
  loadedVoiceEngine,
  voiceEngineRequested,
  type VoiceEngineModule,
} from '@/features/voice/services/voiceEngineLoader';

/** Calls not yet run because the engine was still loading; later calls queue behind them. */
let queued = 0;

/**
 * Runs a synchronous engine call: at once when the engine is loaded and nothing is queued before
 * it, else as soon as it is loaded, in call order.
 */
function withEngine(call: (voice: VoiceEngineModule) => void): void {
  const voice = loadedVoiceEngine();
  if (voice && queued === 0) {
    call(voice);
    return;
  }
  queued++;
  loadVoiceEngine()
    .then(call)
    .catch((e: unknown) => console.debug('[Voice] engine not loaded', e))
    .finally(() => queued--);
}

/**
 * The voice operations the room session uses, in one place: the voice session facade for the
 * engine, and the room voice-session bookkeeping. The engine is loaded on the first of them.
 * Tests replace members with spies.
 */
export const roomVoice = {
  /**
   * Asks for the room's listener session at the tap; the room page connects with it once its seats
   * are drawn, so that the engine's connect does not hold back the join's answer on the main thread.
   * A room entered before anything asked for the engine (a link opened in a new page) leaves the
   * engine's code for after the room's first frame: the page's voice start asks for the session then.
   */
  prefetchSession: (roomId: string): void => {
    if (!voiceEngineRequested()) return;
    withEngine((v) => v.tarvoVoiceSessions.prefetchSession(roomId, { connect: false }));
  },
  claimPrefetch: (roomId: string): void => {
    // An engine never asked for holds no prefetch to claim.
    if (voiceEngineRequested()) withEngine((v) => v.tarvoVoiceSessions.claimPrefetch(roomId));
  },
  /** Drops a prefetched session and leaves the voice room it may already have joined. */
  dropPrefetch: async (roomId: string): Promise<void> => {
    if (!voiceEngineRequested()) return;
    const v = await loadVoiceEngine();
    v.TarvoEngine.instance.clearPrefetch(roomId);
    if (v.tarvoVoiceSessions.isLiveForRoom(roomId)) await v.tarvoVoiceSessions.disconnect();
  },
  fetchSession: async (request: {
    roomId: string;
    openMic: boolean;
    onSeat: boolean;
  }): Promise<VoiceSessionFetch | null> => (await loadVoiceEngine()).tarvoVoiceSessions.fetchSession(request),
  fetchSessionCached: async (request: {
    roomId: string;
    openMic: boolean;
    onSeat: boolean;
  }): Promise<TarvoVoiceSession | null> => (await loadVoiceEngine()).tarvoVoiceSessions.fetchSessionCached(request),
  connect: async (opts: { session: TarvoVoiceSession; forceReconnect?: boolean }): Promise<boolean> =>
    (await loadVoiceEngine()).tarvoVoiceSessions.connect(opts),
  disconnect: async (): Promise<void> => {
    if (voiceEngineRequested()) await (await loadVoiceEngine()).tarvoVoiceSessions.disconnect();
  },
  canPublishNow: (): boolean => loadedVoiceEngine()?.tarvoVoiceSessions.canPublishNow ?? false,
  waitForPublishPermission: async (timeout = 2500): Promise<boolean> =>
    (await loadVoiceEngine()).tarvoVoiceSessions.waitForPublishPermission(timeout),
  setMicEnabled: async (enabled: boolean): Promise<boolean> =>
    (await loadVoiceEngine()).tarvoVoiceSessions.setMicEnabled(enabled),
  setTransportLostHandler: (handler: ((reason: string) => void) | null): void => {
    // Clearing a handler on an engine never loaded has nothing to clear.
    if (handler === null && !voiceEngineRequested()) return;
    withEngine((v) => v.tarvoVoiceSessions.setTransportLostHandler(handler));
  },
  silenceForExit: (roomId: string): void => {
    if (voiceEngineRequested()) withEngine((v) => v.tarvoVoiceSessions.silenceForExit(roomId));
  },
  stopLocalAudioForExit: async (roomId: string): Promise<void> => {
    if (voiceEngineRequested()) await (await loadVoiceEngine()).tarvoVoiceSessions.stopLocalAudioForExit(roomId);
  },
  stopPublishAndLeave: async (roomId: string): Promise<void> => {
    if (voiceEngineRequested()) await (await loadVoiceEngine()).tarvoVoiceSessions.stopPublishAndLeave(roomId);
  },

  // Room voice-session bookkeeping.
  logoutRoomFast: async (): Promise<void> => (await loadVoiceEngine()).roomVoiceSessions.logoutRoomFast(),
  leaveVoiceRoom: async (roomId: string, userId: string | null): Promise<void> => {
    if (userId) await (await loadVoiceEngine()).roomVoiceSessions.leaveVoiceRoom(roomId, userId);
  },
  forceDestroyEngine: async (): Promise<void> => (await loadVoiceEngine()).roomVoiceSessions.forceDestroyEngine(),
};
