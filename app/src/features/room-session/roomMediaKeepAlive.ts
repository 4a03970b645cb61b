import type { ReactNode } from 'react';

const log = (line: string) => console.debug(line);

/** A shared-audio or watch-together controller of the in-room media feature, as kept here. */
export interface KeptMediaController {
  dispose(): void | Promise<void>;
}

/**
 * The shared-audio playback of the in-room media feature, as the room session halts it on exit
 * and switch. The media feature fills these in when it is built; until then there is none to halt.
 */
export const sharedAudioPlayback = {
  haltPlaybackForRoom: async (_roomId: string): Promise<void> => undefined,
  haltAllPlayback: async (): Promise<void> => undefined,
  haltPlaybackExceptRoom: async (_roomId: string | null): Promise<void> => undefined,
};

/**
 * What the in-room media feature draws for a kept watch-together controller while its room is
 * minimized (the player, off screen, so its sound goes on); nothing until the feature fills it in.
 */
export const keptMediaView = {
  render: (_youtube: KeptMediaController): ReactNode => null,
};

/**
 * Keeps a minimized room's shared-audio and watch-together controllers alive so their playback
 * survives the room screen, until the same room takes them back or they are disposed.
 */
export class RoomMediaKeepAlive {
  private static _roomId: string | null = null;
  private static _sharedAudio: KeptMediaController | null = null;
  private static _youtube: KeptMediaController | null = null;

  static get retainedRoomId(): string | null {
    return RoomMediaKeepAlive._roomId;
  }

  static get retainedYoutube(): KeptMediaController | null {
    return RoomMediaKeepAlive._youtube;
  }

  static retain(roomId: string, sharedAudio: KeptMediaController | null, youtube: KeptMediaController | null): void {
    RoomMediaKeepAlive._roomId = roomId;
    RoomMediaKeepAlive._sharedAudio = sharedAudio;
    RoomMediaKeepAlive._youtube = youtube;
    log('[MediaKeepAlive] retained room=' + roomId);
  }

  static takeForResume(roomId: string): { sharedAudio: KeptMediaController; youtube: KeptMediaController } | null {
    const M = RoomMediaKeepAlive;
    if (M._roomId !== roomId || !M._sharedAudio || !M._youtube) return null;
    const taken = { sharedAudio: M._sharedAudio, youtube: M._youtube };
    M._roomId = null;
    M._sharedAudio = null;
    M._youtube = null;
    log('[MediaKeepAlive] taken for resume room=' + roomId);
    return taken;
  }

  static async disposeAll(): Promise<void> {
    const M = RoomMediaKeepAlive;
    const { _sharedAudio: sharedAudio, _youtube: youtube } = M;
    M._roomId = null;
    M._sharedAudio = null;
    M._youtube = null;
    try {
      await youtube?.dispose();
    } catch (e) {
      log('[MediaKeepAlive] youtube dispose: ' + String(e));
    }
    try {
      await sharedAudio?.dispose();
    } catch (e) {
      log('[MediaKeepAlive] shared audio dispose: ' + String(e));
    }
    log('[MediaKeepAlive] disposed all');
  }
}
