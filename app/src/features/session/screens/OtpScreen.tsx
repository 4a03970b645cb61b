/*
 * Gathers a code in one input, draws it as separate cells and sends it through the auth
 * controller, either on the last digit or by the button. Both routes meet in verify, which lets
 * one request through at a time and none after a success. Failures are not handled in the
 * callbacks: the controller's error is rendered as a line under the buttons. Leaving the page
 * after a success is left to the router.
 */
import { useRef, useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { overlays } from '@/core/overlays/overlays';
import { AnimatedBackground } from '@/core/widgets/images/AnimatedBackground';
import { SessionBackBar } from '../components/SessionBackBar';
import '../components/loginForm.css';
import { authErrorText } from '../models/authErrorText';
import { SIGN_IN_BACKGROUNDS } from './LoginScreen';
import { useAuthController } from '../state/useAuthController';
import { useMounted } from '@/core/util/useMounted';
import { usePageSnacks } from '../components/usePageSnacks';
import './OtpScreen.css';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { loginSpinnerWhite } from '../components/loginSpinners';

/**
 * Sets the cut of the input, the number of cells drawn and the point at which the code is sent by
 * itself.
 */
export const CODE_LENGTH = 6;

/** Completes a phone sign-in with the six-digit code sent to `phone`; the router leaves on success. */
export function OtpScreen({ phone }: { phone: string }) {
  const l10n = useL10n();
  const { controller, busy, error } = useAuthController();
  const [code, setCode] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const mounted = useMounted();
  const say = usePageSnacks();
  // One request per code: a request under way, or one that signed the user in, takes no other
  // (the page stays until the router leaves it, which waits for the signed-in user's record).
  const running = useRef(false);
  // State and not a ref, because it also changes what is drawn: the spinner stays and resend is
  // off.
  const [verified, setVerified] = useState(false);

  const verify = async (token: string) => {
    // The ref changes at once, so a second call before the next render is already stopped; a state
    // value would still read false there.
    if (running.current || verified) return;
    running.current = true;
    const ok = await controller.verifyOtp(phone, token);
    // Cleared before the result is examined, so a refused code can be followed by another try.
    // After a success, verified takes over the blocking.
    running.current = false;
    if (!ok || !mounted()) return;
    setVerified(true);
    // Shown as the page leaves: it stays for the next page.
    overlays.showSnack(l10n.auth_verificationSuccessful, 'success');
  };

  const onInput = (text: string) => {
    // Non-digits go before the cut, so 1a23456 still gives all six digits, 123456.
    const digits = text.replace(/\D/g, '').slice(0, CODE_LENGTH);
    setCode(digits);
    // Compares with the code already held: a letter typed into a full 123456 leaves the same
    // digits and sends nothing. After a refusal the same code goes out again only by the button.
    if (digits.length === CODE_LENGTH && digits !== code) {
      // Drops the focus, which also puts away the on-screen keyboard of a phone.
      input.current?.blur();
      void verify(digits);
    }
  };

  const resend = async () => {
    const ok = await controller.sendOtp(phone);
    // Only success is announced here; a failed resend shows through the error line of the card.
    if (ok && mounted()) say(l10n.auth_codeSentTo + ' ' + phone, 'success');
  };

  // The cells only mirror the input, and a click on them focuses it. The focus mark sits on the
  // next empty cell: with two digits that is index 2, and with six it is held at index 5, the
  // last.
  return (
    <main className="otp-screen">
      <AnimatedBackground images={SIGN_IN_BACKGROUNDS} />
      <SessionBackBar block="otp-screen" title={l10n.auth_verifyPhoneTitle} onBack={() => rootNavigator.pop()} />
      <section className="otp-screen__card">
        <svg
          className="otp-screen__icon"
          viewBox="0 0 48 48"
          width="52"
          height="52"
          fill="none"
          stroke="currentColor"
          strokeWidth="2.6"
          strokeLinecap="round"
          strokeLinejoin="round"
          aria-hidden="true"
        >
          <path d="M6 20l18-12 18 12v20a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2z" />
          <path d="M6 20l18 12 18-12" />
          <path d="M17 19l5 5 9-9" />
        </svg>
        <p className="otp-screen__sent">{l10n.auth_codeSentTo}</p>
        <p className="otp-screen__phone">
          <bdi dir="ltr">{phone}</bdi>
        </p>
        <label className="otp-screen__cells" onClick={() => input.current?.focus()}>
          <input
            ref={input}
            className="otp-screen__input"
            aria-label={l10n.auth_verificationCode}
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={CODE_LENGTH}
            value={code}
            onChange={(e) => onInput(e.target.value)}
          />
          {Array.from({ length: CODE_LENGTH }, (_, i) => (
            <span
              key={i}
              className="otp-screen__cell"
              data-focused={i === Math.min(code.length, CODE_LENGTH - 1) || undefined}
              aria-hidden="true"
            >
              {code[i] !== undefined && <span className="otp-screen__digit">{code[i]}</span>}
            </span>
          ))}
        </label>
        {busy || verified ? (
          <div className="otp-screen__verify otp-screen__verify--busy">
            <Spinner {...loginSpinnerWhite} />
          </div>
        ) : (
          <button type="button" className="otp-screen__verify" onClick={() => void verify(code)}>
            {l10n.auth_verifyAndProceed}
          </button>
        )}
        <button type="button" className="otp-screen__resend" disabled={busy || verified} onClick={() => void resend()}>
          {l10n.auth_resendCode}
        </button>
        {error !== null && (
          <p className="otp-screen__error" role="alert">
            {authErrorText(error)}
          </p>
        )}
      </section>
    </main>
  );
}
