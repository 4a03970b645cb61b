/*
 * Draws the landing page and holds its three ways in behind one consent flag. Google sign-in runs
 * here through the auth controller, while e-mail and ID open pages of their own; gate wraps all
 * three and asks for consent when it is missing. No result is awaited: failures arrive through a
 * store subscription that speaks only while this page is on top. A busy controller disables the
 * controls and lays a scrim over the page.
 */
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { useStore } from 'jotai';
import { settings } from '@/core/config/settings';
import { useL10n } from '@/core/l10n/useL10n';
import { openEmailLogin, openIdLogin } from '../sessionOpeners';
import { usePageVisible } from '@/core/navigation/NavigatorView';
import { resolveAnimationSource } from '@/core/widgets/animation/animationEngine';
import { AnimatedBackground } from '@/core/widgets/images/AnimatedBackground';
import { GoogleMark } from '../components/GoogleMark';
import { LoginLoadingAnimation } from '../components/LoginLoadingAnimation';
import { authErrorText } from '../models/authErrorText';
import { hideSnacks } from '../components/hideSnacks';
import { openExternalUrl } from '../services/openExternalUrl';
import { useAuthController } from '../state/useAuthController';
import { useMounted } from '@/core/util/useMounted';
import { usePageSnacks } from '../components/usePageSnacks';
import './LoginScreen.css';

/** The pictures behind the landing and phone-code pages. */
export const SIGN_IN_BACKGROUNDS = [
  'assets/images/image 1.jpg',
  'assets/images/image 2.webp',
  'assets/images/image 3.webp',
] as const;

/** The terms or privacy page on the configured web host. */
export function legalPageUrl(path: '/terms' | '/privacy', host: string = settings.webHost): string {
  // Trailing slashes are cut because the path brings its own: a host ending in two slashes still
  // gives a single one before "terms".
  return host.replace(/\/+$/, '') + path;
}

/**
 * A button with a picture that gives way to a text glyph when the picture fails to load. Without
 * onPress it is disabled, which is how the page switches it off while busy. The accessible name
 * comes from label in both forms, so the swap does not change it.
 */
function RoundImageButton({
  asset,
  label,
  glyph,
  onPress,
}: {
  asset: string;
  label: string;
  glyph: string;
  onPress?: () => void;
}) {
  // Never set back, so after one failed load the glyph stays for as long as the button is mounted.
  const [broken, setBroken] = useState(false);
  return (
    <button type="button" className="login-screen__round" aria-label={label} disabled={!onPress} onClick={onPress}>
      {broken ? (
        <span className="login-screen__round-glyph" aria-hidden="true">
          {glyph}
        </span>
      ) : (
        <img src={resolveAnimationSource(asset)} alt="" onError={() => setBroken(true)} />
      )}
    </button>
  );
}

/**
 * The landing page of a signed-out user: Google, e-mail and user-id sign-in behind the consent
 * tick box. It never navigates after a sign-in itself; the router reacts to the new session.
 */
