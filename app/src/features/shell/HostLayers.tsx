import type { ReactNode } from 'react';
import type { AppNavigator } from '@/core/navigation/navigator';
import { useLoadedAfterFirstScreen, type LoadedSlot } from '@/core/navigation/useLoadedAfterFirstScreen';
import type { AppWideHosts as AppWideHostsView } from './components/appWideHosts';

const hostsSlot: LoadedSlot<typeof AppWideHostsView> = { value: null };
const loadHosts = () => import('./components/appWideHosts').then((m) => m.AppWideHosts);

/**
 * The routed pages with the app-wide hosts after them (the room's lifecycle and bubble, the screen
 * kept on, the direct-message hub, the maintenance and update gates, the banners). None of them draws
 * on the first screen, so their code loads once it is painted.
 */
export function HostLayers({ navigator, children }: { navigator: AppNavigator; children: ReactNode }) {
  const Hosts = useLoadedAfterFirstScreen('app-wide hosts', loadHosts, hostsSlot);
  return (
    <>
      {children}
      {Hosts ? <Hosts navigator={navigator} /> : null}
    </>
  );
}
