/*
 * Draws the translated "or" between two lines, marked as a separator for assistive technology.
 */
import { useL10n } from '@/core/l10n/useL10n';
import './loginForm.css';

/** "OR" between two thin lines. */
export function LoginOrDivider() {
  const l10n = useL10n();
  return (
    <div className="login-or" role="separator">
      <span className="login-or__line" />
      <span>{l10n.auth_or}</span>
      <span className="login-or__line" />
    </div>
  );
}
