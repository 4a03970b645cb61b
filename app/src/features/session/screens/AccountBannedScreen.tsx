/*
 * Renders the ban page from the profile's ban reason, the device ban record and the auth state.
 * The first two decide whether it speaks of the device or of the account, and the auth state
 * decides whether a sign-out button appears. Signing out goes through the auth controller, and the
 * page does no navigation of its own afterwards.
 */
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import { showErrorSnack } from '@/core/overlays/overlays';
import { useL10n } from '@/core/l10n/useL10n';
import { deviceBanProvider } from '../state/deviceBanProvider';
import { authControllerProvider } from '../state/authController';
import { authStateProvider } from '../state/authStateProvider';
import { userProfileProvider } from '../state/userProfileProvider';
import './AccountBannedScreen.css';
import { trimmedTextOf } from '@/core/backend/rowValues';

/**
 * This text is shown even when the administrator left a reason, which then appears in a separate
 * note. The device text below gives way to the reason instead.
 */
export const ACCOUNT_BANNED_MESSAGE = 'Your account has been banned by an administrator.';
export const DEVICE_BANNED_MESSAGE = 'This device has been banned by an administrator.';

/**
 * The page a banned device or account sees ("/banned"). It is the only page on the stack, so
 * the system back action has nothing to return to.
 */
export function AccountBannedScreen() {
  const l10n = useL10n();
  const profile = useAtomValue(userProfileProvider);
  const ban = useAtomValue(deviceBanProvider);
  const auth = useAtomValue(authStateProvider);
  const controller = useAtomValue(authControllerProvider);
  const [signingOut, setSigningOut] = useState(false);

  const accountReason = trimmedTextOf(profile.value?.ban_reason);
  const deviceReason = trimmedTextOf(ban.value?.reason);
  // The account reason wins over a device ban: with the reason "spam" and `banned` true, the page
  // shows the account title and the note. While neither record holds anything, it falls back to
  // the account wording.
  const deviceMode = accountReason === '' && ban.value?.banned === true;
  // A loading or failed auth state counts as no session, which hides the button.
  const hasSession = auth.state === 'data' && auth.value.session !== null;

  const signOut = async () => {
    setSigningOut(true);
    try {
      await controller.signOut();
    } catch (e) {
      showErrorSnack(e instanceof Error ? e.message : String(e));
    } finally {
      // Enables the button again after a failure, so the user can retry.
      setSigningOut(false);
    }
  };

  return (
    <main className="banned-screen">
      <div className="banned-screen__badge" aria-hidden="true">
        <svg viewBox="0 0 24 24" width="44" height="44">
          <circle cx="12" cy="12" r="8.5" fill="none" stroke="currentColor" strokeWidth="2.2" />
          <line x1="6" y1="18" x2="18" y2="6" stroke="currentColor" strokeWidth="2.2" />
        </svg>
      </div>
      <h1 className="banned-screen__title">{deviceMode ? l10n.auth_deviceSuspended : l10n.auth_accountSuspended}</h1>
      <p className="banned-screen__message">
        {deviceMode ? deviceReason || DEVICE_BANNED_MESSAGE : ACCOUNT_BANNED_MESSAGE}
      </p>
      {!deviceMode && accountReason !== '' && (
        <section className="banned-screen__note" aria-label={l10n.auth_adminNote}>
          <h2 className="banned-screen__note-caption">{l10n.auth_adminNote}</h2>
          <p className="banned-screen__note-text">{accountReason}</p>
        </section>
      )}
      {hasSession && (
        <button type="button" className="banned-screen__sign-out" disabled={signingOut} onClick={() => void signOut()}>
          {l10n.auth_signOut}
        </button>
      )}
    </main>
  );
}
