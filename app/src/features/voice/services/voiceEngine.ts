/**
 * The voice engine with its session services, as one module: loaded on demand through
 * `voiceEngineLoader.ts`, so `livekit-client` and the engine stay out of the first screen's code.
 */
export { TarvoEngine } from 'tarvo_voice/audio/tarvoEngine';
export { tarvoVoiceSessions } from './tarvoVoiceSessionService';
export { roomVoiceSessions } from './roomVoiceSessionService';
