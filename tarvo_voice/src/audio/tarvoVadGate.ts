import type { VoiceClock } from '../clock';

/**
 * Playback volume of each remote track from who is speaking: 3.0 while a participant speaks and
 * for 900 ms after they were last seen speaking, 0.8 when silent, 0 for a silent muted track,
 * and 0 for everything while the user has switched the room's sound off.
 */
export class TarvoVadGate {
  readonly speakingVolume = 3.0;
  readonly idleVolume = 0.8;
  /** Milliseconds a participant keeps the speaking volume after they were last seen speaking. */
  readonly hold = 900;
  readonly _holdUntil = new Map<string, number>();
  readonly _mutedSids = new Set<string>();
  remoteMuted = false;

  constructor(private readonly clock: () => VoiceClock) {}

  gatedVolumeFor(identity: string, muted: boolean, sid: string, speaking: boolean): number {
    const now = this.clock().now();
    if (this.remoteMuted) return 0;
    if (!speaking) {
      if (muted || this._mutedSids.has(sid)) return 0;
      if (identity !== '') {
        const until = this._holdUntil.get(identity);
        if (until !== undefined && until > now) return this.speakingVolume;
        this._holdUntil.delete(identity);
      }
      return Math.min(Math.max(this.idleVolume, 0), this.speakingVolume);
    }
    if (identity !== '') this._holdUntil.set(identity, now + this.hold);
    return this.speakingVolume;
  }

  clear(): void {
    this._holdUntil.clear();
    this._mutedSids.clear();
  }
}
