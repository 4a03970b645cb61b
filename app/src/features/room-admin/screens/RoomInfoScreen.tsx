import { useMounted } from '@/core/util/useMounted';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { roomCategoryLabel } from '@/features/discovery/models/discoveryTexts';
import { useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { overlays, showSuccessSnack } from '@/core/overlays/overlays';
import { platform } from '@/core/platform/platform';
import { roomPublicId } from '@/core/util/roomPublicId';
import { CopyGlyph } from '@/core/widgets/badges/CopyGlyph';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { openRankingPage } from '@/features/discovery/rankingOpeners';
import { RoomCategory } from '@/features/discovery/models/roomCategory';
import { roomHasLockPassword } from '@/features/room-session/services/roomEntry';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { UploadService } from '@/features/session/services/uploadService';
import { RoomMembersScreen } from './RoomMembersScreen';
import { fieldUpdatedText, lockPasswordProblem } from '../models/roomAdminRules';
import type { RoomRow } from '../services/roomAdminBackend';
import type { RoomInfoNotifier } from '../state/roomInfoNotifier';
import { useRoomInfo } from '../state/useRoomInfo';
import { RoomDecorationScreen } from './RoomDecorationScreen';
import { RoomKickRecordsScreen } from './RoomKickRecordsScreen';
import { RoomMembershipTagScreen } from './RoomMembershipTagScreen';
import './roomAdmin.css';
import { textOf as text } from '@/core/backend/rowValues';

function InfoItem(props: {
  label: string;
  value?: ReactNode;
  subtitle?: string;
  trailing?: ReactNode;
  showChevron?: boolean;
  onTap?: () => void;
  testId?: string;
}) {
  const { label, value, subtitle, trailing, showChevron = true, onTap, testId } = props;
  return (
    <div
      className={'ra-row' + (onTap ? ' ra-row--tap' : '')}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      data-testid={testId}
    >
      <div className="ra-row__labels">
        <span className="ra-row__label">{label}</span>
        {subtitle ? <span className="ra-row__subtitle">{subtitle}</span> : null}
      </div>
      {trailing ?? (
        <span className="ra-row__end">
          {value !== undefined ? <span className="ra-row__value">{value}</span> : null}
          {showChevron ? <span className="ra-chevron" aria-hidden="true" /> : null}
        </span>
      )}
    </div>
  );
}

function SwitchItem({ label, value, onChange }: { label: string; value: boolean; onChange: (v: boolean) => void }) {
  return (
    <label className="ra-row">
      <span className="ra-row__label">{label}</span>
      <input
        type="checkbox"
        role="switch"
        className="ra-switch"
        checked={value}
        aria-label={label}
        onChange={(e) => onChange(e.target.checked)}
      />
    </label>
  );
}

const Section = ({ children }: { children: ReactNode }) => <div className="ra-section">{children}</div>;

function EditDialog(props: { label: string; value: string; close: (v?: string) => void }) {
  const l10n = useL10n();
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

function PasswordDialog({ close }: { close: (v?: string) => void }) {
  const l10n = useL10n();
  const [v, setV] = useState('');
  const save = () => {
    if (lockPasswordProblem(v) !== null) {
      overlays.showSnack(l10n.room_passwordDigits, 'info');
      return;
    }
    close(v.trim());
  };
  return (
    <form
      className="ra-dialog"
      role="dialog"
      aria-label={l10n.room_lockPasswordTitle}
      onSubmit={(e) => {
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

export async function showRoomCategoryPickerSheet(currentSlug: string, onSelected: (slug: string) => void) {
  const picked = await overlays.showSheet<string>((close) => (
    <RoomCategoryPickerSheet currentSlug={currentSlug} onPick={(s) => close(s)} />
  ));
  if (picked !== undefined) onSelected(picked);
}

/** The owner's settings page of a room (null: the signed-in user's own room). */
export function RoomInfoScreen({ roomId }: { roomId: string | null }) {
  const l10n = useL10n();
  const [value, notifier] = useRoomInfo(roomId, l10n.room_recordFailed);
  const user = useAtomValue(userProfileProvider);
  const mounted = useMounted();

  let body: ReactNode;
  if (value.state === 'error') {
    body = <div className="ra-centre">{asyncErrorWidget(value.error, { style: { color: '#888', fontSize: 13 } })}</div>;
  } else if (value.state === 'loading' && value.value === undefined) {
    body = <div className="ra-centre" role="progressbar" aria-label="loading" />;
  } else if (!value.value) {
    const create = async () => {
      const me = user.value;
      if (!me) return;
      const ok = await notifier.createRoom({ host_id: me.id, title: `${text(me.username)}'s Room` });
      if (mounted() && !ok) overlays.showSnack(l10n.room_alreadyHaveRoom, 'info');
    };
    body = (
      <div className="ra-centre ra-column">
        <p>{l10n.room_noRoomForAccount}</p>
        <button type="button" className="ra-primary" onClick={() => void create()}>
          {l10n.room_createMyRoom}
        </button>
      </div>
    );
  } else {
    body = <RoomInfoBody row={value.value} notifier={notifier} mounted={mounted} />;
  }

  return (
    <main className="ra-page" data-testid="room-info-screen">
      <header className="ra-header">
        <button type="button" className="ra-back" aria-label={l10n.common_back} onClick={() => rootNavigator.pop()} />
        <h1>{l10n.room_infoTitle}</h1>
      </header>
      {body}
    </main>
  );
}

function RoomInfoBody({
  row,
  notifier,
  mounted,
}: {
  row: RoomRow;
  notifier: RoomInfoNotifier;
  mounted: () => boolean;
}) {
  const l10n = useL10n();
  const id = text(row.id);
  const title = row.title === null || row.title === undefined ? l10n.common_room : text(row.title);
  const slug = RoomCategory.resolve(text(row.room_topic)).slug;
  const host = row.host as RoomRow | null | undefined;
  const country = text(row.country_code) || text(host?.country_code);
  const stats = row.room_stats as RoomRow | null | undefined;
  const level = Number(stats?.current_level ?? 1) || 1;
  const locked = roomHasLockPassword(row);
  const cover = text(row.image_url);

  const updateField = async (column: string, v: unknown) => {
    const ok = await notifier.updateRoom(id, { [column]: v });
    if (ok && mounted()) showSuccessSnack(fieldUpdatedText(column, AppLocalizations.of()));
  };
  const editText = async (label: string, column: string, current: string) => {
    const typed = await overlays.showDialog<string>((close) => (
      <EditDialog label={label} value={current} close={close} />
    ));
    if (typed !== undefined) void updateField(column, typed);
  };
  const editPassword = async () => {
    const typed = await overlays.showDialog<string>((close) => <PasswordDialog close={close} />);
    if (typed === undefined) return;
    const ok = await notifier.updateRoom(id, { room_password: typed === '' ? null : typed, is_locked: typed !== '' });
    if (ok && mounted()) {
      showSuccessSnack(typed === '' ? l10n.room_lockPasswordRemoved : l10n.room_lockPasswordSaved);
    }
  };
  const pickCover = async () => {
    const url = await UploadService.instance.pickRoomCover({
      get mounted() {
        return mounted();
      },
    });
    if (url) await updateField('image_url', url);
  };
  const copyId = async () => {
    await platform.clipboard.copy(roomPublicId(row));
    showSuccessSnack(l10n.room_idCopied);
  };

  return (
    <div className="ra-scroll">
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
    </div>
  );
}

RoomInfoScreen.open = (roomId: string | null): Promise<unknown> =>
  rootNavigator.push(<RoomInfoScreen roomId={roomId} />);
