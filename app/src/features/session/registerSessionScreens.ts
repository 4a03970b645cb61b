import { createElement } from 'react';
import { registerLazyPage, registerLazyScreen, registerScreen } from '@/core/navigation/appRoutes';
import { LoginScreen } from './screens/LoginScreen';
import { textExtra } from '@/core/navigation/routeExtras';
import { SIGN_IN_ROUTES } from './sessionOpeners';

/**
 * Puts the session subsystem's routed screens into the route table; importing this module does it.
 * The sign-in page comes with the app: loaded on demand, the services started after the first screen
 * (the realtime client among them) would run ahead of a signed-out start's sign-in, and a user's own
 * row could then miss its changes. The others load when first shown.
 */
export function registerSessionScreens(): void {
  registerLazyPage('/banned', () => import('./screens/AccountBannedScreen').then((m) => m.AccountBannedScreen));
  // The e-mail and phone pages take their address or number from the route's extra.
  registerScreen('/login', () => createElement(LoginScreen));
  registerLazyPage(SIGN_IN_ROUTES.email, () => import('./screens/EmailLoginScreen').then((m) => m.EmailLoginScreen));
  registerLazyScreen(SIGN_IN_ROUTES.emailPassword, () =>
    import('./screens/EmailPasswordLoginScreen').then(
      ({ EmailPasswordLoginScreen }) =>
        (_m, extra) =>
          createElement(EmailPasswordLoginScreen, { email: textExtra(extra) }),
    ),
  );
  registerLazyPage(SIGN_IN_ROUTES.id, () => import('./screens/IdLoginScreen').then((m) => m.IdLoginScreen));
  registerLazyScreen(SIGN_IN_ROUTES.otp, () =>
    import('./screens/OtpScreen').then(
      ({ OtpScreen }) =>
        (_m, extra) =>
          createElement(OtpScreen, { phone: textExtra(extra) }),
    ),
  );
  registerLazyPage('/profile-setup', () => import('./screens/ProfileSetupScreen').then((m) => m.ProfileSetupScreen));
}

registerSessionScreens();
