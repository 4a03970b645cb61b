import { useEffect } from 'react';
import type { AppNavigator } from '@/core/navigation/navigator';
import { appStore } from '@/core/store/store';
import { telemetryAuthSyncProvider } from './telemetryAuthSyncProvider';
import { observeNavigator } from './telemetryRouteObserver';

/** The root view's telemetry: screen traces of the navigator's pages and the user sync watcher. */
export function useShellTelemetry(navigator: AppNavigator): void {
  useEffect(() => observeNavigator(navigator), [navigator]);
  useEffect(() => appStore.sub(telemetryAuthSyncProvider, () => undefined), []);
}
