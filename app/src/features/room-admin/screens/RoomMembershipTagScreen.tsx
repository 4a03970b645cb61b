/*
 * Edits the name and colour of a room's membership tag and stores both together. The inputs write
 * to local state, from which TagPreview is drawn at once, and nothing reaches the room until Save
 * passes the trimmed name and the colour to the room's notifier. The page closes itself after a
 * successful save and stays open with the entries intact when the update reports failure.
 */
import { useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { overlays } from '@/core/overlays/overlays';
import {
  cssColor,
  DEFAULT_TAG_COLOR,
  DEFAULT_TAG_NAME,
  parseTagColor,
  TAG_NAME_MAX,
  TAG_PALETTE,
} from '../models/roomAdminRules';
import type { RoomRow } from '../services/roomAdminBackend';
import { roomInfoNotifier } from '../state/roomInfoNotifier';
import './roomAdmin.css';
import { RoomAdminPage } from '../components/RoomAdminPage';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { tagSaveSpinner } from '../components/roomAdminSpinners';

/** The tag as it will look: a pill in the tag's colour fading to the right. */
export function TagPreview({ name, color }: { name: string; color: string }) {
  // A colour that cannot be parsed is drawn in the default colour. The cast rests on
  // DEFAULT_TAG_COLOR being parseable, so a new default has to keep a format that parseTagColor
  // accepts.
  const argb = parseTagColor(color) ?? (parseTagColor(DEFAULT_TAG_COLOR) as number);
  return (
    <span
      className="ra-tag"
      data-testid="tag-preview"
      style={{
        background: `linear-gradient(to right, ${cssColor(argb)}, ${cssColor(argb, 0.8)}, ${cssColor(argb, 0.5)})`,
      }}
    >
      <span className="ra-tag__badge">30</span>
      <bdi className="ra-tag__name">{name === '' ? DEFAULT_TAG_NAME : name}</bdi>
    </span>
  );
}

/** The owner's page for the room's membership tag: name and colour, with a live preview. */
export function RoomMembershipTagScreen({ row }: { row: RoomRow }) {
  const l10n = useL10n();
  // An empty or missing stored name starts as the default. The row is read only for the first
  // render, so a later change to it does not overwrite what the user is typing.
  const [name, setName] = useState(row.membership_tag_name ? String(row.membership_tag_name) : DEFAULT_TAG_NAME);
  const [color, setColor] = useState(row.membership_tag_color ? String(row.membership_tag_color) : DEFAULT_TAG_COLOR);
  const [saving, setSaving] = useState(false);
  const [closed, setClosed] = useState(false);

  const save = async () => {
    // The check uses the trimmed name, so three spaces are refused like an empty field, and "
    // Night Owls  " is stored as "Night Owls". The text in the field itself is not changed.
    const trimmed = name.trim();
    if (trimmed === '') {
      overlays.showSnack(l10n.room_enterTagName, 'info');
      return;
    }
    // Disables the Save button while the update runs, so a second tap does not send it again.
    setSaving(true);
    const id = String(row.id);
    const ok = await roomInfoNotifier(id).updateRoom(id, {
      membership_tag_name: trimmed,
      membership_tag_color: color,
    });
    setSaving(false);
    // A false result keeps the page open, so the user can try again without entering anything
    // anew.
    if (ok && !closed) {
      setClosed(true);
      rootNavigator.pop();
    }
  };

  // The name is limited twice: maxLength restricts typing, and the slice in onChange also covers
  // values set from code. Both count UTF-16 units, so many emoji use up two of the allowed
  // characters.
  return (
    <RoomAdminPage
      testId="membership-tag-screen"
      title={l10n.room_membershipTag}
      actions={
        <button type="button" className="ra-save" disabled={saving} onClick={() => void save()}>
          {saving ? <Spinner {...tagSaveSpinner} /> : l10n.common_save}
        </button>
      }
    >
      <div className="ra-scroll ra-pad">
        <p>{l10n.room_currentTagStyle}</p>
        <TagPreview name={name} color={color} />
        <p>{l10n.room_currentTagName}</p>
        <input
          className="ra-input ra-input--plain"
          aria-label={l10n.room_tagName}
          dir="auto"
          maxLength={TAG_NAME_MAX}
          value={name}
          onChange={(e) => setName(e.target.value.slice(0, TAG_NAME_MAX))}
        />
        <p>{l10n.room_remainingTagChanges(1)}</p>
        <p>{l10n.room_chooseTagColor}</p>
        <div className="ra-swatches">
          {TAG_PALETTE.map((c) => (
            <button
              key={c}
              type="button"
              aria-label={c}
              aria-pressed={c === color}
              className={'ra-swatch' + (c === color ? ' ra-swatch--on' : '')}
              style={{ background: c }}
              onClick={() => setColor(c)}
            >
              {c === color ? '✓' : ''}
            </button>
          ))}
        </div>
        <div className="ra-rules">
          <strong>{l10n.room_tagRulesTitle}</strong>
          {[l10n.room_tagRule1, l10n.room_tagRule2, l10n.room_tagRule3].map((r) => (
            <p key={r}>{r}</p>
          ))}
        </div>
      </div>
    </RoomAdminPage>
  );
}

RoomMembershipTagScreen.open = (row: RoomRow): Promise<unknown> =>
  rootNavigator.push(<RoomMembershipTagScreen row={row} />);
