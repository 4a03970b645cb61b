import { tarvoVoiceOf } from '../voice/tarvoVoice';
import type { RoomLiveSession } from './RoomLiveSession';

/** Voice start at screen entry: joins the room's audio, publishing when the user sits with the mic open. */
export function startVoiceHookup(session: RoomLiveSession): void {
  tarvoVoiceOf(session)
    .initZego()
    .catch((e: unknown) => console.debug('[VOICE] start failed: ' + String(e)));
}
