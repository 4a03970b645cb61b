import './loginForm.css';

/** "OR" between two thin lines. */
export function LoginOrDivider() {
  return (
    <div className="login-or" role="separator">
      <span className="login-or__line" />
      <span>OR</span>
      <span className="login-or__line" />
    </div>
  );
}
