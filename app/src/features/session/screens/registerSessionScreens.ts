import { createElement } from 'react';
import { registerLazyScreen } from '@/core/navigation/appRoutes';
import { textExtra } from '@/core/navigation/routeExtras';

/**
 * Puts the session subsystem's routed screens into the route table; importing this module does it.
 * Each loads when first shown; the sign-in page, a first screen, also beside the start-up steps when
 * the app opens on it (`preloadScreenAt`), and ahead from the splash.
 */
export function registerSessionScreens(): void {
  registerLazyScreen('/banned', () =>
    import('./AccountBannedScreen').then(
      ({ AccountBannedScreen }) =>
        () =>
          createElement(AccountBannedScreen),
    ),
  );
  // The e-mail and phone pages take their address or number from the route's extra.
  registerLazyScreen('/login', () =>
    import('./LoginScreen').then(
      ({ LoginScreen }) =>
        () =>
          createElement(LoginScreen),
    ),
  );
  registerLazyScreen('/login/email', () =>
    import('./EmailLoginScreen').then(
      ({ EmailLoginScreen }) =>
        () =>
          createElement(EmailLoginScreen),
    ),
  );
  registerLazyScreen('/login/email/password', () =>
    import('./EmailPasswordLoginScreen').then(
      ({ EmailPasswordLoginScreen }) =>
        (_m, extra) =>
          createElement(EmailPasswordLoginScreen, { email: textExtra(extra) }),
    ),
  );
  registerLazyScreen('/login/id', () =>
    import('./IdLoginScreen').then(
      ({ IdLoginScreen }) =>
        () =>
          createElement(IdLoginScreen),
    ),
  );
  registerLazyScreen('/otp', () =>
    import('./OtpScreen').then(
      ({ OtpScreen }) =>
        (_m, extra) =>
          createElement(OtpScreen, { phone: textExtra(extra) }),
    ),
  );
  registerLazyScreen('/profile-setup', () =>
    import('./ProfileSetupScreen').then(
      ({ ProfileSetupScreen }) =>
        () =>
          createElement(ProfileSetupScreen),
    ),
  );
}

registerSessionScreens();
