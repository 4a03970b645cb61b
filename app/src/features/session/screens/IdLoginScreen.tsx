/*
 * Offers two ways in from one identifier box: the main button signs in with address and password,
 * the outlined one has a code sent and then opens the code page. The same e-mail test sorts the
 * text for both, and each way turns the wrong kind away with a hint before any request goes out.
 * Requests run through the auth controller, and its state supplies the text when one fails.
 */
import { useState } from 'react';
import { useStore } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { openEmailPasswordLogin, openOtp } from '../sessionOpeners';
import { LoginFieldLabel } from '../components/LoginFieldLabel';
import { LoginFormScaffold } from '../components/LoginFormScaffold';
import { LoginOrDivider } from '../components/LoginOrDivider';
import { LoginOutlineButton } from '../components/LoginOutlineButton';
import { LoginPillTextField } from '../components/LoginPillTextField';
import { LoginPrimaryButton } from '../components/LoginPrimaryButton';
import { LoginPasswordField } from '../components/LoginPasswordField';
import { mapAuthError } from '../services/authService';
import { failureText } from '../models/authErrorText';
import { isEmailAddress } from '../models/emailAddress';
import { MIN_PASSWORD_LENGTH } from './EmailPasswordLoginScreen';
import { useAuthController } from '../state/useAuthController';
import { useMounted } from '@/core/util/useMounted';
import { usePageSnacks } from '../components/usePageSnacks';

/**
 * Sign-in by one identifier: an e-mail address signs in with its password, a phone number with a
 * code sent by SMS. The number is used as typed, only trimmed.
 */
export function IdLoginScreen() {
  const l10n = useL10n();
  const store = useStore();
  const { controller, busy } = useAuthController();
  const [id, setId] = useState('');
  const [password, setPassword] = useState('');
  const mounted = useMounted();
  const show = usePageSnacks();
  // Drops the result of show, so a handler can stop and speak in one statement, as in `return
  // say(...)`.
  const say = (text: string) => void show(text);

  // Sends no reset from here; the trimmed address is handed on to the e-mail password page, and
  // other text only brings up a prompt.
  const forgot = () => {
    const address = id.trim();
    if (isEmailAddress(address)) void openEmailPasswordLogin(address);
    else say('Enter your email in ID field for password reset');
  };

  const passwordSignIn = async () => {
    const address = id.trim();
    // The blank test comes first, otherwise an empty box would get the phone hint of the next
    // check.
    if (address === '') return say(l10n.auth_enterId);
    if (!isEmailAddress(address)) return say('For phone login, use "' + l10n.auth_loginWithCode + '"');
    if (password.length < MIN_PASSWORD_LENGTH) return say('Password must be at least 6 characters');
    const ok = await controller.signInWithEmail(address, password);
    if (ok || !mounted()) return;
    say(failureText(store.get(controller.state), 'Login failed. Please try again.'));
  };

  const codeSignIn = async () => {
    const phone = id.trim();
    if (phone === '') return say('Please enter your phone number');
    if (isEmailAddress(phone)) return say('Use email login for email accounts');
    const ok = await controller.sendOtp(phone);
    // Tested before the result is looked at, so a page left during the request neither opens the
    // code page nor shows a message.
    if (!mounted()) return;
    if (ok) {
      void openOtp(phone);
      return;
    }
    // The error is mapped only when the state really holds one; a false result with any other
    // state gets the general text.
    const s = store.get(controller.state);
    say(s.state === 'error' ? mapAuthError(s.error) : l10n.auth_couldNotSendCode);
  };

  // Undefined while busy, which takes the action from the password field and the main button at
  // once.
  const login = busy ? undefined : () => void passwordSignIn();
  return (
    <LoginFormScaffold busy={busy}>
      <LoginFieldLabel text={l10n.auth_idLabel} />
      <LoginPillTextField
        value={id}
        onChange={setId}
        hint={l10n.auth_enterPhoneOrEmail}
        label={l10n.auth_idLabel}
        leftToRight
      />
      <div className="login-gap" />
      <LoginPasswordField value={password} onChange={setPassword} onSubmit={login} onForgot={forgot} busy={busy} />
      <div className="login-gap" />
      <LoginPrimaryButton label={l10n.auth_login} onPress={login} />
      <LoginOrDivider />
      <LoginOutlineButton label={l10n.auth_loginWithCode} onPress={busy ? undefined : () => void codeSignIn()} />
    </LoginFormScaffold>
  );
}
