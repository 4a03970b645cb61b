import type { RoomLiveSession } from './RoomLiveSession';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());

/** Connects the voice room as a listener with the prefetched (or a fresh) voice session. */
export function startVoiceHookup(session: RoomLiveSession): void {
  const { deps, roomId } = session;
  void (async () => {
    const voice = await deps.voice.fetchSessionCached(false, false, roomId).catch(() => null);
    if (session.disposed) return;
    const token = text(voice?.token);
    const livekitUrl = text(voice?.livekit_url);
    if (!token || !livekitUrl) return;
    const connected = await deps.voice.connect({ livekitUrl, roomId, token }).catch(() => false);
    session.update('voice', { connected });
  })();
}
