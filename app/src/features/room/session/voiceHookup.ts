import type { RoomLiveSession } from './RoomLiveSession';

/** Connects the voice room as a listener with the prefetched (or a fresh) voice session. */
export function startVoiceHookup(session: RoomLiveSession): void {
  const { deps, roomId } = session;
  void (async () => {
    const voice = await deps.voice.fetchSessionCached({ roomId, openMic: false, onSeat: false }).catch(() => null);
    if (session.disposed || !voice) return;
    const connected = await deps.voice.connect({ session: voice }).catch(() => false);
    session.update('voice', { _voiceReady: connected });
  })();
}
