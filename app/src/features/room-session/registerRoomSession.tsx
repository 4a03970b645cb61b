import { rootNavigator } from '@/core/navigation/rootNavigator';
import { platform } from '@/core/platform/platform';
import { appStore } from '@/core/store/store';
import { registerLazyScreen } from '@/core/navigation/appRoutes';
import { roomLocation } from '@/core/navigation/roomLocation';
import { maintenanceRoomPort } from '@/core/navigation/maintenanceRoomExit';
import { chatInvitePort } from '@/features/chat/chatInvitePorts';
import { signOutPort } from '@/features/session/state/authControllerHooks';
import type { OverlayEntry } from '@/core/platform/overlay-window/overlay-window';
import { currentRoomIdIn } from './activeRoomAtoms';
import { roomDeepLinks } from './services/roomDeepLinkService';
import { roomScreenPort } from './roomScreenPorts';

// The room session itself, the invitation helper and the bubble window's UI load on first use, so
// the first screen carries none of them.
const roomSession = () => import('./services/roomSession');

/** The floating window's UI, loaded when the window opens; closing it before then cancels the load. */
const lazyOverlayMain: OverlayEntry = (doc, channel) => {
  let dispose: (() => void) | null = null;
  let closed = false;
  void import('./components/overlayMain').then(({ overlayMain }) => {
    if (!closed) dispose = overlayMain(doc, channel);
  });
  return () => {
    closed = true;
    dispose?.();
  };
};

let registered = false;

/** The start-up step that reads the link the app was opened with. */
export const roomLinkCaptureStep = { name: 'Room link capture', run: () => roomDeepLinks.captureInitialLink() };

/**
 * Wires the room session into the app: it provides the neighbours sign-out, chat invitation cards
 * and maintenance need, shows the room link route, listens for links and gives the bubble its UI.
 * The composition root (`shell/wireNeighbours.ts`) calls it at start.
 */
export function registerRoomSession(): void {
  if (registered) return;
  registered = true;
  // Signing out leaves the live or minimized room (voice and gateway) before the session ends.
  signOutPort.provide({ leaveRooms: async () => (await roomSession()).roomSessions.endForSignOut() });
  // A tap on a chat invitation card opens the room it names.
  chatInvitePort.provide({
    openRoomFromInvite: async (metadata) =>
      (await import('./services/roomInviteHelper')).RoomInviteHelper.openRoomFromInvite(metadata),
  });
  maintenanceRoomPort.provide({
    currentRoomId: () => currentRoomIdIn(appStore),
    leaveRoom: async (roomId) => void (await roomSession()).roomSessions.leave(roomId),
  });

  // The link's page is small and draws at once; the live room page's code, which it shows once the
  // room is read, starts loading beside it rather than after it.
  registerLazyScreen('/room/:roomId', () => {
    void roomScreenPort.get().prefetch();
    return import('./screens/RoomDeepLinkScreen').then(({ RoomDeepLinkScreen }) => (match) => (
      <RoomDeepLinkScreen key={match.params.roomId} roomId={match.params.roomId ?? ''} />
    ));
  });

  platform.overlayWindow.setEntry(lazyOverlayMain);
  // A link handed over before the app's view is up (its first screen's code may still be loading)
  // waits for the router, as the launching link does.
  roomDeepLinks.listen((id) => {
    if (rootNavigator.mounted) rootNavigator.go(roomLocation(id));
    else roomDeepLinks.pendingRoomId = id;
  });
}
