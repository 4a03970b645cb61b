/*
 * Collects an e-mail address for signing in, or starts a Google sign-in instead. The address is
 * checked on the page before the password page opens with it, while Google goes through the auth
 * controller. While that controller is busy, both buttons and the keyboard's submit lose their
 * handlers.
 */
import { useL10n } from '@/core/l10n/useL10n';
import { useState } from 'react';
import { useStore } from 'jotai';
import { openEmailPasswordLogin } from '../sessionOpeners';
import { LoginFieldLabel } from '../components/LoginFieldLabel';
import { LoginFormScaffold } from '../components/LoginFormScaffold';
import { LoginGoogleButton } from '../components/LoginGoogleButton';
import { LoginOrDivider } from '../components/LoginOrDivider';
import { LoginPillTextField } from '../components/LoginPillTextField';
import { LoginPrimaryButton } from '../components/LoginPrimaryButton';
import { failureText } from '../models/authErrorText';
import { EMAIL_TOO_LONG, isEmailAddress, MAX_EMAIL_LENGTH } from '../models/emailAddress';
import { useAuthController } from '../state/useAuthController';
import { useMounted } from '@/core/util/useMounted';
import { usePageSnacks } from '../components/usePageSnacks';

/** What a failed Google sign-in says when the controller holds no error of its own. */
export const GOOGLE_FAILED = 'Authentication failed. Please try again.';

/** The first e-mail sign-in page: checks the address and opens the password page with it. */
export function EmailLoginScreen() {
  const l10n = useL10n();
  const store = useStore();
  const { controller, busy } = useAuthController();
  const [email, setEmail] = useState('');
  const mounted = useMounted();
  const say = usePageSnacks();

  const next = () => {
    const address = email.trim();
    if (address === '') {
      say('Please enter your email address');
      return;
    }
    if (address.length > MAX_EMAIL_LENGTH) {
      say(EMAIL_TOO_LONG);
      return;
    }
    if (!isEmailAddress(address)) {
      say('Please enter a valid email address');
      return;
    }
    void openEmailPasswordLogin(address);
  };

  const google = async () => {
    const ok = await controller.signInWithGoogle();
    // Stays silent after a success, and also when the page closed during the sign-in.
    if (ok || !mounted()) return;
    // Reads the controller's state from the store at this moment. A value captured when the
    // handler was created would predate the failure.
    say(failureText(store.get(controller.state), GOOGLE_FAILED), 'error', 6000);
  };

  return (
    <LoginFormScaffold busy={busy}>
      <LoginFieldLabel text={l10n.auth_enterEmailAddress} />
      <LoginPillTextField
        value={email}
        onChange={setEmail}
        hint={l10n.auth_hintEnter}
        label={l10n.auth_emailAddress}
        keyboardType="email"
        leftToRight
        onSubmit={busy ? undefined : next}
      />
      <div className="login-gap" />
      <LoginPrimaryButton label={l10n.auth_next} onPress={busy ? undefined : next} />
      <LoginOrDivider />
      <LoginGoogleButton onPress={busy ? undefined : () => void google()} />
    </LoginFormScaffold>
  );
}
