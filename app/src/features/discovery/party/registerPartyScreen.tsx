import { registerScreen } from '@/core/navigation/appRoutes';
import { PartyScreen } from './PartyScreen';

/** Puts the home tab at "/home" until the main screen with its bottom navigation holds it. */
export function registerPartyScreen(): void {
  registerScreen('/home', () => <PartyScreen />);
}
