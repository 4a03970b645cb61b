import { createElement } from 'react';
import { registerScreen } from '@/core/navigation/appRoutes';
import { textExtra } from '@/core/navigation/routeExtras';
import { AccountBannedScreen } from './AccountBannedScreen';
import { EmailLoginScreen } from './EmailLoginScreen';
import { EmailPasswordLoginScreen } from './EmailPasswordLoginScreen';
import { IdLoginScreen } from './IdLoginScreen';
import { LoginScreen } from './LoginScreen';
import { OtpScreen } from './OtpScreen';
import { ProfileSetupScreen } from './ProfileSetupScreen';

/** Puts the session subsystem's routed screens into the route table; importing this module does it. */
export function registerSessionScreens(): void {
  registerScreen('/banned', () => createElement(AccountBannedScreen));
  // The e-mail and phone pages take their address or number from the route's extra.
  registerScreen('/login', () => createElement(LoginScreen));
  registerScreen('/login/email', () => createElement(EmailLoginScreen));
  registerScreen('/login/email/password', (_m, extra) =>
    createElement(EmailPasswordLoginScreen, { email: textExtra(extra) }),
  );
  registerScreen('/login/id', () => createElement(IdLoginScreen));
  registerScreen('/otp', (_m, extra) => createElement(OtpScreen, { phone: textExtra(extra) }));
  registerScreen('/profile-setup', () => createElement(ProfileSetupScreen));
}

registerSessionScreens();
