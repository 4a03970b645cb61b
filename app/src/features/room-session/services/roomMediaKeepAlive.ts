const log = (line: string) => console.debug(line);

/** A shared-audio or watch-together controller of the in-room media feature, as kept here. */
export interface KeptMediaController {
  dispose(): void | Promise<void>;
}

/**
 * Keeps a minimized room's shared-audio and watch-together controllers alive so their playback
 * survives the room screen, until the same room takes them back or they are disposed. One per room
 * session owner.
 */
export class RoomMediaKeepAlive {
  private _roomId: string | null = null;
  private _sharedAudio: KeptMediaController | null = null;
  private _youtube: KeptMediaController | null = null;
  private readonly _listeners = new Set<() => void>();

  get retainedRoomId(): string | null {
    return this._roomId;
  }

  get retainedYoutube(): KeptMediaController | null {
    return this._youtube;
  }

  /** Called when what is kept changes (the minimized room's view draws the kept video). */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  retain(roomId: string, sharedAudio: KeptMediaController | null, youtube: KeptMediaController | null): void {
    this._roomId = roomId;
    this._sharedAudio = sharedAudio;
    this._youtube = youtube;
    log('[MediaKeepAlive] retained room=' + roomId);
    this._changed();
  }

  takeForResume(roomId: string): { sharedAudio: KeptMediaController; youtube: KeptMediaController } | null {
    if (this._roomId !== roomId || !this._sharedAudio || !this._youtube) return null;
    const taken = { sharedAudio: this._sharedAudio, youtube: this._youtube };
    this._forget();
    log('[MediaKeepAlive] taken for resume room=' + roomId);
    return taken;
  }

  async disposeAll(): Promise<void> {
    const { _sharedAudio: sharedAudio, _youtube: youtube } = this;
    this._forget();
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

  private _forget(): void {
    const had = this._roomId !== null || this._sharedAudio !== null || this._youtube !== null;
    this._roomId = null;
    this._sharedAudio = null;
    this._youtube = null;
    if (had) this._changed();
  }

  private _changed(): void {
    for (const l of [...this._listeners]) l();
  }
}
