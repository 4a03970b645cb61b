import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@/core/theme/tokens.css';
import { HiveCacheService } from '@/features/session/services/hiveCacheService';
import { startAuthStateFeed } from '@/features/session/state/authStateProvider';
import { afterFirstFrame, deferredSteps, runSteps, startupSteps } from '@/features/shell/startup/startup';
import { registerShellServices } from '@/features/shell/notifications/registerShellServices';
import { App } from './App';

// Start-up order: cache boxes, then the session feed (the backend client and its secure store are
// created on import), then the steps other subsystems registered; the view; the deferred services.
startupSteps.unshift(
  {
    name: 'HiveCache init',
    run: async () => {
      await HiveCacheService.init();
      console.debug('[HiveCache] boxes ready: app_ui, room_covers, user_media (rank_frames lazy)');
    },
  },
  { name: 'Auth state feed', run: () => void startAuthStateFeed() },
);
// Telemetry before the first frame; the foreground voice service and push after it.
registerShellServices(startupSteps, deferredSteps);

void runSteps(startupSteps).finally(() => {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
  afterFirstFrame(() => void runSteps(deferredSteps));
});
