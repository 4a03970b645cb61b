import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import '@/core/theme/fonts.css';
import '@/core/theme/tokens.css';
import '@/core/styles/commonBlocks.css';
import { supabase } from '@/core/backend/client';
import { settings } from '@/core/config/settings';
import { loadStoredLocaleCatalogue } from '@/core/l10n/localeProvider';
import { loadEnglishTextsLater } from '@/core/l10n/lookupAppLocalizations';
import { deferredBilling } from '@/core/platform/deferredWebFacilities';
import { overridePlatform } from '@/core/platform/platform';
import { HiveCacheService } from '@/features/session/services/hiveCacheService';
import { startAuthStateFeed } from '@/features/session/state/authStateProvider';
import { startForegroundDeviceRegistration } from '@/features/session/services/deviceRegistration';
import { startPasswordRecoveryPrompt } from '@/features/session/components/passwordRecoveryPrompt';
import { setUpVoiceAudioOnLoad } from '@/features/voice/services/voiceEngineLoader';
import { prefetchAfter, whenFirstScreenShown } from '@/core/navigation/appRoutes';
import {
  afterFirstFrame,
  afterFirstScreen,
  deferredSteps,
  runSteps,
  startupSteps,
} from '@/features/shell/services/startup';
import { registerShellServices } from '@/features/shell/registerShellServices';
import { installErrorHooksWhenTelemetryReady, rootErrorOptions } from '@/features/shell/services/errorHooks';
import { App, preloadFirstScreen } from './App';
import { APP_LOCALE_PREF_KEY } from '@/core/l10n/appLocale';
import { WEB_PREFERENCES_PREFIX } from '@/core/platform/preferences/preferences';
import { keepHomeFirstFrame, replayKeptTaps, takeOverFirstScreen } from './firstScreenTakeOver';

// The code of the screen the app opens on loads beside the start-up steps (a failed load leaves the
// route to load it, with the launch screen shown meanwhile).
const firstScreenCode = preloadFirstScreen(window.location.pathname + window.location.search);

// Listening before anything waits: a password-reset link's code exchange, which the client starts on
// import, announces the recovery session as soon as it answers.
startPasswordRecoveryPrompt();
// In development and tests the local backend's test store is the store.
if (settings.testStore) {
  overridePlatform({
    billing: deferredBilling(async (purchaseUpdates) => {
      const { createTestStoreBilling, supabaseTestStoreCall } =
        await import('@/core/platform/billing/testStoreBilling');
      return createTestStoreBilling(supabaseTestStoreCall(supabase), purchaseUpdates);
    }),
  });
}

// Start-up, in order: the cache boxes; the telemetry bootstrap with its error hooks; the session feed
// (the backend client and its secure session store are created on import) and the device
// registration on return to the foreground; the voice engine's audio set-up (run when the engine is
// loaded, on entering a room or ahead of it from the home screen); then the view; after
// the first frame the realtime library, the app-wide banners with the gateway socket, the foreground voice service, the
// store update check and push.
startupSteps.push({
  name: 'HiveCache init',
  run: async () => {
    await HiveCacheService.init();
    console.debug('[HiveCache] boxes ready: ' + HiveCacheService.describeBoxes());
  },
});
registerShellServices(startupSteps, deferredSteps);
// The error hooks come with a telemetry bootstrap that succeeded: right after it at start-up, and
// after the deferred retry when that one brought telemetry up.
const errorHooks = { name: 'Error hooks', run: () => installErrorHooksWhenTelemetryReady() };
startupSteps.push(errorHooks);
startupSteps.push(
  { name: 'Auth state feed', run: () => void startAuthStateFeed() },
  { name: 'Device registration on foreground', run: () => void startForegroundDeviceRegistration() },
  { name: 'Voice audio set-up', run: () => setUpVoiceAudioOnLoad() },
);
// The store update check runs beside the other deferred services, not awaited.
deferredSteps.splice(1, 0, {
  name: 'UpdateService',
  run: () =>
    void import('@/features/shell/state/appUpdateNotifier').then(
      ({ UpdateService }) => UpdateService.checkForUpdate(),
      (e: unknown) => console.debug('[UpdateService] failed to load', e),
    ),
});
// The realtime library loads right after the first screen, ahead of the first channel.
deferredSteps.unshift({ name: 'Realtime library', run: () => supabase.preload() });
// Store purchases are handled app-wide; those the store still holds are delivered at sign-in.
deferredSteps.push({
  name: 'Store purchases',
  run: async () => (await import('@/features/wallet/services/rechargeService')).RechargeService.instance.start(),
});
deferredSteps.push(errorHooks);

// Last before the view, once the preferences are ready: the stored language's catalogue, so the first
// frame is in that language.
startupSteps.push({ name: 'Stored language', run: () => loadStoredLocaleCatalogue() });

// The home's first frame of the run, just after it is painted, is kept for the next start: the
// build's page shows it then, ahead of the scripts.
prefetchAfter('/home', () => keepHomeFirstFrame(document, localStorage, WEB_PREFERENCES_PREFIX + APP_LOCALE_PREF_KEY));

void runSteps(startupSteps)
  .then(() => firstScreenCode)
  .finally(() => {
    // Errors that reach the root are recorded as non-fatal; React's other UI errors go to the hooks.
    const root = document.getElementById('root')!;
    const app = (
      <StrictMode>
        <App />
      </StrictMode>
    );
    // The production build puts a first screen into the page ahead of the scripts: the sign-in page
    // it drew for a signed-out start, which the app takes over (or draws again where its nodes differ
    // from the app's first render), or the home's first frame kept from the last start, which the
    // app's own first frame replaces. The taps made on it meanwhile are then replayed. Otherwise the
    // app's first screen replaces the launch screen.
    const drawn = takeOverFirstScreen();
    if (drawn?.screen === 'sign-in') hydrateRoot(root, app, rootErrorOptions);
    else createRoot(root, rootErrorOptions).render(app);
    if (drawn && drawn.taps.length > 0) void whenFirstScreenShown().then(() => replayKeptTaps(drawn.taps, root));
    // The deferred services wait for the first screen itself: on a route whose code loads on demand
    // (home), the empty frame before it would otherwise have them load ahead of it.
    afterFirstFrame(() => afterFirstScreen(() => void runSteps(deferredSteps), whenFirstScreenShown()));
    // The English texts of the screens that load on demand (the build leaves them out of the entry).
    void whenFirstScreenShown()
      .then(() => loadEnglishTextsLater())
      .catch((e: unknown) => console.debug('[Locale] the English texts of later screens did not load', e));
  });
