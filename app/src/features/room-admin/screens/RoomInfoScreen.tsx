/*
 * Shows a room's information by turning the state from useRoomInfo into one of four bodies: an
 * error, a first load, an offer to create a room, or the room's sections. The identity and
 * settings sections also receive the notifier that came with the data, so that they can act on it,
 * while the members section gets only the row.
 */
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { overlays } from '@/core/overlays/overlays';
import { useMounted } from '@/core/util/useMounted';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { textOf as text } from '@/core/backend/rowValues';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { RoomIdentitySection, RoomMembersSection, RoomSettingsSection } from '../components/RoomInfoSections';
import { useRoomInfo } from '../state/useRoomInfo';
import './roomAdmin.css';
import { RoomAdminPage } from '../components/RoomAdminPage';

/** The owner's settings page of a room (null: the signed-in user's own room). */
export function RoomInfoScreen({ roomId }: { roomId: string | null }) {
  const l10n = useL10n();
  const [value, notifier] = useRoomInfo(roomId, l10n.room_recordFailed);
  const user = useAtomValue(userProfileProvider);
  const mounted = useMounted();

  let body: ReactNode;
  // The order of the branches matters: an error wins over a value kept from earlier, the progress
  // view needs a load without a value, and only then does an empty value mean that there is no
  // room.
  if (value.state === 'error') {
    body = <div className="ra-centre">{asyncErrorWidget(value.error, { style: { color: '#888', fontSize: 13 } })}</div>;
  } else if (value.state === 'loading' && value.value === undefined) {
    body = <div className="ra-centre" role="progressbar" aria-label="loading" />;
  } else if (!value.value) {
    const create = async () => {
      const me = user.value;
      // The new room needs a host id, so the button does nothing until the profile has loaded.
      if (!me) return;
      const ok = await notifier.createRoom({ host_id: me.id, title: `${text(me.username)}'s Room` });
      // Only a false result is reported here; on success this handler does nothing more, and the
      // body changes when useRoomInfo delivers a room.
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
    body = (
      <div className="ra-scroll">
        <RoomIdentitySection row={value.value} notifier={notifier} />
        <RoomSettingsSection row={value.value} notifier={notifier} />
        <RoomMembersSection row={value.value} />
      </div>
    );
  }

  return (
    <RoomAdminPage testId="room-info-screen" title={l10n.room_infoTitle}>
      {body}
    </RoomAdminPage>
  );
}

RoomInfoScreen.open = (roomId: string | null): Promise<unknown> =>
  rootNavigator.push(<RoomInfoScreen roomId={roomId} />);
