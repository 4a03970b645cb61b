import { registerLazyScreen } from '@/core/navigation/appRoutes';

const routes = () => import('./screens/roomAdminRoutes');

/** Shows the administration pages on their routes; the pages load on first use. */
export function registerRoomAdmin(): void {
  registerLazyScreen('/room-info', () => routes().then((m) => m.roomInfoRoute));
  registerLazyScreen('/room-decoration', () => routes().then((m) => m.roomDecorationRoute));
  registerLazyScreen('/room-kick-records', () => routes().then((m) => m.roomKickRecordsRoute));
}
