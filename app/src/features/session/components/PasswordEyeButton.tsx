/*
 * Draws the eye toggle from `obscured`, which the parent owns; a press only calls `onToggle`. The
 * label names what a press will do, while `aria-pressed` tells the present state: true while the
 * password is shown.
 */
import { useL10n } from '@/core/l10n/useL10n';
import './loginForm.css';

/** Shows or hides the password: a crossed-out eye while hidden, an open eye while shown. */
export function PasswordEyeButton({ obscured, onToggle }: { obscured: boolean; onToggle: () => void }) {
  const l10n = useL10n();
  return (
    <button
      type="button"
      className="login-eye"
      aria-label={obscured ? l10n.auth_showPassword : l10n.auth_hidePassword}
      aria-pressed={!obscured}
      onClick={onToggle}
    >
      <svg
        viewBox="0 0 24 24"
        width="20"
        height="20"
        aria-hidden="true"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
      >
        <path d="M1 12s4-7 11-7 11 7 11 7-4 7-11 7S1 12 1 12z" />
        <circle cx="12" cy="12" r="3" />
        {obscured && <line x1="3" y1="3" x2="21" y2="21" />}
      </svg>
    </button>
  );
}