export function LoginScreen() {
  const l10n = useL10n();
  const store = useStore();
  const { controller, busy } = useAuthController();
  const [accepted, setAccepted] = useState(false);
  // Set by a sign-in press without consent and cleared when the box is ticked; unticking does not
  // bring it back.
  const [highlight, setHighlight] = useState(false);
  const consentRef = useRef<HTMLDivElement>(null);
  const mounted = useMounted();
  const say = usePageSnacks();
  const visible = usePageVisible();
  // A ref copy of visible for the subscription below. Its callback lives across renders and would
  // otherwise keep the value from the time it subscribed; reading the ref avoids subscribing again
  // on each change.
  const shownOnTop = useRef(visible);
  useEffect(() => {
    shownOnTop.current = visible;
  }, [visible]);

  // A failure of a sign-in started here. While another sign-in page is above this one, that page
  // reports the failures of its own requests, so each failure shows once.
  useEffect(() => {
    // The callback runs on later changes, not at subscription, so an error already in the state is
    // not reported when the page opens. Returning the result of sub hands React the unsubscribe
    // function as the clean-up.
    return store.sub(controller.state, () => {
      const s = store.get(controller.state);
      if (s.state !== 'error' || !mounted() || !shownOnTop.current) return;
      // Clears what is on show first, so the new failure does not queue behind an older message.
      hideSnacks();
      say(authErrorText(s.error), 'error', 6000);
    });
  }, [store, controller, mounted, say]);

  // Takes an action and returns the click handler for it. The handler is made anew on each render
  // and so sees the current consent. Without consent the action is dropped, not kept for later:
  // the user ticks the box and presses again.
  const gate = (action: () => void) => () => {
    if (accepted) {
      if (highlight) setHighlight(false);
      action();
      return;
    }
    setHighlight(true);
    hideSnacks();
    say(l10n.auth_acceptTermsSnack, 'error', 3000);
    // Waits for the next frame so the highlight can be rendered before the scroll; the optional
    // call covers a page that has gone by then.
    requestAnimationFrame(() => consentRef.current?.scrollIntoView({ behavior: 'smooth', block: 'end' }));
  };

  // Not wrapped in gate, since the terms must be readable before they are accepted.
  const openLegal = (path: '/terms' | '/privacy') => {
    const url = legalPageUrl(path);
    if (!openExternalUrl(url) && mounted()) say('Could not open ' + url);
  };

  const toggle = () => {
    // Worked out once so that both updates below agree on the new value.
    const next = !accepted;
    setAccepted(next);
    if (next) setHighlight(false);
  };

  // The sentence beside the tick toggles it too; its two links open their pages instead.
  const onSentence = (e: MouseEvent<HTMLElement>) => {
    // A click on a link bubbles up to the paragraph, so without the closest test opening the terms
    // would also flip the consent. A paragraph cannot be disabled as the tick button is, hence the
    // busy test here.
    if (busy || (e.target as HTMLElement).closest('.login-screen__link')) return;
    toggle();
  };

  return (
    <main className="login-screen">
      <AnimatedBackground images={SIGN_IN_BACKGROUNDS} />
      <div className="login-screen__shade" />
      <div className="login-screen__content">
        <h1 className="login-screen__brand">VEMO</h1>
        <div className="login-screen__actions">
          <button
            type="button"
            className="login-screen__google"
            disabled={busy}
            onClick={gate(() => void controller.signInWithGoogle())}
          >
            <GoogleMark />
            <span>{l10n.auth_continueWithGoogle}</span>
          </button>
          <div className="login-screen__rounds">
            <RoundImageButton
              asset="assets/login-page/email.webp"
              label={l10n.auth_email}
              glyph="✉"
              onPress={busy ? undefined : gate(() => void openEmailLogin())}
            />
            <RoundImageButton
              asset="assets/login-page/id.webp"
              label="ID"
              glyph="ID"
              onPress={busy ? undefined : gate(() => void openIdLogin())}
            />
          </div>
        </div>
        <div ref={consentRef} className="login-screen__consent" data-highlight={highlight}>
          <button
            type="button"
            role="checkbox"
            aria-checked={accepted}
            aria-label={l10n.auth_termsOfService + l10n.auth_and + l10n.auth_privacyPolicy}
            className="login-screen__tick"
            disabled={busy}
            onClick={toggle}
          >
            <span className="login-screen__tick-mark" aria-hidden="true">
              {accepted && (
                <svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" strokeWidth="3">
                  <path d="M5 12.5l4.5 4.5L19 7.5" strokeLinecap="round" strokeLinejoin="round" />
                </svg>
              )}
            </span>
          </button>
          <p className="login-screen__consent-text" onClick={onSentence}>
            {l10n.auth_agreePrefix}
            <button type="button" className="login-screen__link" disabled={busy} onClick={() => openLegal('/terms')}>
              {l10n.auth_termsOfService}
            </button>
            {l10n.auth_and}
            <button type="button" className="login-screen__link" disabled={busy} onClick={() => openLegal('/privacy')}>
              {l10n.auth_privacyPolicy}
            </button>
            .
          </p>
        </div>
      </div>
      {busy && (
        <div className="login-screen__scrim" data-testid="busy-scrim" onClick={(e) => e.stopPropagation()}>
          <LoginLoadingAnimation />
        </div>
      )}
    </main>
  );
}
