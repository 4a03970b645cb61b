import { TarvoNativeAudio, type TarvoNativeAudioChannel } from 'tarvo_voice/native/tarvoNativeAudio';
import type { NativeAudio } from '@/core/platform/native-audio/native-audio';
import { platform } from '@/core/platform/platform';

/** The voice package's "tarvo_voice/native_audio" channel, answered by the platform's native audio. */
export function platformNativeAudioChannel(nativeAudio: NativeAudio): TarvoNativeAudioChannel {
  return {
    get native() {
      return nativeAudio.available;
    },
    async invokeMethod(method, args = {}) {
      switch (method) {
        case 'denoiseAttach':
          if (!nativeAudio.available) return false;
          return nativeAudio.attachNoiseSuppression(typeof args.modelPath === 'string' ? args.modelPath : '');
        case 'denoiseDetach':
          return nativeAudio.detachNoiseSuppression();
        case 'denoiseModelDir':
          return nativeAudio.modelDirectory();
        case 'setAudioFocusManaged':
          if (args.managed === true) await nativeAudio.requestAudioFocus();
          else await nativeAudio.abandonAudioFocus();
          return null;
      }
    },
  };
}

/** Plugs the platform's native audio into the voice package. */
export function installPlatformNativeAudio(): void {
  TarvoNativeAudio.channel = platformNativeAudioChannel(platform.nativeAudio);
}
