import './loginForm.css';

/** The purple gradient pill; without an action it is flat beige and ignores taps. */
export function LoginPrimaryButton({ label, onPress }: { label: string; onPress?: () => void }) {
  return (
    <button type="button" className="login-primary" disabled={!onPress} onClick={() => onPress?.()}>
      {label}
    </button>
  );
}
