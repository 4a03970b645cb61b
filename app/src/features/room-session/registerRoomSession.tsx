import { rootNavigator } from '@/core/navigation/rootNavigator';
import { platform } from '@/core/platform/platform';
import { appStore } from '@/core/store/store';
import { registerLazyScreen } from '@/core/navigation/appRoutes';
import { roomLocation } from '@/core/navigation/roomLocation';
import { maintenanceRoomExit } from '@/core/navigation/maintenanceRoomExit';
import { chatInviteSlots } from '@/features/chat/conversation/chatInviteSlots';
import { authControllerHooks } from '@/features/session/state/authControllerHooks';
import type { OverlayEntry } from '@/core/platform/overlay-window/overlay-window';
import { currentRoomIdIn } from './activeRoomAtoms';
import { RoomDeepLinkService } from './deep-links/roomDeepLinkService';

// The room session itself, the invitation helper and the bubble window's UI load on first use, so
// the first screen carries none of them.
const roomSession = () => import('./roomSession');

/** The floating window's UI, loaded when the window opens; closing it before then cancels the load. */
const lazyOverlayMain: OverlayEntry = (doc, channel) => {
  let dispose: (() => void) | null = null;
  let closed = false;
  void import('./bubble/overlayMain').then(({ overlayMain }) => {
    if (!closed) dispose = overlayMain(doc, channel);
  });
  return () => {
    closed = true;
    dispose?.();
  };
};

let registered = false;

/** The start-up step that reads the link the app was opened with. */
export const roomLinkCaptureStep = { name: 'Room link capture', run: () => RoomDeepLinkService.captureInitialLink() };

/** Wires the room session into the app: sign-out, the room route, links, maintenance and the bubble UI. */
export function registerRoomSession(): void {
  if (registered) return;
  registered = true;
  // Signing out leaves the live or minimized room (voice and gateway) before the session ends.
  authControllerHooks.clearActiveRoomState = async () => (await roomSession()).roomSessions.endForSignOut(appStore);
  // A tap on a chat invitation card opens the room it names.
  chatInviteSlots.openRoomFromInvite = async (metadata) =>
    (await import('./roomInviteHelper')).RoomInviteHelper.openRoomFromInvite(metadata);

  registerLazyScreen('/room/:roomId', () =>
    import('./deep-links/RoomDeepLinkScreen').then(({ RoomDeepLinkScreen }) => (match) => (
      <RoomDeepLinkScreen key={match.params.roomId} roomId={match.params.roomId ?? ''} />
    )),
  );

  maintenanceRoomExit.currentRoomId = () => currentRoomIdIn(appStore);
  maintenanceRoomExit.leaveRoom = async (roomId) =>
    void (await (await import('./roomExitCoordinator')).RoomExitCoordinator.leaveRoom(roomId));

  platform.overlayWindow.setEntry(lazyOverlayMain);
  // A link handed over before the app's view is up (its first screen's code may still be loading)
  // waits for the router, as the launching link does.
  RoomDeepLinkService.listen((id) => {
    if (rootNavigator.mounted) rootNavigator.go(roomLocation(id));
    else RoomDeepLinkService.pendingRoomId = id;
  });
}
