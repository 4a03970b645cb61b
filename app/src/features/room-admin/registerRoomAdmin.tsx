import { lazy, Suspense } from 'react';
import { registerLazyScreen } from '@/core/navigation/appRoutes';
import { roomInfoLoader } from '@/features/room-session/activeRoomAtoms';
import { sessionScreenNeighbours } from '@/features/session/screens/sessionScreenNeighbours';

const routes = () => import('./screens/roomAdminRoutes');

const KickRecords = lazy(() =>
  import('./screens/RoomKickRecordsScreen').then((m) => ({ default: m.RoomKickRecordsScreen })),
);

/** The room's kick records as the blacklist's Room tab embeds them, loaded when the tab first shows. */
function EmbeddedKickRecords(props: { roomId: string; embedded: boolean }) {
  return (
    <Suspense fallback={null}>
      <KickRecords {...props} />
    </Suspense>
  );
}

/**
 * Plugs the room record into the room session, the kick records into the blacklist's Room tab, and
 * shows the administration pages on their routes. The pages and the record's notifier load on first
 * use.
 */
export function registerRoomAdmin(): void {
  roomInfoLoader.load = async (roomId) => (await import('./state/roomInfoNotifier')).roomInfoNotifier(roomId).current();
  sessionScreenNeighbours.RoomKickRecordsScreen = EmbeddedKickRecords;
  registerLazyScreen('/room-info', () => routes().then((m) => m.roomInfoRoute));
  registerLazyScreen('/room-decoration', () => routes().then((m) => m.roomDecorationRoute));
  registerLazyScreen('/room-kick-records', () => routes().then((m) => m.roomKickRecordsRoute));
}
