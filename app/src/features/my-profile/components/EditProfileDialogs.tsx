/*
 * Holds the dialogs for the name and the "About me" text, their shared button row, and the two
 * functions that show them as promises. Each dialog keeps its draft in local state and reports
 * only through `close`: a value when saved, no argument when cancelled. The name dialog validates
 * locally first, then asks whether the name is free, and stays open when either step refuses.
 * Storing the answer is left to the caller.
 */
import { useState, type FormEvent } from 'react';
import { useMounted } from '@/core/util/useMounted';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays, showErrorSnack } from '@/core/overlays/overlays';
import { UsernameValidator } from '@/core/util/usernameValidator';
import { AuthService, UsernameTooShortError, USERNAME_TAKEN } from '@/features/session/services/authService';
import { editDialogSpinner } from './myProfileSpinners';
import '../screens/editProfile.css';
import { errorText } from '@/core/backend/rowValues';
import { Spinner } from '@/core/widgets/layout/Spinner';

/**
 * The buttons of an edit dialog: cancel, and the save labelled `label`, which runs `save` or, without
 * one, submits the dialog's form. While `saving` both wait and the save shows a spinner.
 */
export function EditDialogActions({
  cancel,
  save,
  label,
  saving = false,
  disabled = false,
}: {
  cancel: () => void;
  save?: () => void;
  label: string;
  saving?: boolean;
  disabled?: boolean;
}) {
  const l10n = useL10n();
  // Cancel states its type because a button inside a form submits it by default. With a `save`
  // function the second button is a plain one too, so it works outside a form, as the about dialog
  // uses it.
  return (
    <div className="edit-dialog__actions">
      <button type="button" className="edit-dialog__action" disabled={saving} onClick={cancel}>
        {l10n.common_cancel}
      </button>
      <button
        type={save ? 'button' : 'submit'}
        className="edit-dialog__action edit-dialog__action--save"
        disabled={saving || disabled}
        onClick={save}
      >
        {saving ? <Spinner {...editDialogSpinner} label={l10n.edit_saving} /> : label}
      </button>
    </div>
  );
}

/** The longest "About me", in characters. */
export const BIO_MAX_LENGTH = 200;
const TAKEN_SNACK_MS = 4000;

export type NameCheck = (name: string, opts: { excludeUserId?: string | null }) => Promise<boolean>;

/**
 * Wrapped in a function so that the service instance is looked up when a check runs and not when
 * the module loads.
 */
const defaultNameCheck: NameCheck = (name, opts) => AuthService.instance.isUsernameAvailable(name, opts);

/** The name dialog: answers the new trimmed name once it is free, or nothing. */
export function EditNameDialog({
  username,
  userId,
  close,
  isAvailable = defaultNameCheck,
}: {
  username: string;
  userId: string | null;
  close: (name?: string) => void;
  isAvailable?: NameCheck;
}) {
  const l10n = useL10n();
  const [text, setText] = useState(username);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const open = useMounted();

  const save = async (e?: FormEvent) => {
    e?.preventDefault();
    // The buttons are disabled during a check, but a submit event can reach the form without them;
    // this stops a second check.
    if (saving) return;
    const problem = UsernameValidator.validate(text);
    // Also clears the message of an earlier attempt when the text is now valid.
    setError(problem);
    if (problem) return;
    const name = text.trim();
    // Compared after trimming but with case kept: "  Neo " against "Neo" closes without a lookup,
    // while "NEO" goes on to the check.
    if (name === username) {
      close();
      return;
    }
    setSaving(true);
    try {
      const free = await isAvailable(name, { excludeUserId: userId });
      // The dialog may have gone while the check ran; it must then neither answer nor show a
      // snack.
      if (!open()) return;
      if (free) {
        // Returns with `saving` still set, so the buttons stay disabled until the dialog is gone.
        // Only a taken name or a failed check reaches the reset at the end, which lets the user
        // try again.
        close(name);
        return;
      }
      showErrorSnack(USERNAME_TAKEN, TAKEN_SNACK_MS);
    } catch (err) {
      if (!open()) return;
      // The too-short error carries a message ready to show; other errors are put into the general
      // error text.
      if (err instanceof UsernameTooShortError) showErrorSnack(err.message, TAKEN_SNACK_MS);
      else showErrorSnack(l10n.social_error(errorText(err)));
    }
    setSaving(false);
  };

  return (
    <form className="edit-dialog" onSubmit={(e) => void save(e)} aria-label={l10n.edit_name} noValidate>
      <h2 className="edit-dialog__title">{l10n.edit_name}</h2>
      <input
        className="edit-dialog__field"
        aria-label={l10n.edit_name}
        autoFocus
        value={text}
        placeholder={l10n.edit_namePlaceholder}
        enterKeyHint="done"
        onChange={(e) => setText(e.target.value)}
      />
      {error && (
        <p className="edit-dialog__error" role="alert">
          {error}
        </p>
      )}
      <EditDialogActions cancel={() => close()} label={l10n.common_save} saving={saving} />
    </form>
  );
}

/** The "About me" dialog: answers the trimmed text (possibly empty), or nothing. */
export function EditAboutDialog({ text, close }: { text: string; close: (text?: string) => void }) {
  const l10n = useL10n();
  // Trimming waits until save so that blanks can be typed between words. The counter therefore
  // includes outer blanks: "  hi " counts 5 and is answered as "hi". Cutting on change backs up
  // `maxLength`, which browsers apply to typing but not to values set by script.
  const [value, setValue] = useState(text);
  return (
    <div className="edit-dialog" role="group" aria-label={l10n.edit_aboutMe}>
      <h2 className="edit-dialog__title">{l10n.edit_aboutMe}</h2>
      <textarea
        className="edit-dialog__field edit-dialog__field--multi"
        aria-label={l10n.edit_aboutMe}
        autoFocus
        rows={5}
        maxLength={BIO_MAX_LENGTH}
        value={value}
        placeholder={l10n.edit_aboutHint}
        onChange={(e) => setValue(e.target.value.slice(0, BIO_MAX_LENGTH))}
      />
      <p className="edit-dialog__counter">
        {value.length}/{BIO_MAX_LENGTH}
      </p>
      <EditDialogActions cancel={() => close()} save={() => close(value.trim())} label={l10n.common_save} />
    </div>
  );
}

export function showEditNameDialog(username: string, userId: string | null): Promise<string | undefined> {
  return overlays.showDialog<string>((close) => <EditNameDialog username={username} userId={userId} close={close} />);
}

/**
 * Callers must compare with undefined, since a saved empty text is falsy as well.
 */
export function showEditAboutDialog(text: string): Promise<string | undefined> {
  return overlays.showDialog<string>((close) => <EditAboutDialog text={text} close={close} />);
}
