import { TarvoEngine } from 'tarvo_voice/audio/tarvoEngine';
import type { TarvoVoiceSession } from 'tarvo_voice/audio/tarvoVoiceSession';
import { TarvoVoiceSessionService, type VoiceSessionFetch } from '@/features/voice/tarvoVoiceSessionService';
import { RoomVoiceSessionService } from '@/features/voice/roomVoiceSessionService';

/**
 * The voice operations the room session uses, in one place: the voice session facade for the
 * engine, and the room voice-session bookkeeping. Tests replace members with spies.
 */
export const roomVoice = {
  prefetchSession: (roomId: string): void => TarvoVoiceSessionService.prefetchSession(roomId),
  claimPrefetch: (roomId: string): void => TarvoVoiceSessionService.claimPrefetch(roomId),
  /** Drops a prefetched session and leaves the voice room it may already have joined. */
  dropPrefetch: async (roomId: string): Promise<void> => {
    TarvoEngine.instance.clearPrefetch(roomId);
    if (TarvoVoiceSessionService.isLiveForRoom(roomId)) await TarvoVoiceSessionService.disconnect();
  },
  fetchSession: (request: { roomId: string; openMic: boolean; onSeat: boolean }): Promise<VoiceSessionFetch | null> =>
    TarvoVoiceSessionService.fetchSession(request),
  fetchSessionCached: (request: {
    roomId: string;
    openMic: boolean;
    onSeat: boolean;
  }): Promise<TarvoVoiceSession | null> => TarvoVoiceSessionService.fetchSessionCached(request),
  connect: (opts: { session: TarvoVoiceSession; forceReconnect?: boolean }): Promise<boolean> =>
    TarvoVoiceSessionService.connect(opts),
  disconnect: (): Promise<void> => TarvoVoiceSessionService.disconnect(),
  canPublishNow: (): boolean => TarvoVoiceSessionService.canPublishNow,
  waitForPublishPermission: (timeout = 2500): Promise<boolean> =>
    TarvoVoiceSessionService.waitForPublishPermission(timeout),
  setMicEnabled: (enabled: boolean): Promise<boolean> => TarvoVoiceSessionService.setMicEnabled(enabled),
  setTransportLostHandler: (handler: ((reason: string) => void) | null): void =>
    TarvoVoiceSessionService.setTransportLostHandler(handler),
  silenceForExit: (roomId: string): void => TarvoVoiceSessionService.silenceForExit(roomId),
  stopLocalAudioForExit: (roomId: string): Promise<void> => TarvoVoiceSessionService.stopLocalAudioForExit(roomId),
  stopPublishAndLeave: (roomId: string): Promise<void> => TarvoVoiceSessionService.stopPublishAndLeave(roomId),

  // Room voice-session bookkeeping.
  logoutRoomFast: (): Promise<void> => RoomVoiceSessionService.logoutRoomFast(),
  leaveVoiceRoom: async (roomId: string, userId: string | null): Promise<void> => {
    if (userId) await RoomVoiceSessionService.leaveVoiceRoom(roomId, userId);
  },
  forceDestroyEngine: (): Promise<void> => RoomVoiceSessionService.forceDestroyEngine(),
};
