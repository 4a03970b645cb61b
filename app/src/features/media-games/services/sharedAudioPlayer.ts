import { clock } from '@/core/util/clock';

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
  const audio = typeof Audio !== 'undefined' ? new Audio() : null;
  if (audio) {
    audio.loop = false;
    audio.preload = 'auto';
  }
  const listen = (event: string, read: () => number) => (listener: (ms: number) => void) => {
    if (!audio) return () => undefined;
    const on = () => listener(read());
    audio.addEventListener(event, on);
    return () => audio.removeEventListener(event, on);
  };
  const durationMs = () => (audio && Number.isFinite(audio.duration) ? Math.round(audio.duration * 1000) : 0);
  return {
    async setUrl(url) {
      if (!audio) return null;
      audio.src = url;
      audio.load();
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
      audio.removeAttribute('src');
      audio.load();
    },
  };
}

/**
 * A player that plays nothing and keeps its position on the app clock, for tests and machines with
 * no sound output. `lengthMs` is the length it reports for every source.
 */
export function createSilentAudioPlayer(lengthMs = 600_000): SharedAudioPlayer & { url: string | null } {
  let base = 0;
  let since: number | null = null;
  const now = () => Math.min(lengthMs, since === null ? base : base + clock.now() - since);
  return {
    url: null,
    async setUrl(url) {
      this.url = url;
      base = 0;
      since = null;
      return lengthMs;
    },
    async play() {
      since ??= clock.now();
    },
    async pause() {
      base = now();
      since = null;
    },
    async stop() {
      base = 0;
      since = null;
    },
    async seek(ms) {
      base = ms;
      if (since !== null) since = clock.now();
    },
    positionMs: () => now(),
    async setVolume() {},
    onPosition: () => () => undefined,
    onDuration: () => () => undefined,
    async dispose() {
      since = null;
    },
  };
}
