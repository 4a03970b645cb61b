import { useState } from 'react';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { overlays } from '@/core/overlays/overlays';
import { LoginFieldLabel } from '../components/LoginFieldLabel';
import { LoginFormScaffold } from '../components/LoginFormScaffold';
import { LoginGoogleButton } from '../components/LoginGoogleButton';
import { LoginOrDivider } from '../components/LoginOrDivider';
import { LoginPillTextField } from '../components/LoginPillTextField';
import { LoginPrimaryButton } from '../components/LoginPrimaryButton';
import { EMAIL_TOO_LONG, isEmailAddress, MAX_EMAIL_LENGTH } from './emailAddress';
import { useAuthController } from './useAuthController';

/** The first e-mail sign-in page: checks the address and opens the password page with it. */
export function EmailLoginScreen() {
  const { controller, busy } = useAuthController();
  const [email, setEmail] = useState('');

  const next = () => {
    const address = email.trim();
    if (address === '') {
      overlays.showSnack('Please enter your email address');
      return;
    }
    if (address.length > MAX_EMAIL_LENGTH) {
      overlays.showSnack(EMAIL_TOO_LONG);
      return;
    }
    if (!isEmailAddress(address)) {
      overlays.showSnack('Please enter a valid email address');
      return;
    }
    void rootNavigator.push('/login/email/password', address);
  };

  return (
    <LoginFormScaffold busy={busy}>
      <LoginFieldLabel text="Please enter your email address" />
      <LoginPillTextField
        value={email}
        onChange={setEmail}
        hint="Enter"
        label="Email address"
        keyboardType="email"
        onSubmit={busy ? undefined : next}
      />
      <div className="login-gap" />
      <LoginPrimaryButton label="Next" onPress={busy ? undefined : next} />
      <LoginOrDivider />
      <LoginGoogleButton onPress={busy ? undefined : () => void controller.signInWithGoogle()} />
    </LoginFormScaffold>
  );
}
