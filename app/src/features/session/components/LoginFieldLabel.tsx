import type { ReactNode } from 'react';
import './loginForm.css';

/** A bold field caption with an optional button at its end. */
export function LoginFieldLabel({ text, trailing }: { text: string; trailing?: ReactNode }) {
  return (
    <div className="login-label">
      <p className="login-label__text">{text}</p>
      {trailing}
    </div>
  );
}
