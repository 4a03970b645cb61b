import { useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { showErrorSnack, showSuccessSnack } from '@/core/overlays/overlays';
import { AuthService, mapAuthError } from '../services/authService';
import { MIN_PASSWORD_LENGTH, PASSWORD_TOO_LONG, passwordTooLong } from '../models/passwordRules';
import { useMounted } from '@/core/util/useMounted';
import '../screens/AccountManagementScreen.css';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { loginSpinnerSmall } from './loginSpinners';

/** A password input named by its placeholder, with its error under it. */
function PasswordField({
  label,
  value,
  onChange,
  error,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  error?: string;
}) {
  return (
    <label className="set-password-sheet__field">
      <input
        type="password"
        placeholder={label}
        aria-label={label}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      {error && <span className="set-password-sheet__error">{error}</span>}
    </label>
  );
}

export interface SetPasswordSheetProps {
  maskedEmail: string;
  email: string;
  /** Closes the sheet with the new password, or with nothing. */
  close: (password?: string) => void;
  service?: AuthService;
  /** Asked after a password-reset link: a new password only, no second reset link. */
  recovery?: boolean;
}

/**
 * Asks for a new password twice, or sends a reset link to the account's e-mail instead. The sheet
 * frame draws the drag handle.
 */
export function SetPasswordSheet({
  maskedEmail,
  email,
  close,
  service = AuthService.instance,
  recovery = false,
}: SetPasswordSheetProps) {
  const l10n = useL10n();
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [errors, setErrors] = useState<{ password?: string; confirm?: string }>({});
  const [sending, setSending] = useState(false);
  const mounted = useMounted();

  // Checked once, on the press, not while typing.
  const save = () => {
    const next = {
      password:
        password.length < MIN_PASSWORD_LENGTH
          ? l10n.auth_passwordMinLength
          : passwordTooLong(password)
            ? PASSWORD_TOO_LONG
            : undefined,
      confirm: confirm !== password ? l10n.auth_passwordsDoNotMatch : undefined,
    };
    setErrors(next);
    if (!next.password && !next.confirm) close(password);
  };

  const sendResetLink = async () => {
    if (sending) return;
    setSending(true);
    try {
      await service.resetPasswordForEmail(email);
      close();
      showSuccessSnack(l10n.auth_passwordResetSent);
    } catch (e) {
      showErrorSnack(mapAuthError(e));
    } finally {
      if (mounted()) setSending(false);
    }
  };

  return (
    <div className="set-password-sheet">
      <h2 className="set-password-sheet__title">{l10n.auth_setPassword}</h2>
      {/* A fixed English sentence: laid out left to right in every language. */}
      <p className="set-password-sheet__line" dir="auto">
        {recovery
          ? 'Choose a new password for ' + maskedEmail + '.'
          : 'Set a password for ' + maskedEmail + ' so you can log in with email.'}
      </p>
      <PasswordField label={l10n.auth_newPassword} value={password} onChange={setPassword} error={errors.password} />
      <PasswordField label={l10n.auth_confirmPassword} value={confirm} onChange={setConfirm} error={errors.confirm} />
      <button type="button" className="set-password-sheet__save" onClick={save}>
        {l10n.auth_savePassword}
      </button>
      {!recovery && (
        <button
          type="button"
          className="set-password-sheet__reset"
          aria-busy={sending}
          onClick={() => void sendResetLink()}
        >
          {sending ? <Spinner {...loginSpinnerSmall} /> : l10n.auth_sendResetLinkInstead}
        </button>
      )}
    </div>
  );
}
