import type { ReactNode } from 'react';
import './loginForm.css';

/** A white pill with the beige outline; without an action it ignores taps. */
export function LoginOutlineButton({
  label,
  onPress,
  leading,
}: {
  label: string;
  onPress?: () => void;
  leading?: ReactNode;
}) {
  return (
    <button type="button" className="login-outline" disabled={!onPress} onClick={() => onPress?.()}>
      {leading}
      <span>{label}</span>
    </button>
  );
}
