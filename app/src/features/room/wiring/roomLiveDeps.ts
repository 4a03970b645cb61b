import { leavePage } from '@/core/widgets/layout/PageBar';
import { afterNextFrame } from '@/core/util/afterNextFrame';
import { BackgroundService } from '@/core/background/backgroundService';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { subscribeAppLifecycle } from '@/core/platform/lifecycle/appLifecycle';
import { appStore, type AppStore } from '@/core/store/store';
import { AppTelemetry } from '@/core/telemetry/appTelemetry';
import { RoomRealtimeSocket } from '@/features/gateway/services/roomRealtimeSocket';
import { RoomZegoSyncService } from '@/features/gateway/services/roomZegoSyncService';
import { RoomOverlayPermissionDialog } from '@/features/room-session/components/RoomOverlayPermissionDialog';
import { bubblePermission } from '@/features/room-session/services/roomFloatingBubbleService';
import { ensureRoomUnlockedForEntry } from '@/features/room-session/services/roomEntry';
import { roomSessions } from '@/features/room-session/services/roomSession';
import { currentProfile, currentSessionUserId } from '@/features/room-session/state/sessionUser';
import { roomVoice } from '@/features/room-session/services/voiceAdapter';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { loadedVoiceEngine } from '@/features/voice/services/voiceEngineLoader';
import type { RoomLiveDeps } from '../session/deps';
import type { UserMap } from '../session/slices';
import { engineVoicePort } from '../voice/voicePort';
import { roomLiveSeams } from './roomLiveSeams';
import { roomScreenLife } from './roomScreenLife';

// The room screen's state object as the app runs it: its ports to the gateway, the voice engine,
// the room session and the page stack, the screen's life and the seams of its concerns.

export const roomLiveDeps: RoomLiveDeps = {
  store: appStore,
  gateway: () => RoomRealtimeSocket.instance,
  broadcastPrimary: (event, data) => RoomZegoSyncService.broadcastPrimary(event, data),
  // The voice engine (and livekit-client) load apart from the room page's code: not connected until it is here.
  voice: { ...roomVoice, isConnected: () => loadedVoiceEngine()?.tarvoVoiceSessions.isConnected ?? false },
  voicePort: engineVoicePort,
  profile: () => currentProfile(appStore),
  loadProfile: () => loadedProfile(appStore),
  sessionUserId: () => currentSessionUserId(appStore),
  activeRoom: () => roomSessions.activeRoom,
  openScreen: (roomId) => roomSessions.openScreen(roomId),
  markLive: (room, resuming) => roomSessions.markLive(room, resuming),
  exit: async (roomId) => roomSessions.leave(roomId).popped,
  releaseOnExit: (roomId) => void roomSessions.leave(roomId, { pop: false }),
  leavePage,
  // The home takes the room page's place when nothing routed is under it (the room was opened from its link).
  removePage: (key) => void rootNavigator.remove(key, { fallback: '/home' }),
  afterFirstFrame: afterNextFrame,
  lockGate: (room, mounted) => ensureRoomUnlockedForEntry(room, mounted),
  minimizedKeepAlive: roomSessions.keepAlive,
  media: { takeForResume: (roomId) => roomSessions.keptMedia.takeForResume(roomId) },
  background: BackgroundService,
  setTelemetryContext: (c) => void AppTelemetry.setContext(c),
  bubble: {
    hasPermission: () => bubblePermission.has(),
    explainPermission: () => RoomOverlayPermissionDialog.showIfNeeded(),
  },
  subscribeLifecycle: (listener) => subscribeAppLifecycle(listener),
  life: roomScreenLife,
  seams: roomLiveSeams,
};

/** The signed-in user's row once the profile has loaded; none when it has none or failed. */
function loadedProfile(store: AppStore): Promise<UserMap | null> {
  return new Promise((resolve) => {
    const read = () => store.get(userProfileProvider);
    const settle = (): boolean => {
      const v = read();
      if (v.state === 'loading') return false;
      resolve(v.state === 'data' ? ((v.value as UserMap | null) ?? null) : null);
      return true;
    };
    if (settle()) return;
    const stop = store.sub(userProfileProvider, () => {
      if (settle()) stop();
    });
  });
}
