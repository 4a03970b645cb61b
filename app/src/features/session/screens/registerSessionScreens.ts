import { createElement } from 'react';
import { registerScreen } from '@/features/shell/router/appRoutes';
import { AccountBannedScreen } from './AccountBannedScreen';

/** Puts the session subsystem's routed screens into the route table; importing this module does it. */
export function registerSessionScreens(): void {
  registerScreen('/banned', () => createElement(AccountBannedScreen));
}

registerSessionScreens();
