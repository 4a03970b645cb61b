import type { AudioCaptureOptions, TrackPublishOptions } from 'livekit-client';
import { Track } from 'livekit-client';
import type { TarvoDenoiseProcessor } from '../native/tarvoDenoiseProcessor';

export interface TarvoAudioSettingsFields {
  denoise: boolean;
  denoiseStrength: number;
  /** Bits per second. */
  maxBitrate: number;
  dtx: boolean;
  red: boolean;
  echoCancellation: boolean;
  noiseSuppression: boolean;
  autoGainControl: boolean;
  highPassFilter: boolean;
  typingNoiseDetection: boolean;
}

/** How the engine captures and publishes the microphone. */
export class TarvoAudioSettings implements TarvoAudioSettingsFields {
  readonly denoise: boolean;
  readonly denoiseStrength: number;
  readonly maxBitrate: number;
  readonly dtx: boolean;
  readonly red: boolean;
  readonly echoCancellation: boolean;
  readonly noiseSuppression: boolean;
  readonly autoGainControl: boolean;
  readonly highPassFilter: boolean;
  readonly typingNoiseDetection: boolean;

  constructor(fields: TarvoAudioSettingsFields) {
    this.denoise = fields.denoise;
    this.denoiseStrength = fields.denoiseStrength;
    this.maxBitrate = fields.maxBitrate;
    this.dtx = fields.dtx;
    this.red = fields.red;
    this.echoCancellation = fields.echoCancellation;
    this.noiseSuppression = fields.noiseSuppression;
    this.autoGainControl = fields.autoGainControl;
    this.highPassFilter = fields.highPassFilter;
    this.typingNoiseDetection = fields.typingNoiseDetection;
  }

  /** The strength the denoiser runs at: 0 when it is off. */
  get effectiveStrength(): number {
    return this.denoise ? Math.min(Math.max(this.denoiseStrength, 0), 1) : 0;
  }

  toPublishOptions(): TrackPublishOptions {
    return {
      audioPreset: { maxBitrate: this.maxBitrate },
      dtx: this.dtx,
      red: true,
      preConnectBuffer: false,
      name: 'mic',
      source: Track.Source.Microphone,
    };
  }

  /**
   * Capture constraints for the microphone. The browser has no separate high-pass or typing-noise
   * switches: its echo cancellation, noise suppression and gain control cover them. A processor is
   * attached only when one is given.
   */
  toCaptureOptions(processor: TarvoDenoiseProcessor | null): AudioCaptureOptions {
    return {
      echoCancellation: this.echoCancellation,
      noiseSuppression: this.noiseSuppression,
      autoGainControl: this.autoGainControl,
      ...(processor ? { processor } : {}),
    };
  }

  equals(other: TarvoAudioSettings): boolean {
    return (Object.keys(this) as (keyof TarvoAudioSettingsFields)[]).every((k) => this[k] === other[k]);
  }

  hashCode(): string {
    return JSON.stringify(this);
  }
}

export const tarvoAudioSettings = new TarvoAudioSettings({
  denoise: true,
  denoiseStrength: 0.85,
  maxBitrate: 64000,
  dtx: false,
  red: true,
  echoCancellation: true,
  noiseSuppression: true,
  autoGainControl: true,
  highPassFilter: true,
  typingNoiseDetection: false,
});
