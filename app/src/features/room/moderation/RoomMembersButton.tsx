import { RoomMembersSheet } from '@/features/room-admin/components/RoomMembersSheet';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import { showUserModerationSheet } from './RoomModerationMenus';
import './roomModeration.css';
import { textOf } from '@/core/backend/rowValues';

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
