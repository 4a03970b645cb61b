/*
 * Builds the room settings page from three groups of rows, all fed by one room row. The first two
 * share a hook that turns an edit into an update through the notifier and a success message.
 * Nothing here keeps a copy of the row, so a saved value appears when the parent passes a newer
 * one. A dialog or picker supplies the value first, and backing out of it ends the action with no
 * write. The members group only opens other pages.
 */
import { useL10n } from '@/core/l10n/useL10n';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { overlays, showSuccessSnack } from '@/core/overlays/overlays';
import { platform } from '@/core/platform/platform';
import { roomPublicId } from '@/core/util/roomPublicId';
import { useMounted } from '@/core/util/useMounted';
import { CopyGlyph } from '@/core/widgets/badges/CopyGlyph';
import { roomCategoryLabel } from '@/features/discovery/models/discoveryTexts';
import { RoomCategory } from '@/features/discovery/models/roomCategory';
import { openRankingPage } from '@/features/discovery/rankingOpeners';
import { roomHasLockPassword } from '@/features/room-session/services/roomEntry';
import { UploadService } from '@/features/session/services/uploadService';
import { textOf as text } from '@/core/backend/rowValues';
import { fieldUpdatedText } from '../models/roomAdminRules';
import type { RoomRow } from '../services/roomAdminBackend';
import type { RoomInfoNotifier } from '../state/roomInfoNotifier';
import { RoomDecorationScreen } from '../screens/RoomDecorationScreen';
import { RoomKickRecordsScreen } from '../screens/RoomKickRecordsScreen';
import { RoomMembersScreen } from '../screens/RoomMembersScreen';
import { RoomMembershipTagScreen } from '../screens/RoomMembershipTagScreen';
import { EditDialog, PasswordDialog, showRoomCategoryPickerSheet } from './RoomInfoDialogs';
import { InfoItem, Section, SwitchItem } from './RoomInfoRows';

// The sections of the room settings page, each with the actions of its own rows.

interface SectionProps {
  /**
   * The backend's row with its column names, plus the nested `host` and `room_stats` rows where
   * they are present. Values are loosely typed, hence the conversions below.
   */
  row: RoomRow;
  /**
   * The only way these sections write to the room.
   */
  notifier: RoomInfoNotifier;
}

/** Writes one column of the room and says so once it is saved (while the page is still there). */
function useFieldEdits(row: RoomRow, notifier: RoomInfoNotifier) {
  // Asked after each wait, because the user can leave the page while a save is running. The save
  // goes on; only the message is dropped.
  const mounted = useMounted();
  const id = text(row.id);
  const updateField = async (column: string, v: unknown) => {
    // The column name is a computed key, so `updateField('title', 'Cafe')` sends { title: 'Cafe'
    // }. A false answer shows no message here.
    const ok = await notifier.updateRoom(id, { [column]: v });
    if (ok && mounted()) showSuccessSnack(fieldUpdatedText(column, AppLocalizations.of()));
  };
  const editText = async (label: string, column: string, current: string) => {
    const typed = await overlays.showDialog<string>((close) => (
      <EditDialog label={label} value={current} close={close} />
    ));
    // Cancel gives undefined and writes nothing. An empty text is saved, which is how a field is
    // cleared.
    if (typed !== undefined) void updateField(column, typed);
  };
  return { id, mounted, updateField, editText };
}

