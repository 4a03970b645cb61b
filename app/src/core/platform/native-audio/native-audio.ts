/**
 * The voice package's native audio side (noise-suppression model, audio focus). A native shell
 * answers these over its own channel; in the browser, noise suppression is the capture
 * constraint of the microphone, so there is no model to attach.
 */
export interface NativeAudio {
  readonly available: boolean;
  modelDirectory(): Promise<string | null>;
  attachNoiseSuppression(modelPath: string): Promise<boolean>;
  detachNoiseSuppression(): Promise<void>;
  requestAudioFocus(): Promise<boolean>;
  abandonAudioFocus(): Promise<void>;
}

export const webNativeAudio: NativeAudio = {
  available: false,
  modelDirectory: async () => null,
  attachNoiseSuppression: async () => false,
  detachNoiseSuppression: async () => undefined,
  requestAudioFocus: async () => true,
  abandonAudioFocus: async () => undefined,
};
