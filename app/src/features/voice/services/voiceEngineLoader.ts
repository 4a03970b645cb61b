/**
 * Loads the voice engine on demand: when a room is entered, or ahead of that from the home screen.
 * The engine's audio set-up runs once, as soon as the engine is loaded, before any caller uses it.
 */
export type VoiceEngineModule = typeof import('./voiceEngine');

let loaded: VoiceEngineModule | null = null;
let loading: Promise<VoiceEngineModule> | null = null;
let audioSetUpWanted = false;

async function importEngine(): Promise<VoiceEngineModule> {
  const engine = await import('./voiceEngine');
  if (audioSetUpWanted) await engine.tarvoVoiceSessions.initWebRtcAudioAttributes();
  loaded = engine;
  return engine;
}

/** The voice engine, loading it on first use; a failed load is tried again by the next call. */
export function loadVoiceEngine(): Promise<VoiceEngineModule> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= importEngine().catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}

/** The voice engine when it is loaded already, else null. */
export function loadedVoiceEngine(): VoiceEngineModule | null {
  return loaded;
}

/** Whether the engine is loaded or on its way. */
export function voiceEngineRequested(): boolean {
  return loaded !== null || loading !== null;
}

/** Starts loading the engine ahead of need; a failure here is left to the next real use. */
export function prefetchVoiceEngine(): void {
  loadVoiceEngine().catch((e: unknown) => console.debug('[Voice] engine prefetch failed', e));
}

/**
 * The start-up's voice audio set-up: the engine's audio attributes are set as soon as it is loaded
 * (at once when it already is), so start-up never waits for the engine.
 */
export function setUpVoiceAudioOnLoad(): Promise<void> {
  audioSetUpWanted = true;
  return loaded ? loaded.tarvoVoiceSessions.initWebRtcAudioAttributes() : Promise.resolve();
}
