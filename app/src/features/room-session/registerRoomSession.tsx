import { rootNavigator } from '@/core/navigation/rootNavigator';
import { platform } from '@/core/platform/platform';
import { appStore } from '@/core/store/store';
import { registerLazyScreen } from '@/core/navigation/appRoutes';
import { roomLocation } from '@/core/navigation/roomLocation';
import { maintenanceRoomExit } from '@/core/navigation/maintenanceRoomExit';
import { chatInviteSlots } from '@/features/chat/conversation/chatInviteSlots';
import { authControllerHooks } from '@/features/session/state/authController';
import { overlayMain } from './bubble/overlayMain';
import { RoomDeepLinkService } from './deep-links/roomDeepLinkService';
import { RoomExitCoordinator } from './roomExitCoordinator';
import { RoomInviteHelper } from './roomInviteHelper';
import { roomSessions } from './roomSession';

let registered = false;

/** The start-up step that reads the link the app was opened with. */
export const roomLinkCaptureStep = { name: 'Room link capture', run: () => RoomDeepLinkService.captureInitialLink() };

/** Wires the room session into the app: sign-out, the room route, links, maintenance and the bubble UI. */
export function registerRoomSession(): void {
  if (registered) return;
  registered = true;
  // Signing out leaves the live or minimized room (voice and gateway) before the session ends.
  authControllerHooks.clearActiveRoomState = () => roomSessions.endForSignOut(appStore);
  // A tap on a chat invitation card opens the room it names.
  chatInviteSlots.openRoomFromInvite = (metadata) => RoomInviteHelper.openRoomFromInvite(metadata);

  registerLazyScreen('/room/:roomId', () =>
    import('./deep-links/RoomDeepLinkScreen').then(({ RoomDeepLinkScreen }) => (match) => (
      <RoomDeepLinkScreen key={match.params.roomId} roomId={match.params.roomId ?? ''} />
    )),
  );

  maintenanceRoomExit.currentRoomId = () => roomSessions.currentRoomId(appStore);
  maintenanceRoomExit.leaveRoom = async (roomId) => void (await RoomExitCoordinator.leaveRoom(roomId));

  platform.overlayWindow.setEntry(overlayMain);
  RoomDeepLinkService.listen((id) => rootNavigator.go(roomLocation(id)));
}
