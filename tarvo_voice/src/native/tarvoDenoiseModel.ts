import { TarvoNativeAudio } from './tarvoNativeAudio';

export const DENOISE_MODEL_ASSET = 'packages/tarvo_voice/assets/models/DeepFilterNet3_onnx.tar.gz';
export const DENOISE_MODEL_FILE = 'tarvo_dfn3.tar.gz';

/** Where the model archive comes from and goes to; a native shell provides it. */
export interface TarvoModelFiles {
  loadAsset(name: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  length(path: string): Promise<number>;
  /** Writes the bytes and flushes them to disk. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
}

/** Copies the noise-suppression model out of the package's assets into the native side's directory. */
export class TarvoDenoiseModel {
  static files: TarvoModelFiles | null = null;
  private static _modelPath: string | null = null;
  private static _extraction: Promise<string | null> | null = null;

  static ensureExtracted(): Promise<string | null> {
    if (TarvoDenoiseModel._modelPath) return Promise.resolve(TarvoDenoiseModel._modelPath);
    if (TarvoDenoiseModel._extraction) return TarvoDenoiseModel._extraction;
    const run = TarvoDenoiseModel._extract().finally(() => {
      if (TarvoDenoiseModel._extraction === run) TarvoDenoiseModel._extraction = null;
    });
    TarvoDenoiseModel._extraction = run;
    return run;
  }

  private static async _extract(): Promise<string | null> {
    try {
      const dir = await TarvoNativeAudio.denoiseModelDir();
      const files = TarvoDenoiseModel.files;
      if (!dir || !files) return null;
      const bytes = await files.loadAsset(DENOISE_MODEL_ASSET);
      const target = `${dir}/${DENOISE_MODEL_FILE}`;
      if ((await files.exists(target)) && (await files.length(target)) === bytes.length) {
        TarvoDenoiseModel._modelPath = target;
        return target;
      }
      await files.write(`${target}.part`, bytes);
      await files.rename(`${target}.part`, target);
      TarvoDenoiseModel._modelPath = target;
      return target;
    } catch {
      return null;
    }
  }

  /** Forgets the extracted path (tests, or a native shell that cleared its directory). */
  static reset(): void {
    TarvoDenoiseModel._modelPath = null;
    TarvoDenoiseModel._extraction = null;
  }
}
