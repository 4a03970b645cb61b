import type { RoomLiveSession } from '../session/RoomLiveSession';
import type { VoiceSlice } from '../session/slices';

// The writes of the voice slice that other concerns' actions cause; the voice concern owns the slice.

/** The user left his seat: nothing is published any more. */
export function voiceOffSeat(session: RoomLiveSession): void {
  session.update('voice', { _canPublish: false, _isPublishing: false });
}

/** A listener session connected after the user left his seat. */
export function voiceListening(session: RoomLiveSession): void {
  session.update('voice', { _canPublish: false, _voiceReady: true });
}

/** The room's voice is left (the exit). */
export function voiceStopped(session: RoomLiveSession): void {
  session.update('voice', { _canPublish: false, _isPublishing: false, _voiceReady: false });
}

/** Puts back the voice state a minimize saved. */
export function restoreVoiceState(
  session: RoomLiveSession,
  v: Pick<VoiceSlice, '_canPublish' | '_isPublishing' | '_voiceReady'>,
): void {
  session.update('voice', { ...v });
}
