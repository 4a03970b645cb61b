import { rootNavigator } from '@/core/navigation/rootNavigator';
import { platform } from '@/core/platform/platform';
import { appStore } from '@/core/store/store';
import { registerScreen } from '@/core/navigation/appRoutes';
import { roomLocation } from '@/core/navigation/roomLocation';
import { maintenanceRoomExit } from '@/core/navigation/maintenanceRoomExit';
import { RoomFloatingBubbleService } from './bubble/roomFloatingBubbleService';
import { overlayMain } from './bubble/overlayMain';
import { RoomDeepLinkScreen } from './deep-links/RoomDeepLinkScreen';
import { RoomDeepLinkService } from './deep-links/roomDeepLinkService';
import { activeRoomHooks, currentLiveRoomIdProvider, minimizedRoomProvider } from './activeRoomState';
import { RoomExitCoordinator, roomReopen } from './roomExitCoordinator';
import { openRoomLive } from './roomEntry';
import { RoomMediaKeepAlive } from './roomMediaKeepAlive';
import { RoomMinimizedKeepAlive } from './roomMinimizedKeepAlive';

let registered = false;

/** The start-up step that reads the link the app was opened with. */
export const roomLinkCaptureStep = { name: 'Room link capture', run: () => RoomDeepLinkService.captureInitialLink() };

/** Wires the room session into the app: its hooks, the room route, links, maintenance and the bubble UI. */
export function registerRoomSession(): void {
  if (registered) return;
  registered = true;
  activeRoomHooks.stopMinimizedKeepAlive = () => RoomMinimizedKeepAlive.stop();
  activeRoomHooks.cacheBubbleSession = (s) => RoomFloatingBubbleService.cacheSession(s);
  activeRoomHooks.disposeMediaKeepAlives = () => RoomMediaKeepAlive.disposeAll();

  roomReopen.open = (room) => void openRoomLive(room, { skipLockCheck: true });
  registerScreen('/room/:roomId', (match) => (
    <RoomDeepLinkScreen key={match.params.roomId} roomId={match.params.roomId ?? ''} />
  ));

  maintenanceRoomExit.currentRoomId = () => {
    const live = appStore.get(currentLiveRoomIdProvider);
    const minimized = appStore.get(minimizedRoomProvider)?.id;
    return live ?? (minimized == null ? null : String(minimized));
  };
  maintenanceRoomExit.leaveRoom = async (roomId) => void (await RoomExitCoordinator.leaveRoom(roomId));

  platform.overlayWindow.setEntry(overlayMain);
  RoomDeepLinkService.listen((id) => rootNavigator.go(roomLocation(id)));
}
