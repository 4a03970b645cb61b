import { clock, withTimeout } from '@/core/util/clock';
import type { JsonMap } from '@/features/gateway/models/protocol';
import { RoomLiveBroadcast } from '@/features/gateway/services/roomLiveBroadcast';
import { RoomRealtimeSocket } from '@/features/gateway/services/roomRealtimeSocket';
import type { RoomScreenNeighbours } from '../roomScreenPorts';
import type { RoomMediaKeepAlive } from './roomMediaKeepAlive';
import type { RoomMinimizedKeepAlive } from './roomMinimizedKeepAlive';
import { roomVoice } from './voiceAdapter';

const log = (line: string) => console.debug(line);

export const LEAVE_TIMEOUTS = { seatLeaveMs: 6000, roomLeaveMs: 8000, voiceLeaveMs: 15_000 } as const;

/** The gateway calls a room teardown makes. */
export interface TeardownGateway {
  seatLeave(payload: JsonMap): Promise<unknown>;
  leaveRoom(roomId: string, user: JsonMap): Promise<unknown>;
}

export const teardownGateway = { current: (): TeardownGateway => RoomRealtimeSocket.instance };

/** What a teardown stops besides the voice and gateway rooms: the owner's keep-alives and the room's shared audio. */
export interface RoomTeardownDeps {
  keepAlive: Pick<RoomMinimizedKeepAlive, 'stop'>;
  keptMedia: Pick<RoomMediaKeepAlive, 'disposeAll'>;
  playback(): Pick<RoomScreenNeighbours, 'haltPlaybackForRoom' | 'haltAllPlayback'>;
}

/**
 * Takes a room down without its screen, one step after the other; never throws (each step's
 * error is logged). A voice leave that neither finishes nor fails within 15 s is followed by the
 * forced engine destruction; the gateway steps are bounded by 6 s and 8 s, and without a user id
 * nothing is sent to the gateway.
 */
export async function cleanupRoom(deps: RoomTeardownDeps, roomId: string, userId: string | null): Promise<void> {
  log('cleanupRoomStatic called for room: ' + roomId);
  const step = async (prefix: string, run: () => Promise<unknown> | unknown) => {
    try {
      await run();
    } catch (e) {
      log(prefix + String(e));
    }
  };
  await step('cleanupRoomStatic keep-alive: ', () => deps.keepAlive.stop());
  await step('cleanupRoomStatic silence: ', () => roomVoice.silenceForExit(roomId));
  await step('cleanupRoomStatic shared audio: ', () => deps.playback().haltPlaybackForRoom(roomId));
  await step('cleanupRoomStatic media keep-alive: ', () => deps.keptMedia.disposeAll());
  await step('cleanupRoomStatic tarvo local audio: ', () => roomVoice.stopLocalAudioForExit(roomId));
  await step('cleanupRoomStatic tarvo leave: ', () => roomVoice.stopPublishAndLeave(roomId));
  void roomVoice.logoutRoomFast().catch(() => undefined);
  const timedOut = Symbol('timed out');
  try {
    const left = await Promise.race([
      roomVoice.leaveVoiceRoom(roomId, userId).then(() => null),
      new Promise<typeof timedOut>((resolve) => clock.setTimeout(() => resolve(timedOut), LEAVE_TIMEOUTS.voiceLeaveMs)),
    ]);
    if (left === timedOut) {
      log('cleanupRoomStatic leaveVoiceRoom timed out — force destroy');
      await step('cleanupRoomStatic force destroy: ', () => roomVoice.forceDestroyEngine());
    }
  } catch (e) {
    log('cleanupRoomStatic leaveVoiceRoom failed: ' + String(e));
    await step('cleanupRoomStatic force destroy: ', () => roomVoice.forceDestroyEngine());
  }
  if (userId) {
    const gw = teardownGateway.current();
    await step('cleanupRoomStatic gateway seatLeave failed: ', () =>
      withTimeout(
        gw.seatLeave({ roomId, user_id: userId, event_id: RoomLiveBroadcast.newEventId() }),
        LEAVE_TIMEOUTS.seatLeaveMs,
        'seatLeave',
      ),
    );
    await step('cleanupRoomStatic gateway leave failed: ', () =>
      withTimeout(gw.leaveRoom(roomId, { id: userId }), LEAVE_TIMEOUTS.roomLeaveMs, 'room:leave'),
    );
  }
}
