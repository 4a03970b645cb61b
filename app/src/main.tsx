import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@/core/theme/tokens.css';
import { HiveCacheService } from '@/features/session/services/hiveCacheService';
import { startAuthStateFeed } from '@/features/session/state/authStateProvider';
import { TarvoVoiceSessionService } from '@/features/realtime/voice/tarvoVoiceSessionService';
import { UpdateService } from '@/features/shell/gates/appUpdateNotifier';
import { afterFirstFrame, deferredSteps, runSteps, startupSteps } from '@/features/shell/startup/startup';
import { registerShellServices } from '@/features/shell/notifications/registerShellServices';
import { App } from './App';

// Start-up, in order: the cache boxes; the telemetry bootstrap; the session feed (the backend client
// and its secure session store are created on import); the voice engine's audio set-up; then the
// view; after the first frame the foreground voice service, the store update check and push.
startupSteps.push({
  name: 'HiveCache init',
  run: async () => {
    await HiveCacheService.init();
    console.debug('[HiveCache] boxes ready: app_ui, room_covers, user_media (rank_frames lazy)');
  },
});
registerShellServices(startupSteps, deferredSteps);
startupSteps.push(
  { name: 'Auth state feed', run: () => void startAuthStateFeed() },
  { name: 'Voice audio set-up', run: () => TarvoVoiceSessionService.initWebRtcAudioAttributes() },
);
// The store update check runs beside the other deferred services, not awaited.
deferredSteps.splice(1, 0, { name: 'UpdateService', run: () => void UpdateService.checkForUpdate() });

void runSteps(startupSteps).finally(() => {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
  afterFirstFrame(() => void runSteps(deferredSteps));
});
