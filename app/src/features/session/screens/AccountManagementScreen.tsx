/*
 * Shows the account settings and runs the actions behind them. The signed-in user is reduced to an
 * address and its linked sign-in methods, which feed the binding rows and their dialogs. Setting a
 * password and cancelling the account each collect an answer from an overlay first, then check
 * that the page is still mounted, and then hold the shared busy flag while the request runs. The
 * version comes from an injectable reader with a fixed fallback, and results and failures are
 * reported as snacks.
 */
import { errorRefusalText } from '@/core/l10n/backendRefusals';
import { useEffect, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { useNavigator } from '@/core/navigation/NavigatorView';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { overlays, showErrorSnack, showSuccessSnack } from '@/core/overlays/overlays';
import { platform } from '@/core/platform/platform';
import { resolveAnimationSource } from '@/core/widgets/animation/animationEngine';
import { ChevronIcon } from '@/core/widgets/icons/ChevronIcon';
import { GoogleMark } from '../components/GoogleMark';
import { LoginBusyScrim } from '../components/LoginBusyScrim';
import { SessionBackBar } from '../components/SessionBackBar';
import { BlockIcon, LockIcon, MailIcon } from '../components/SettingsIcons';
import { AuthService, mapAuthError } from '../services/authService';
import { authControllerProvider } from '../state/authController';
import { authStateProvider } from '../state/authStateProvider';
import { AccountActions } from '../services/accountActions';
import { AccountDialog } from '../components/AccountDialog';
import { accountFacts, maskEmail } from '../models/accountFacts';
import { SetPasswordSheet } from '../components/SetPasswordSheet';
import { useMounted } from '@/core/util/useMounted';
import '../components/loginForm.css';
import './AccountManagementScreen.css';

export const FALLBACK_VERSION = '1.1.6';

/** The installed version and build number; a native shell reads them from the package. */
export interface PackageInfo {
  version: string;
  buildNumber: string;
}

/**
 * Rejects on an empty version instead of returning it, because both callers turn a rejection into
 * `FALLBACK_VERSION`. A missing build number doesn't cause a rejection.
 */
export const readPackageInfo = async (): Promise<PackageInfo> => {
  const { appVersion: version, buildNumber } = platform.deviceInfo;
  if (!version) throw new Error('no version');
  return { version, buildNumber };
};

/**
 * A settings line drawn as a button. Without `onPress` it is marked with `aria-disabled` but not
 * `disabled`, so it can still take focus and a click does nothing. The `|| undefined` parts drop
 * the attribute altogether, since React would write a false value out as the text "false".
 */
function SettingsRow({
  leading,
  title,
  value = '',
  onPress,
  divider = false,
}: {
  leading: ReactNode;
  title: string;
  value?: string;
  onPress?: () => void;
  divider?: boolean;
}) {
  return (
    <button
      type="button"
      className="settings-row"
      data-divider={divider || undefined}
      aria-disabled={!onPress || undefined}
      onClick={onPress}
    >
      <span className="settings-row__leading">{leading}</span>
      <span className="settings-row__title">{title}</span>
      {value !== '' && (
        <span className="settings-row__value">
          <bdi>{value}</bdi>
        </span>
      )}
      <ChevronIcon toward="end" size={18} className="settings-row__chevron" />
    </button>
  );
}

/**
 * Swaps the image for a text badge once loading fails. The flag is not reset, so the image isn't
 * tried again until the row is mounted anew.
 */
function AppLogo() {
  const [broken, setBroken] = useState(false);
  if (broken) return <span className="settings-row__logo-badge">DOR</span>;
  return (
    <img
      className="settings-row__logo"
      src={resolveAnimationSource('assets/images/app_logo.webp')}
      alt=""
      onError={() => setBroken(true)}
    />
  );
}

/** The account settings page: bound sign-in methods, password, cancellation, version and logout. */
export function AccountManagementScreen({
  service = AuthService.instance,
  packageInfo = readPackageInfo,
}: {
  service?: AuthService;
  packageInfo?: () => Promise<PackageInfo>;
}) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const controller = useAtomValue(authControllerProvider);
  const auth = useAtomValue(authStateProvider);
  const mounted = useMounted();
  const [version, setVersion] = useState('');
  // True while a password update or a cancellation request runs. It takes `onPress` from both of
  // those rows, disables the logout button and shows the scrim, so a second action can't start on
  // top of the first.
  const [busy, setBusy] = useState(false);

  // Falls back to the service's user while the auth state is loading, has failed or holds no
  // session.
  const user = (auth.state === 'data' ? auth.value.session?.user : null) ?? service.currentUser;
  const { email, hasGoogle, hasEmailProvider } = accountFacts(user);
  const masked = maskEmail(email);

  useEffect(() => {
    // Cleared on unmount and whenever the reader or the language changes. Without it, a slow
    // earlier read could put a label in the old language over the newer one.
    let live = true;
    // The catch sits between the two `then` steps so that a failed read continues as a plain
    // version string and gets the same label as a successful one.
    void packageInfo()
      .then((info) => info.version)
      .catch(() => FALLBACK_VERSION)
      .then((v) => {
        if (live) setVersion(l10n.auth_versionLabel(v));
      });
    return () => {
      live = false;
    };
  }, [packageInfo, l10n]);

  const showOk = (title: string, body: ReactNode) =>
    overlays.showDialog((close) => (
      <AccountDialog title={title} body={body} actions={[{ label: l10n.common_ok, onPress: () => close() }]} />
    ));

  // Resolves to false for cancel and true for the confirming button. Callers test only for truth,
  // so an undefined result also stops the action.
  const confirm = (title: string, body: string, yes: string) =>
    overlays.showDialog<boolean>((close) => (
      <AccountDialog
        title={title}
        body={<p className="account-dialog__text">{body}</p>}
        actions={[
          { label: l10n.common_cancel, onPress: () => close(false) },
          { label: yes, danger: true, onPress: () => close(true) },
        ]}
      />
    ));

  // Picks one of three texts: how to link the method, a plain "is linked" when the account has no
  // address, or the masked address on a second line. The full address is not shown here.
  const onBindingTap = (label: string, linked: boolean) => {
    const body = !linked
      ? label + ' is not linked yet. Sign in with ' + label + ' on the login screen to bind it.'
      : email === ''
        ? label + ' is linked to this account.'
        : label + ' is linked:\n' + masked;
    void showOk(label, <p className="account-dialog__text">{body}</p>);
  };

  // Needs an address, because the sheet is given both the full and the masked form; without one
  // the user only gets a hint. The sheet hands back the new password, and the update itself
  // happens here after it has closed.
  const openSetPassword = async () => {
    if (email === '') {
      overlays.showSnack(l10n.auth_bindEmailFirst);
      return;
    }
    const password = await overlays.showSheet<string>(
      (close) => <SetPasswordSheet maskedEmail={masked} email={email} service={service} close={close} />,
      { scrollControlled: true },
    );
    // A sheet closed without a password ends here. The mounted check covers a page that went away
    // while the sheet was open.
    if (!password || !mounted()) return;
    setBusy(true);
    try {
      await AccountActions.updatePassword(password);
      showSuccessSnack(l10n.auth_passwordUpdated);
    } catch (e) {
      showErrorSnack(mapAuthError(e));
    } finally {
      // The page may have closed during the update, and only a mounted page has a busy flag to
      // clear.
      if (mounted()) setBusy(false);
    }
  };

  const openAccountCancellation = async () => {
    const yes = await confirm(l10n.auth_accountCancellation, l10n.auth_cancellationBody, l10n.auth_requestCancellation);
    if (!yes || !mounted()) return;
    setBusy(true);
    // Keeps the outcome of the request apart from the sign-out that follows. A refused request
    // shows its error and leaves the user signed in; only an accepted one leads to the
    // confirmation snack and the sign-out.
    let submitted = false;
    try {
      await AccountActions.requestCancellation(email, service);
      submitted = true;
    } catch (e) {
      if (mounted()) showErrorSnack(l10n.account_requestFailed(errorRefusalText(l10n, e)));
    }
    if (submitted && mounted()) {
      overlays.showSnack(l10n.auth_cancellationSubmitted);
      // A failed sign-out leaves the controller failed; the page stays usable.
      await controller.signOut().catch(() => undefined);
    }
    if (mounted()) setBusy(false);
  };

  // Sets no busy flag. A rejected sign-out is swallowed here, so it doesn't surface as an
  // unhandled rejection.
  const confirmLogout = async () => {
    const yes = await confirm(l10n.auth_logout, l10n.auth_logoutConfirm, l10n.auth_logout);
    if (yes && mounted()) await controller.signOut().catch(() => undefined);
  };

  // Reads the package info afresh, because the `version` state holds a finished label without the
  // build number.
  const openAbout = async () => {
    const info = await packageInfo().catch(() => ({ version: FALLBACK_VERSION, buildNumber: '' }));
    void showOk(
      l10n.auth_aboutDorvel,
      <div className="account-about">
        <p className="account-about__name">VEMO</p>
        <p>{l10n.auth_versionLabel(info.version) + ' (' + info.buildNumber + ')'}</p>
        <p>{l10n.auth_aboutBlurb}</p>
      </div>,
    );
  };

  const bound = (linked: boolean) => (linked && email !== '' ? masked : l10n.auth_notBound);
  return (
    <main className="account-screen">
      <SessionBackBar block="account-screen" title={l10n.profile_settings} onBack={() => navigator.pop()} />
      <div className="account-screen__content">
        <p className="account-screen__caption">{l10n.auth_sectionAccountBinding}</p>
        <div className="settings-card">
          <SettingsRow
            leading={<GoogleMark className="settings-row__icon" />}
            title={l10n.auth_google}
            value={bound(hasGoogle)}
            divider
            onPress={() => onBindingTap(l10n.auth_google, hasGoogle)}
          />
          <SettingsRow
            leading={<MailIcon />}
            title={l10n.auth_email}
            value={bound(hasEmailProvider)}
            onPress={() => onBindingTap(l10n.auth_email, hasEmailProvider)}
          />
        </div>
        <p className="account-screen__caption">{l10n.auth_sectionAccountManagement}</p>
        <div className="settings-card">
          <SettingsRow
            leading={<LockIcon />}
            title={l10n.auth_setPassword}
            divider
            onPress={busy ? undefined : () => void openSetPassword()}
          />
          <SettingsRow
            leading={<BlockIcon />}
            title={l10n.auth_accountCancellation}
            onPress={busy ? undefined : () => void openAccountCancellation()}
          />
        </div>
        <p className="account-screen__caption">{l10n.auth_sectionOther}</p>
        <div className="settings-card">
          <SettingsRow
            leading={<AppLogo />}
            title={l10n.auth_aboutDorvel}
            value={version}
            onPress={() => void openAbout()}
          />
        </div>
        <button type="button" className="account-screen__logout" disabled={busy} onClick={() => void confirmLogout()}>
          {l10n.auth_logout}
        </button>
      </div>
      {busy && <LoginBusyScrim />}
    </main>
  );
}

/** Pushes the account page as a full page; settles when it closes. */
AccountManagementScreen.open = (): Promise<unknown> => rootNavigator.push(<AccountManagementScreen />);
