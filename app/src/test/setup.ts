import '@testing-library/dom';
import { loadAllAppLocalizations } from '@/core/l10n/lookupAppLocalizations';
import { preloadSheetView } from '@/core/overlays/OverlayHost';
import { installLeftRunningChecks } from './leftRunning';

// A test that leaves requests, fake timers or console lines running past its end fails as itself.
installLeftRunningChecks();

// The app loads a language's catalogue when it is chosen; tests switch languages freely.
await loadAllAppLocalizations();
// Sheets, loaded on the first one in the app, are there at once.
await preloadSheetView();
