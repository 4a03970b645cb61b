import type { ReactNode } from 'react';
import './loginForm.css';

export type LoginKeyboardType = 'text' | 'email' | 'number' | 'phone';

export interface LoginPillTextFieldProps {
  value: string;
  onChange: (value: string) => void;
  hint: string;
  keyboardType?: LoginKeyboardType;
  obscured?: boolean;
  suffix?: ReactNode;
  onSubmit?: () => void;
  /** Names the field for assistive technology (the caption above it). */
  label?: string;
  onSelect?: () => void;
  /** The text reads left to right in every layout (an e-mail address, a phone number). */
  leftToRight?: boolean;
  /** Most UTF-16 units the field takes, as the input element counts. */
  maxLength?: number;
}

const INPUT_MODE: Record<LoginKeyboardType, 'text' | 'email' | 'numeric' | 'tel'> = {
  text: 'text',
  email: 'email',
  number: 'numeric',
  phone: 'tel',
};

/** A single-line white pill field; obscured text shows as dots, the keyboard's enter runs `onSubmit`. */
export function LoginPillTextField({
  value,
  onChange,
  hint,
  keyboardType = 'text',
  obscured = false,
  suffix,
  onSubmit,
  label,
  onSelect,
  leftToRight = false,
  maxLength,
}: LoginPillTextFieldProps) {
  return (
    <div className="login-pill">
      <input
        className="login-pill__input"
        // A plain text field with the e-mail keyboard keeps what was typed, blanks included.
        type={obscured ? 'password' : 'text'}
        inputMode={INPUT_MODE[keyboardType]}
        dir={leftToRight ? 'ltr' : undefined}
        value={value}
        placeholder={hint}
        maxLength={maxLength}
        aria-label={label ?? hint}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(e) => onChange(e.target.value)}
        onSelect={onSelect}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            onSubmit?.();
          }
        }}
      />
      {suffix !== undefined && <span className="login-pill__suffix">{suffix}</span>}
    </div>
  );
}
