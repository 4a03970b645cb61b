/*
 * Collects a numeric room password and reports it through onClose, which receives the digits on
 * submit and undefined on cancel. Input is filtered as it is typed, so the state holds digits
 * alone and never more than the maximum. The minimum is checked at submit.
 */
import { useState, type FormEvent } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import './RoomLockPasswordDialog.css';

export const PASSWORD_MAX = 6;
export const PASSWORD_MIN = 4;

/** The room password dialog: digits only, at most six, submitted with four or more. */
export function RoomLockPasswordDialog({
  title,
  actionLabel,
  onClose,
}: {
  title: string;
  actionLabel: string;
  onClose: (value?: string) => void;
}) {
  const l10n = useL10n();
  const [value, setValue] = useState('');
  // Without preventDefault the browser would submit the form and reload the page. A short entry is
  // ignored and the dialog stays open: "12a3" is held as "123", three digits, so nothing is sent.
  const submit = (e?: FormEvent) => {
    e?.preventDefault();
    const typed = value.trim();
    if (typed.length >= PASSWORD_MIN) onClose(typed);
  };
  return (
    <form className="room-lock-dialog" onSubmit={submit} role="dialog" aria-label={title}>
      <h2 className="room-lock-dialog__title">{title}</h2>
      <input
        className="room-lock-dialog__input"
        data-testid="room-lock-password"
        type="password"
        inputMode="numeric"
        autoComplete="off"
        autoFocus
        placeholder={l10n.room_passwordHint}
        value={value}
        maxLength={PASSWORD_MAX}
        onChange={(e) => setValue(e.target.value.replace(/\D/g, '').slice(0, PASSWORD_MAX))}
      />
      <div className="room-lock-dialog__counter">
        {value.length}/{PASSWORD_MAX}
      </div>
      <div className="room-lock-dialog__actions">
        <button type="button" onClick={() => onClose(undefined)}>
          {l10n.common_cancel}
        </button>
        <button type="submit" className="room-lock-dialog__submit">
          {actionLabel}
        </button>
      </div>
    </form>
  );
}
