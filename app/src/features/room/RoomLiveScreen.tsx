import { useEffect, useRef } from 'react';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { appStore } from '@/core/store/store';
import { clock } from '@/core/util/clock';
import { RoomRealtimeSocket } from '@/features/gateway/roomRealtimeSocket';
import {
  RoomBubbleHideReason,
  RoomFloatingBubbleService,
} from '@/features/room-session/bubble/roomFloatingBubbleService';
import {
  currentLiveRoomIdProvider,
  minimizedRoomProvider,
  syncActiveRoomSession,
  type RoomMap,
} from '@/features/room-session/activeRoomState';
import { cleanupRoomStatic } from '@/features/room-session/roomCleanup';
import { RoomExitCoordinator } from '@/features/room-session/roomExitCoordinator';
import { RoomMediaKeepAlive } from '@/features/room-session/roomMediaKeepAlive';
import { RoomMinimizedKeepAlive } from '@/features/room-session/roomMinimizedKeepAlive';
import { RoomSwitchCoordinator } from '@/features/room-session/roomSwitchCoordinator';
import { currentProfile } from '@/features/room-session/sessionUser';
import { roomVoice } from '@/features/room-session/voiceAdapter';

const HEARTBEAT_MS = 40_000;
const log = (line: string) => console.debug(line);

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());

/** Leaves the page: back where it came from, or home when it is the first page. */
function leavePage(): void {
  if (rootNavigator.canPop()) rootNavigator.pop();
  else rootNavigator.go('/home');
}

/**
 * The live room page, as far as the room session needs it: it marks itself the live room, lets
 * the switch coordinator clear other rooms, joins the room's voice and gateway room with its
 * heartbeat, and offers minimize and leave.
 */
export function RoomLiveScreen({ room }: { room: RoomMap }) {
  const roomId = String(room.id);
  const minimizing = useRef(false);
  const resumed = useRef<ReturnType<typeof RoomMediaKeepAlive.takeForResume> | undefined>(undefined);
  if (resumed.current === undefined) {
    RoomSwitchCoordinator.setEnteringRoom(roomId);
    resumed.current = RoomMediaKeepAlive.takeForResume(roomId);
  }

  useEffect(() => {
    const store = appStore;
    const fromMinimized = text(store.get(minimizedRoomProvider)?.id) === roomId;
    store.set(currentLiveRoomIdProvider, roomId);
    RoomExitCoordinator.noteRoomLive(roomId);
    if (fromMinimized) {
      store.set(minimizedRoomProvider, null);
      RoomMinimizedKeepAlive.relinquishTarvoHeal();
    }
    syncActiveRoomSession(room, store);
    void RoomFloatingBubbleService.hideRoomBubble({ reason: RoomBubbleHideReason.appResumed });
    void RoomSwitchCoordinator.prepareEnterRoom(roomId, resumed.current !== null, store).catch((e: unknown) =>
      log('[RoomSwitch] prepare failed: ' + String(e)),
    );
    minimizing.current = false;

    const socket = RoomRealtimeSocket.instance;
    const user = RoomMinimizedKeepAlive.userPayload(currentProfile(store));
    let beat: ReturnType<typeof clock.setInterval> | null = null;
    void socket
      .joinRoom(roomId, user)
      .then(() => {
        const send = () => {
          if (socket.joinedRoomId === roomId) void socket.heartbeat(roomId, user);
        };
        send();
        beat = clock.setInterval(send, HEARTBEAT_MS);
      })
      .catch((e: unknown) => log('[Room] join failed: ' + String(e)));
    void (async () => {
      const session = await roomVoice.fetchSessionCached({ roomId, openMic: false, onSeat: false }).catch(() => null);
      if (session) await roomVoice.connect({ session }).catch(() => false);
    })();
    return () => {
      clock.clearInterval(beat);
      if (!minimizing.current) {
        socket.onRoomEvent = null;
        socket.onSnapshot = null;
      }
    };
    // The page is built for one room.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [roomId]);

  const minimize = () => {
    const store = appStore;
    const profile = currentProfile(store);
    const muted = true;
    const vip = Number(profile?.vip_level);
    minimizing.current = true;
    store.set(minimizedRoomProvider, {
      ...room,
      _bubble_avatar: text(profile?.avatar_url) || text(room.image_url) || text(room.background_url),
      _bubble_muted: muted,
      _bubble_vip: Number.isInteger(vip) ? vip : 0,
    });
    store.set(currentLiveRoomIdProvider, null);
    RoomMediaKeepAlive.retain(roomId, null, null);
    syncActiveRoomSession({ ...room, _bubble_muted: muted }, store);
    RoomFloatingBubbleService.lastMuted = muted;
    RoomMinimizedKeepAlive.saveVoiceState({ muted, publishing: false, canPublish: false, seatIndex: null });
    RoomMinimizedKeepAlive.start(roomId, RoomMinimizedKeepAlive.userPayload(profile));
    leavePage();
  };

  const leave = async () => {
    const popped = await RoomExitCoordinator.leaveRoom(roomId);
    if (!popped) leavePage();
  };

  return (
    <main className="room-live" data-testid="room-live" data-room-id={roomId} style={{ padding: 24 }}>
      <h1 data-testid="room-live-title" style={{ fontSize: 20 }}>
        {text(room.title) || 'Room'}
      </h1>
      <div style={{ display: 'flex', gap: 12 }}>
        <button type="button" data-testid="room-minimize" onClick={minimize}>
          Minimize
        </button>
        <button type="button" data-testid="room-leave" onClick={() => void leave()}>
          Exit
        </button>
      </div>
    </main>
  );
}

/** Takes a room down without its screen. */
RoomLiveScreen.cleanupRoomStatic = cleanupRoomStatic;
