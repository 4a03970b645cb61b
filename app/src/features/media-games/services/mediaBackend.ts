import type { MediaState } from '../models/mediaState';

/** What a media controller calls back into the room screen. */
export interface MediaCallbacks {
  /** Whether the signed-in user may control the room's video. */
  canControl(): boolean;
  /** Keeps a state in the room screen's copy of the room row. */
  storeState(state: MediaState): void;
  /** Sends a state to the room. */
  publishState(state: MediaState): Promise<void>;
}

/** The backend as the media controllers reach it. */
export interface MediaBackend {
  rpc(fn: string, args: Record<string, unknown>): Promise<unknown>;
  /** The column of the room's row; undefined when there is no such row. */
  readRoomColumn(roomId: string, column: 'shared_audio_state' | 'youtube_state'): Promise<unknown>;
}