/** The cover, the public id, the name, the topic, the level and the country. */
export function RoomIdentitySection({ row, notifier }: SectionProps) {
  const l10n = useL10n();
  const { mounted, updateField, editText } = useFieldEdits(row, notifier);
  // Only a missing title falls back to the general word for a room; an empty one is shown as it
  // is. The edit dialog gets the raw column instead, so the fallback can't be saved as the name by
  // mistake.
  const title = row.title === null || row.title === undefined ? l10n.common_room : text(row.title);
  // Goes through `resolve` so that the label and the picker's marked topic rest on the same slug,
  // whatever the column holds.
  const slug = RoomCategory.resolve(text(row.room_topic)).slug;
  const host = row.host as RoomRow | null | undefined;
  // The room's own country wins; the host's is used when the room has none. With neither, the row
  // shows an empty value.
  const country = text(row.country_code) || text(host?.country_code);
  const stats = row.room_stats as RoomRow | null | undefined;
  // Level 1 stands in for a missing stats row, a level of 0 and text that isn't a number, as
  // Number gives NaN there. A stored '7' gives 7.
  const level = Number(stats?.current_level ?? 1) || 1;
  // With no cover the row draws the first letter of the trimmed title in capitals, or S when the
  // title is blank.
  const cover = text(row.image_url);

  const pickCover = async () => {
    const url = await UploadService.instance.pickRoomCover({
      // A getter, so the upload service gets the present state each time it looks. A plain
      // property would fix the answer at the moment of the call, before the picking and uploading.
      get mounted() {
        return mounted();
      },
    });
    // The upload comes first and the column is written with its address afterwards. No address
    // means nothing is written, so the old cover stays.
    if (url) await updateField('image_url', url);
  };
  const copyId = async () => {
    // The message waits for the copy, so a copy that fails doesn't announce success.
    await platform.clipboard.copy(roomPublicId(row));
    showSuccessSnack(l10n.room_idCopied);
  };

  return (
    <Section>
      <InfoItem
        label={l10n.room_cover}
        testId="room-cover"
        onTap={() => void pickCover()}
        trailing={
          cover ? (
            <img className="ra-cover" src={cover} alt="" />
          ) : (
            <span className="ra-cover ra-cover--empty">{(title.trim()[0] ?? 'S').toUpperCase()}</span>
          )
        }
      />
      <InfoItem
        label={l10n.room_infoRoomId}
        trailing={
          <span className="ra-row__end">
            <span className="ra-row__value">{roomPublicId(row)}</span>
            <button type="button" className="ra-copy" aria-label={l10n.profile_copyId} onClick={() => void copyId()}>
              <CopyGlyph size={16} color="currentColor" />
            </button>
          </span>
        }
      />
      <InfoItem
        label={l10n.room_name}
        value={title}
        testId="room-name"
        onTap={() => void editText(l10n.room_name, 'title', text(row.title))}
      />
      <InfoItem
        label={l10n.room_topic}
        value={roomCategoryLabel(RoomCategory.resolve(slug).slug, l10n)}
        testId="room-topic"
        onTap={() => void showRoomCategoryPickerSheet(slug, (s) => void updateField('room_topic', s))}
      />
      <InfoItem
        label={l10n.room_levelLabel}
        value={`Lv${level}`}
        testId="room-level"
        // The room level comes from its gifts: the ranking page opens on the week's room board.
        onTap={() => void openRankingPage(2, 'Week')}
      />
      <InfoItem label={l10n.room_country} value={country} />
    </Section>
  );
}

/** The announcement, the decoration, the lock password and the privacy and spending switches. */
export function RoomSettingsSection({ row, notifier }: SectionProps) {
  const l10n = useL10n();
  const { id, mounted, updateField, editText } = useFieldEdits(row, notifier);
  const locked = roomHasLockPassword(row);
  // Doesn't use updateField, because two columns change together and the message depends on
  // whether the lock was set or removed.
  const editPassword = async () => {
    const typed = await overlays.showDialog<string>((close) => <PasswordDialog close={close} />);
    // Only undefined is a cancel. Testing for a falsy value here would make it impossible to
    // remove the lock, since that is what an empty string asks for.
    if (typed === undefined) return;
    // Both columns go in one update so they can't disagree. Typing 1234 sends the password '1234'
    // with is_locked true; an empty entry sends null with false.
    const ok = await notifier.updateRoom(id, { room_password: typed === '' ? null : typed, is_locked: typed !== '' });
    if (ok && mounted()) {
      showSuccessSnack(typed === '' ? l10n.room_lockPasswordRemoved : l10n.room_lockPasswordSaved);
    }
  };

  // The two switches read a missing column differently: the private one is on only for an explicit
  // true, while the spending one is off only for an explicit false.
  return (
    <Section>
      <InfoItem
        label={l10n.room_announcement}
        value={
          row.announcement === null || row.announcement === undefined ? l10n.room_clickToSet : text(row.announcement)
        }
        testId="room-announcement"
        onTap={() => void editText(l10n.room_announcement, 'announcement', text(row.announcement))}
      />
      <InfoItem
        label={l10n.room_decoration}
        onTap={() =>
          void RoomDecorationScreen.open(
            id,
            row.decoration_id ? text(row.decoration_id) : null,
            text(row.background_url),
          )
        }
      />
      <InfoItem
        label={l10n.room_lockPasswordTitle}
        subtitle={locked ? l10n.room_passwordSetTap : l10n.room_setPasswordHint}
        testId="room-lock"
        onTap={() => void editPassword()}
      />
      <SwitchItem
        label={l10n.room_privateRoom}
        value={row.is_private === true}
        onChange={(v) => void updateField('is_private', v)}
      />
      <SwitchItem
        label={l10n.room_showSpendingIcons}
        value={row.show_spending !== false}
        onChange={(v) => void updateField('show_spending', v)}
      />
    </Section>
  );
}

/** The members page, the membership tag and the kick records. */
export function RoomMembersSection({ row }: { row: RoomRow }) {
  const l10n = useL10n();
  const id = text(row.id);
  // The tag page receives the whole row, the other two just the room's id. An empty tag name
  // counts as unset and shows the invitation to set one.
  return (
    <Section>
      <InfoItem
        label={l10n.room_membersList}
        value={l10n.room_viewAll}
        testId="room-members"
        onTap={() => void RoomMembersScreen.open(id)}
      />
      <InfoItem
        label={l10n.room_membershipTag}
        value={row.membership_tag_name ? text(row.membership_tag_name) : l10n.room_clickToSet}
        onTap={() => void RoomMembershipTagScreen.open(row)}
      />
      <InfoItem label={l10n.room_kickRecordsTitle} onTap={() => void RoomKickRecordsScreen.open(id)} />
    </Section>
  );
}
