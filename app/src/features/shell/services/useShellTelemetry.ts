import { useEffect } from 'react';
import type { AppNavigator } from '@/core/navigation/navigator';
import { useLoadedAfterFirstScreen, type LoadedSlot } from '@/core/navigation/useLoadedAfterFirstScreen';
import { appStore } from '@/core/store/store';

type ShellTelemetry = {
  observeNavigator: typeof import('./telemetryRouteObserver').observeNavigator;
  telemetryAuthSyncProvider: typeof import('../state/telemetryAuthSyncProvider').telemetryAuthSyncProvider;
};
const slot: LoadedSlot<ShellTelemetry> = { value: null };
const load = async (): Promise<ShellTelemetry> => {
  const [{ observeNavigator }, { telemetryAuthSyncProvider }] = await Promise.all([
    import('./telemetryRouteObserver'),
    import('../state/telemetryAuthSyncProvider'),
  ]);
  return { observeNavigator, telemetryAuthSyncProvider };
};

/**
 * The shell's telemetry wiring, from after the first screen (its code loads then): screen views
 * and traces follow the navigator's top page, starting with the one on screen, and the telemetry
 * user follows the session and the profile.
 */
export function useShellTelemetry(navigator: AppNavigator): void {
  const telemetry = useLoadedAfterFirstScreen('shell telemetry', load, slot);
  useEffect(() => telemetry?.observeNavigator(navigator), [telemetry, navigator]);
  useEffect(
    () => (telemetry ? appStore.sub(telemetry.telemetryAuthSyncProvider, () => undefined) : undefined),
    [telemetry],
  );
}
