import { TarvoDenoiseModel } from './tarvoDenoiseModel';
import { TarvoNativeAudio } from './tarvoNativeAudio';

/** The WebRTC client's audio configuration of a native shell; the browser has none to set. */
export interface TarvoAudioConfigurator {
  initialize(options: { hardwareAudioProcessing: boolean; sampleRate: number }): Promise<void>;
  /** A party session (music stream, media usage) or, with `communication`, the call preset. */
  configure(preset: 'party' | 'communication', manageAudioFocus: boolean): Promise<void>;
  preferSpeakerOutput(on: boolean): Promise<void>;
}

async function ignoring(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // every audio preparation step is optional
  }
}

/** One-time audio preparation and the audio configuration of a party session. */
export class TarvoAudioBootstrap {
  static configurator: TarvoAudioConfigurator | null = null;
  private static _initialized = false;

  static async ensureInitialized(): Promise<void> {
    if (TarvoAudioBootstrap._initialized) return;
    const cfg = TarvoAudioBootstrap.configurator;
    if (cfg) await ignoring(() => cfg.initialize({ hardwareAudioProcessing: false, sampleRate: 48000 }));
    await TarvoAudioBootstrap.configurePartySession();
    if (cfg) await ignoring(() => cfg.preferSpeakerOutput(true));
    void TarvoDenoiseModel.ensureExtracted();
    TarvoAudioBootstrap._initialized = true;
  }

  static async configurePartySession(manageAudioFocus = true): Promise<void> {
    const cfg = TarvoAudioBootstrap.configurator;
    if (cfg) await ignoring(() => cfg.configure('party', manageAudioFocus));
    await TarvoNativeAudio.setAudioFocusManaged(manageAudioFocus);
  }

  static async restoreDefaults(): Promise<void> {
    const cfg = TarvoAudioBootstrap.configurator;
    if (cfg) await ignoring(() => cfg.configure('communication', true));
    await TarvoNativeAudio.setAudioFocusManaged(false);
  }

  /** For tests: the next call initialises again. */
  static resetForTests(): void {
    TarvoAudioBootstrap._initialized = false;
  }
}
