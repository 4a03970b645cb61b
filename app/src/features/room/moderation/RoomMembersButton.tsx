import { RoomMembersSheet } from '@/features/room-admin/members/RoomMembersSheet';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import type { RoomLiveSlices } from '../session/slices';
import { useRoomLiveSession, useRoomSession } from '../session/useRoomSession';
import { showUserModerationSheet } from './RoomModerationSheets';
import './roomModeration.css';

const textOf = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const selectOnline = (s: RoomLiveSlices) => s.presence._onlineUsers;
const selectSeats = (s: RoomLiveSlices) => s.seats._seats;

/** The people in the room; a tap opens the user card with the seat the person sits on. */
export async function showRoomMembersSheet(session: RoomLiveSession): Promise<void> {
  const snap = session.getSnapshot();
  const hostId = textOf(snap.record._room.host_id);
  await RoomMembersSheet.show({
    roomId: session.roomId,
    hostId: hostId === '' ? null : hostId,
    onlineUsers: snap.presence._onlineUsers,
    seatIndexOf: (id) => {
      const index = session.getSnapshot().seats._seats.findIndex((s) => textOf(s.user_id) === id);
      return index < 0 ? null : index;
    },
    onMemberTap: (id, name, avatar, seat) => {
      if (!session.disposed) showUserModerationSheet(session, id, name, avatar, seat);
    },
  });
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
