import { PkSettingSheet, TeamPkSettingSheet } from '@/features/rewards-pk/components/PkSettingSheet';
import { roomPkSessionProvider } from '@/features/rewards-pk/state/roomPkFeeds';
import { resolveRoomMicLayout } from '../board/micLayout';
import { fetchSeats } from '../seats/seatList';
import type { RoomLiveSession } from '../session/RoomLiveSession';

/** After a PK starts, stops or reaches its end: the room row and the seats are loaded again, unawaited. */
export function refreshRoomAfterPk(session: RoomLiveSession): void {
  if (session.disposed) return;
  void session.seams.record.fetchRoomDetails(session);
  fetchSeats(session);
}

/** Opens the solo or team PK start sheet of the room; a start reloads the room's PK session, row and seats. */
export function openPkSettingSheet(session: RoomLiveSession, kind: 'solo' | 'team'): Promise<void> {
  const { record } = session.getSnapshot();
  const options = {
    roomId: session.roomId,
    seatCount: resolveRoomMicLayout({}, record._room, record.room).micCount,
    onStarted: () => {
      roomPkSessionProvider(session.roomId).invalidate();
      refreshRoomAfterPk(session);
    },
  };
  return kind === 'solo' ? PkSettingSheet.show(options) : TeamPkSettingSheet.show(options);
}
