/*
 * Joins the caption, the pill field and the eye button into one password entry. The text belongs
 * to the parent, through `value` and `onChange`; only whether it is hidden is kept here.
 */
import { useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { LoginFieldLabel } from './LoginFieldLabel';
import { LoginPillTextField } from './LoginPillTextField';
import { PasswordEyeButton } from './PasswordEyeButton';

/** The "Password" label with its forgot-password action, over a hidden field with the eye toggle. */
export function LoginPasswordField({
  value,
  onChange,
  onSubmit,
  onForgot,
  busy,
}: {
  value: string;
  onChange: (v: string) => void;
  onSubmit?: () => void;
  onForgot: () => void;
  /**
   * Disables the forgot-password button alone; typing, the eye and enter still work.
   */
  busy: boolean;
}) {
  const l10n = useL10n();
  // Starts hidden on each mount; the same flag drives both the field and the eye's picture.
  const [obscured, setObscured] = useState(true);
  return (
    <>
      <LoginFieldLabel
        text={l10n.auth_password}
        trailing={
          <button type="button" className="login-text-button" disabled={busy} onClick={onForgot}>
            {l10n.auth_forgotPassword}
          </button>
        }
      />
      <LoginPillTextField
        value={value}
        onChange={onChange}
        hint={l10n.auth_hintEnter}
        label={l10n.auth_password}
        obscured={obscured}
        suffix={<PasswordEyeButton obscured={obscured} onToggle={() => setObscured((o) => !o)} />}
        onSubmit={onSubmit}
      />
    </>
  );
}
