import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import type { RoomLiveSlices, UserMap } from '../session/slices';
import { useRoomLiveSession, useRoomSession } from '../session/useRoomSession';
import { showUserModerationSheet } from './RoomModerationSheets';
import './roomModeration.css';

const textOf = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const selectOnline = (s: RoomLiveSlices) => s.presence._onlineUsers;
const selectSeats = (s: RoomLiveSlices) => s.seats._seats;

type Picked = { id: string; name: string; avatar: string | null };

function MembersSheet({ users, close }: { users: readonly UserMap[]; close: (v?: Picked) => void }) {
  const l10n = useL10n();
  return (
    <div className="rm-sheet" data-testid="room-members-sheet">
      <div className="rm-sheet__title">{l10n.room_membersList}</div>
      {users.map((u) => {
        const id = textOf(u.id);
        const name = textOf(u.username) || 'User';
        const avatar = textOf(u.avatar_url) || null;
        return (
          <button
            key={id}
            type="button"
            className="rm-member"
            data-testid={`room-member-${id}`}
            onClick={() => id !== '' && close({ id, name, avatar })}
          >
            {avatar ? <img src={avatar} alt="" /> : <span className="rm-member__avatar" />}
            {name}
          </button>
        );
      })}
    </div>
  );
}

/** The people in the room; a tap opens the user card with the seat the person sits on. */
export async function showRoomMembersSheet(session: RoomLiveSession): Promise<void> {
  const users = session.getSnapshot().presence._onlineUsers;
  const picked = await overlays.showSheet<Picked>((close) => <MembersSheet users={users} close={close} />, {
    scrollControlled: true,
  });
  if (!picked || session.disposed) return;
  const index = session.getSnapshot().seats._seats.findIndex((s) => textOf(s.user_id) === picked.id);
  showUserModerationSheet(session, picked.id, picked.name, picked.avatar, index < 0 ? null : index);
}

/** The online-members chip: seated / present, opening the members list. */
export function RoomMembersButton() {
  const session = useRoomLiveSession();
  const online = useRoomSession(selectOnline);
  const seats = useRoomSession(selectSeats);
  const seated = seats.filter((s) => textOf(s.user_id) !== '').length;
  return (
    <button
      type="button"
      className="rm-members"
      data-testid="room-members-button"
      onClick={() => void showRoomMembersSheet(session)}
    >
      {`${seated}/${online.length}`} ▾
    </button>
  );
}
