import { registerLazyScreen } from '@/core/navigation/appRoutes';

/** Puts the home tab at "/home" until the main screen with its bottom navigation holds it. */
export function registerPartyScreen(): void {
  registerLazyScreen('/home', () => import('./PartyScreen').then(({ PartyScreen }) => () => <PartyScreen />));
}
