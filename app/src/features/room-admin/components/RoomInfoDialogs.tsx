/*
 * Holds the dialogs and the topic sheet through which the room settings page asks for a new value.
 * None of them saves anything: each hands its result to a callback, and the caller does the
 * writing. Throughout, undefined means that the user backed out, while an empty string is a real
 * answer, such as a cleared field or a removed lock. Callers must therefore compare with undefined
 * and not test for truthiness.
 */
import { useState } from 'react';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { roomCategoryLabel } from '@/features/discovery/models/discoveryTexts';
import { RoomCategory } from '@/features/discovery/models/roomCategory';
import { lockPasswordProblem } from '../models/roomAdminRules';

/** A text field of the room in a dialog; closes with the typed text on save, with nothing on cancel. */
export function EditDialog(props: { label: string; value: string; close: (v?: string) => void }) {
  const l10n = useL10n();
  // Seeded once, when the dialog opens; a later change of `props.value` doesn't replace what the
  // user is typing. Save passes the text on as typed, untrimmed.
  const [v, setV] = useState(props.value);
  return (
    <div className="ra-dialog" role="dialog" aria-label={l10n.room_editTitle(props.label)}>
      <h2>{l10n.room_editTitle(props.label)}</h2>
      <input
        autoFocus
        className="ra-input"
        value={v}
        placeholder={l10n.room_infoEnterField(props.label)}
        onChange={(e) => setV(e.target.value)}
      />
      <div className="ra-dialog__buttons">
        <button type="button" onClick={() => props.close()}>
          {l10n.common_cancel}
        </button>
        <button type="button" onClick={() => props.close(v)}>
          {l10n.common_save}
        </button>
      </div>
    </div>
  );
}

/** The lock password dialog: 4 to 6 digits, or empty to remove the lock. */
export function PasswordDialog({ close }: { close: (v?: string) => void }) {
  const l10n = useL10n();
  // Starts empty, so the current password is never shown. The field strips non-digits and cuts to
  // six on each change: typing 12a4 leaves 124 here.
  const [v, setV] = useState('');
  const save = () => {
    // A refused entry keeps the dialog open with its digits, so the user can correct it.
    if (lockPasswordProblem(v) !== null) {
      overlays.showSnack(l10n.room_passwordDigits, 'info');
      return;
    }
    // Closing with an empty string asks for the lock to be removed, whereas Cancel closes with
    // undefined and changes nothing.
    close(v.trim());
  };
  return (
    <form
      className="ra-dialog"
      role="dialog"
      aria-label={l10n.room_lockPasswordTitle}
      onSubmit={(e) => {
        // Without this the browser would submit the form and load the page anew. Being a form, the
        // dialog also saves on Enter.
        e.preventDefault();
        save();
      }}
    >
      <h2>{l10n.room_lockPasswordTitle}</h2>
      <p className="ra-help">{l10n.room_lockPasswordHelp}</p>
      <input
        autoFocus
        className="ra-input"
        type="password"
        inputMode="numeric"
        maxLength={6}
        value={v}
        placeholder={l10n.room_enterPassword}
        onChange={(e) => setV(e.target.value.replace(/\D/g, '').slice(0, 6))}
      />
      <div className="ra-dialog__buttons">
        <button type="button" onClick={() => close()}>
          {l10n.common_cancel}
        </button>
        <button type="submit">{l10n.common_save}</button>
      </div>
    </form>
  );
}

/** The topic sheet: the seven categories; the current one is marked. */
export function RoomCategoryPickerSheet(props: { currentSlug: string; onPick: (slug: string) => void }) {
  const l10n = useL10n();
  return (
    <div className="ra-sheet">
      <div className="ra-sheet__handle" />
      <h2>{l10n.room_topicPickerTitle}</h2>
      <p className="ra-help">{l10n.room_topicPickerHelp}</p>
      <div className="ra-topics">
        {RoomCategory.all.map((c) => {
          const on = c.slug === props.currentSlug;
          // The mask drops everything above the 24 colour bits, and the padding restores leading
          // zeros: 0xFF00AA33 becomes 00aa33. The style below appends 22 as the alpha byte, about
          // 13% opacity, for a faint fill behind the full-colour border.
          const colour = '#' + (c.color & 0xffffff).toString(16).padStart(6, '0');
          return (
            <button
              key={c.slug}
              type="button"
              className={'ra-topic' + (on ? ' ra-topic--on' : '')}
              style={on ? { borderColor: colour, background: colour + '22' } : undefined}
              aria-pressed={on}
              onClick={() => props.onPick(c.slug)}
            >
              {roomCategoryLabel(c.slug, AppLocalizations.of())}
              {on ? ' ✓' : ''}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Waits for the sheet to close and reports the pick through `onSelected`. Dismissing the sheet
 * calls nothing; tapping the topic already marked still reports it.
 */
export async function showRoomCategoryPickerSheet(currentSlug: string, onSelected: (slug: string) => void) {
  const picked = await overlays.showSheet<string>((close) => (
    <RoomCategoryPickerSheet currentSlug={currentSlug} onPick={(s) => close(s)} />
  ));
  if (picked !== undefined) onSelected(picked);
}
