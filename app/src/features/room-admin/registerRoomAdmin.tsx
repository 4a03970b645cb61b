import { registerLazyScreen } from '@/core/navigation/appRoutes';
import { roomInfoLoader } from '@/features/room-session/activeRoomAtoms';

const routes = () => import('./screens/roomAdminRoutes');

/**
 * Plugs the room record into the room session and shows the administration pages on their routes.
 * The pages and the record's notifier load on first use.
 */
export function registerRoomAdmin(): void {
  roomInfoLoader.load = async (roomId) => (await import('./state/roomInfoNotifier')).roomInfoNotifier(roomId).current();
  registerLazyScreen('/room-info', () => routes().then((m) => m.roomInfoRoute));
  registerLazyScreen('/room-decoration', () => routes().then((m) => m.roomDecorationRoute));
  registerLazyScreen('/room-kick-records', () => routes().then((m) => m.roomKickRecordsRoute));
}
