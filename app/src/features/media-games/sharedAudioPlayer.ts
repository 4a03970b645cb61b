/** The audio player a shared-audio controller drives; the web one is an audio element. */
export interface SharedAudioPlayer {
  /** Loads a source; answers its length in milliseconds when known. */
  setUrl(url: string): Promise<number | null>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(ms: number): Promise<void>;
  /** The position in milliseconds, or null when the player has none. */
  positionMs(): number | null;
  setVolume(volume: number): Promise<void>;
  onPosition(listener: (ms: number) => void): () => void;
  onDuration(listener: (ms: number) => void): () => void;
  dispose(): Promise<void>;
}

export function createWebAudioPlayer(): SharedAudioPlayer {
  // Where the environment has no Audio constructor the player still exists, but its commands do
  // nothing and positionMs answers null.
  const audio = typeof Audio !== 'undefined' ? new Audio() : null;
  if (audio) {
    audio.loop = false;
    audio.preload = 'auto';
  }
  // Makes a subscribe function for one audio event. The value is read when the event fires, and
  // the returned function removes exactly the handler it added.
  const listen = (event: string, read: () => number) => (listener: (ms: number) => void) => {
    if (!audio) return () => undefined;
    const on = () => listener(read());
    audio.addEventListener(event, on);
    return () => audio.removeEventListener(event, on);
  };
  // The element's duration is NaN before its metadata is known and Infinity for an endless stream;
  // both give 0. A length of 12.3456 seconds gives 12346.
  const durationMs = () => (audio && Number.isFinite(audio.duration) ? Math.round(audio.duration * 1000) : 0);
  return {
    async setUrl(url) {
      if (!audio) return null;
      audio.src = url;
      audio.load();
      // Loading has only begun here, so the length is often still unknown and 0 becomes null;
      // onDuration reports it later.
      return durationMs() || null;
    },
    async play() {
      await audio?.play();
    },
    async pause() {
      audio?.pause();
    },
    async stop() {
      if (!audio) return;
      audio.pause();
      // Rewinds but keeps the source, so play() can start again from the beginning.
      audio.currentTime = 0;
    },
    async seek(ms) {
      if (audio) audio.currentTime = ms / 1000;
    },
    positionMs: () => (audio ? Math.round(audio.currentTime * 1000) : null),
    async setVolume(v) {
      if (audio) audio.volume = v;
    },
    onPosition: listen('timeupdate', () => Math.round((audio?.currentTime ?? 0) * 1000)),
    onDuration: listen('durationchange', durationMs),
    async dispose() {
      if (!audio) return;
      audio.pause();
      // Removing the source and then calling load() makes the element let go of its media; pausing
      // alone would keep it.
      audio.removeAttribute('src');
      audio.load();
    },
  };
}
