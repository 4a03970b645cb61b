/**
 * The platform channel "tarvo_voice/native_audio". A native shell answers the four methods
 * below (the denoiser on the capture stream, the model directory, audio focus); in the browser
 * the web channel answers them: noise suppression is the capture constraint, so there is no
 * model directory and no denoiser to attach.
 */
export const TARVO_NATIVE_AUDIO_CHANNEL = 'tarvo_voice/native_audio';

export type NativeAudioMethod = 'denoiseAttach' | 'denoiseDetach' | 'denoiseModelDir' | 'setAudioFocusManaged';

export interface TarvoNativeAudioChannel {
  /** True when a native side runs the denoiser; the web channel answers false. */
  readonly native: boolean;
  invokeMethod(method: NativeAudioMethod, args?: Record<string, unknown>): Promise<unknown>;
}

export const webNativeAudioChannel: TarvoNativeAudioChannel = {
  native: false,
  async invokeMethod(method) {
    if (method === 'denoiseAttach') return false;
    return null;
  },
};

/** The calls over the channel; none of them fails. */
export class TarvoNativeAudio {
  static channel: TarvoNativeAudioChannel = webNativeAudioChannel;

  static async denoiseAttach(modelPath: string | null, speechModel: boolean, strength: number): Promise<boolean> {
    try {
      const answer = await TarvoNativeAudio.channel.invokeMethod('denoiseAttach', {
        strength,
        bypass: false,
        modelPath,
        speechModel,
      });
      return answer === true;
    } catch {
      return false;
    }
  }

  static async denoiseDetach(): Promise<void> {
    try {
      await TarvoNativeAudio.channel.invokeMethod('denoiseDetach');
    } catch {
      // nothing to undo
    }
  }

  static async denoiseModelDir(): Promise<string | null> {
    try {
      const answer = await TarvoNativeAudio.channel.invokeMethod('denoiseModelDir');
      return typeof answer === 'string' ? answer : null;
    } catch {
      return null;
    }
  }

  static async setAudioFocusManaged(managed: boolean): Promise<void> {
    try {
      await TarvoNativeAudio.channel.invokeMethod('setAudioFocusManaged', { managed });
    } catch {
      // focus handling is best effort
    }
  }
}
