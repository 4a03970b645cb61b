import { useState } from 'react';
import { useStore } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { showErrorSnack, showSuccessSnack } from '@/core/overlays/overlays';
import { LoginFormScaffold } from '../components/LoginFormScaffold';
import { LoginGoogleButton } from '../components/LoginGoogleButton';
import { LoginOrDivider } from '../components/LoginOrDivider';
import { LoginPrimaryButton } from '../components/LoginPrimaryButton';
import { LoginPasswordField } from '../components/LoginPasswordField';
import { AuthService, mapAuthError } from '../services/authService';
import { failureText } from './authErrorText';
import { MIN_PASSWORD_LENGTH, PASSWORD_TOO_LONG, passwordTooLong } from './passwordRules';
import { useAuthController } from './useAuthController';
import { useMounted } from './useMounted';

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

  const store = useStore();

  const submit = async () => {
    if (password.length < MIN_PASSWORD_LENGTH) {
      showErrorSnack('Password must be at least 6 characters');
      return;
    }
    if (signUp && passwordTooLong(password)) {
      showErrorSnack(PASSWORD_TOO_LONG);
      return;
    }
    if (signUp) {
      const outcome = await controller.signUpWithEmail(email, password);
      if (!mounted.current) return;
      if (outcome.success && outcome.needsEmailConfirmation) {
        showSuccessSnack(l10n.auth_checkEmailConfirm);
        rootNavigator.go('/login');
        return;
      }
      if (outcome.success) return;
    } else {
      const ok = await controller.signInWithEmail(email, password);
      if (ok || !mounted.current) return;
    }
    showErrorSnack(failureText(store.get(controller.state), 'Authentication failed. Please try again.'));
  };

  const reset = async () => {
    try {
      await service.resetPasswordForEmail(email);
      if (mounted.current) showSuccessSnack('Password reset link sent to ' + email);
    } catch (e) {
      if (mounted.current) showErrorSnack(mapAuthError(e));
    }
  };

  const run = busy ? undefined : () => void submit();
  return (
    <LoginFormScaffold busy={busy}>
      <LoginPasswordField
        value={password}
        onChange={setPassword}
        onSubmit={run}
        onForgot={() => void reset()}
        busy={busy}
      />
      <p className="login-address">{email}</p>
      <LoginPrimaryButton label={signUp ? 'Sign up' : 'Login'} onPress={run} />
      <button
        type="button"
        className="login-text-button login-mode-switch"
        disabled={busy}
        onClick={() => setSignUp((m) => !m)}
      >
        {signUp ? 'Already have an account? Log in' : "Don't have an account? Sign up"}
      </button>
      <LoginOrDivider />
      <LoginGoogleButton onPress={busy ? undefined : () => void controller.signInWithGoogle()} />
    </LoginFormScaffold>
  );
}
