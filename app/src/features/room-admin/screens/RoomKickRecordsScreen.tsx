/*
 * Lists the kicks of a room and lifts one after a confirmation, either as a page of its own or
 * embedded in another view. The records come from a provider kept per room, which is invalidated
 * on opening and again after each successful deletion, so the list is reloaded rather than edited
 * locally. One busy flag is shared by all cards, which disables every unblock button while a
 * deletion runs.
 */
import { useMounted } from '@/core/util/useMounted';
import { useEffect, useMemo, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { confirmDialog } from '@/core/overlays/ConfirmDialog';
import { showErrorSnack, showSuccessSnack } from '@/core/overlays/overlays';
import { asyncValue, invalidate } from '@/core/store/store';
import { clock } from '@/core/util/clock';
import { kickDurationLabel } from '../models/roomAdminRules';
import { localDateTimeOf } from '@/core/util/localDateTime';
import { deleteRoomKick, type KickRecord } from '../services/roomKickService';
import { roomKickRecordsProvider } from '../state/roomAdminProviders';
import './roomAdmin.css';
import { textOf as text, errorText } from '@/core/backend/rowValues';
import { RoomAdminPage } from '../components/RoomAdminPage';

/**
 * The nested user and admin may be missing, so each name has a fallback text and a missing avatar
 * a placeholder. The duration label is worked out from clock.now() while rendering, so it changes
 * only when the card renders again.
 */
function KickCard({ record, busy, onUnblock }: { record: KickRecord; busy: boolean; onUnblock: () => void }) {
  const l10n = useL10n();
  const user = record.user as KickRecord | null | undefined;
  const admin = record.admin as KickRecord | null | undefined;
  const avatar = text(user?.avatar_url);
  const reason = text(record.reason);
  return (
    <li className="ra-kick" data-testid="kick-record">
      {avatar ? <img className="ra-avatar" src={avatar} alt="" /> : <span className="ra-avatar ra-avatar--none" />}
      <div className="ra-kick__texts">
        <bdi className="ra-kick__name">{text(user?.username) || l10n.room_unknownUser}</bdi>
        <span className="ra-small">
          {l10n.room_kickedBy(text(admin?.username) || l10n.room_admin)} • {localDateTimeOf(record.kicked_at) ?? ''}
        </span>
        <span className="ra-kick__duration">
          {kickDurationLabel(record.expires_at, clock.now(), l10n.room_kickDurationPermanent)}
        </span>
        {reason !== '' ? <span className="ra-kick__reason">{l10n.room_kickReason(reason)}</span> : null}
      </div>
      <button type="button" className="ra-unblock" disabled={busy} onClick={onUnblock}>
        {l10n.blacklist_unblock}
      </button>
    </li>
  );
}

/** A room's kicks of the last seven days; a manager lifts one with "Unblock". */
export function RoomKickRecordsScreen({ roomId, embedded = false }: { roomId: string; embedded?: boolean }) {
  const l10n = useL10n();
  const store = useStore();
  // The memo and the effect below depend on this object, so the provider has to return the same
  // one for the same roomId; a fresh one per render would start a reload on every render.
  const source = roomKickRecordsProvider(roomId);
  const records = useAtomValue(useMemo(() => asyncValue(source), [source]));
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  // Read anew on every opening (kicks since the last opening, and the seven days counted from now).
  useEffect(() => invalidate(source, store), [source, store]);

  const unblock = async (id: string) => {
    const ok = await confirmDialog({
      title: l10n.room_unblockUser,
      body: l10n.room_unblockBody,
      confirm: l10n.blacklist_unblock,
    });
    // A cancelled or dismissed dialog leaves the record as it is.
    if (!ok || busy) return;
    setBusy(true);
    try {
      // The deletion is awaited before the invalidation, since a reload started earlier could
      // still bring the lifted kick back into the list. The invalidation does not depend on the
      // page still being open; the messages do.
      await deleteRoomKick(id);
      invalidate(source, store);
      if (mounted()) showSuccessSnack(l10n.room_userUnblocked);
    } catch (e) {
      if (mounted()) showErrorSnack(l10n.social_error(errorText(e)));
    } finally {
      // Runs after success and failure alike, so a failed attempt can be repeated.
      if (mounted()) setBusy(false);
    }
  };

  let list;
  // The error is tested before the value, and an undefined value before the length: undefined
  // means not loaded yet, while an empty array means there are no kicks.
  if (records.state === 'error') list = <div className="ra-centre">{l10n.social_error(errorText(records.error))}</div>;
  else if (records.value === undefined)
    list = <div className="ra-centre" role="progressbar" aria-label={l10n.common_loading} />;
  else if (records.value.length === 0)
    list = (
      <div className="ra-centre ra-column">
        <span className="ra-empty-icon" aria-hidden="true" />
        {l10n.room_noKickRecords}
      </div>
    );
  else
    list = (
      <ul className="ra-kicks">
        {records.value.map((r) => (
          <KickCard key={text(r.id)} record={r} busy={busy} onUnblock={() => void unblock(text(r.id))} />
        ))}
      </ul>
    );

  // Embedded, the list comes without title bar and scroll box, so the surrounding view has to
  // provide the scrolling.
  if (embedded)
    return (
      <div className="ra-grey" data-room-id={roomId}>
        {list}
      </div>
    );
  return (
    <RoomAdminPage testId="kick-records-screen" title={l10n.room_kickRecordsTitle} grey>
      <div className="ra-scroll">{list}</div>
    </RoomAdminPage>
  );
}

// Leaves embedded at its default of false, so this route shows the full page.
RoomKickRecordsScreen.open = (roomId: string): Promise<unknown> =>
  rootNavigator.push(<RoomKickRecordsScreen roomId={roomId} />);
