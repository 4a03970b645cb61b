import type { AudioProcessorOptions, Track, TrackProcessor } from 'livekit-client';
import { TarvoDenoiseModel } from './tarvoDenoiseModel';
import { TarvoNativeAudio } from './tarvoNativeAudio';

/**
 * The microphone-track processor that attaches the native denoiser. It hands back no processed
 * track: the native side filters the capture stream itself. A missing model or a refusing native
 * side leaves the microphone working without it.
 */
export class TarvoDenoiseProcessor implements TrackProcessor<Track.Kind.Audio, AudioProcessorOptions> {
  readonly name = 'tarvo_denoise';
  readonly strength: number;
  private _attached = false;

  constructor(
    readonly speechModel: boolean,
    strength: number,
  ) {
    this.strength = Math.min(Math.max(strength, 0), 1);
  }

  get attached(): boolean {
    return this._attached;
  }

  async init(_options: AudioProcessorOptions): Promise<void> {
    const path = await TarvoDenoiseModel.ensureExtracted();
    this._attached = await TarvoNativeAudio.denoiseAttach(path, this.speechModel, this.strength);
  }

  async restart(options: AudioProcessorOptions): Promise<void> {
    await this.destroy();
    await this.init(options);
  }

  async destroy(): Promise<void> {
    if (!this._attached) return;
    this._attached = false;
    await TarvoNativeAudio.denoiseDetach();
  }

  async onPublish(): Promise<void> {}

  async onUnpublish(): Promise<void> {}
}
