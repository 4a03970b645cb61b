/*
 * Turns a fixed e-mail address and a typed password into a sign-in or a new account, with a
 * password reset and Google as side paths. Sign-in, sign-up and Google go through the auth
 * controller, whose state is read afterwards for the failure text; the reset calls the service
 * directly and reports from its own catch. Password checks come before any request, and after each
 * awaited call the page speaks only if it is still mounted.
 */
import { useState } from 'react';
import { useStore } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { showSuccessSnack } from '@/core/overlays/overlays';
import { LoginFormScaffold } from '../components/LoginFormScaffold';
import { LoginGoogleButton } from '../components/LoginGoogleButton';
import { LoginOrDivider } from '../components/LoginOrDivider';
import { LoginPrimaryButton } from '../components/LoginPrimaryButton';
import { LoginPasswordField } from '../components/LoginPasswordField';
import { AuthService, mapAuthError } from '../services/authService';
import { failureText } from '../models/authErrorText';
import { GOOGLE_FAILED } from './EmailLoginScreen';
import { MIN_PASSWORD_LENGTH, PASSWORD_TOO_LONG, passwordTooLong } from '../models/passwordRules';
import { useAuthController } from '../state/useAuthController';
import { useMounted } from '@/core/util/useMounted';
import { usePageSnacks } from '../components/usePageSnacks';

export { MIN_PASSWORD_LENGTH };

/**
 * The password page of the e-mail sign-in: signs in or creates the account for `email`, sends a
 * reset link, and offers Google sign-in.
 */
export function EmailPasswordLoginScreen({
  email,
  service = AuthService.instance,
}: {
  email: string;
  service?: AuthService;
}) {
  const l10n = useL10n();
  const { controller, busy } = useAuthController();
  const [password, setPassword] = useState('');
  const [signUp, setSignUp] = useState(false);
  const mounted = useMounted();
  const say = usePageSnacks();
  const store = useStore();
  // Reads the state from the store at the moment of the call. The handlers run on after an await
  // with the values of an older render, so a rendered error would miss the failure that has just
  // happened.
  const failed = (fallback: string) => say(failureText(store.get(controller.state), fallback), 'error');

  const submit = async () => {
    if (password.length < MIN_PASSWORD_LENGTH) {
      say('Password must be at least 6 characters', 'error');
      return;
    }
    // The upper limit holds for new accounts only; a sign-in with a long password still goes to
    // the server.
    if (signUp && passwordTooLong(password)) {
      say(PASSWORD_TOO_LONG, 'error');
      return;
    }
    if (signUp) {
      const outcome = await controller.signUpWithEmail(email, password);
      if (!mounted()) return;
      if (outcome.success && outcome.needsEmailConfirmation) {
        // Shown on the landing page this one goes to.
        showSuccessSnack(l10n.auth_checkEmailConfirm);
        rootNavigator.go('/login');
        return;
      }
      // An account that needs no confirmation ends here without navigation, because the router
      // moves on once there is a session.
      if (outcome.success) return;
    } else {
      const ok = await controller.signInWithEmail(email, password);
      // Only a failure on a page that is still open falls through to the message below.
      if (ok || !mounted()) return;
    }
    failed('Authentication failed. Please try again.');
  };

  const google = async () => {
    const ok = await controller.signInWithGoogle();
    if (!ok && mounted()) failed(GOOGLE_FAILED);
  };

  const reset = async () => {
    // The reset reports failure by throwing, not by a flag, so its text comes from the caught
    // error and not from the controller's state.
    try {
      await service.resetPasswordForEmail(email);
      if (mounted()) say('Password reset link sent to ' + email, 'success');
    } catch (e) {
      if (mounted()) say(mapAuthError(e), 'error');
    }
  };

  // One handler serves both the field's submit and the main button, so both lose it together while
  // a request runs.
  const run = busy ? undefined : () => void submit();
  return (
    <LoginFormScaffold busy={busy} title={signUp ? l10n.auth_signUp : l10n.auth_login}>
      <LoginPasswordField
        value={password}
        onChange={setPassword}
        onSubmit={run}
        onForgot={() => void reset()}
        busy={busy}
      />
      <p className="login-address">
        <bdi dir="ltr">{email}</bdi>
      </p>
      <LoginPrimaryButton label={signUp ? l10n.auth_signUp : l10n.auth_login} onPress={run} />
      <button
        type="button"
        className="login-text-button login-mode-switch"
        disabled={busy}
        onClick={() => setSignUp((m) => !m)}
      >
        {signUp ? l10n.auth_haveAccountLogIn : l10n.auth_noAccountSignUp}
      </button>
      <LoginOrDivider />
      <LoginGoogleButton onPress={busy ? undefined : () => void google()} />
    </LoginFormScaffold>
  );
}
