/*
 * Tears a room down in a fixed order: local keep-alives and audio first, then the voice room, then
 * the gateway's seat and room leaves. The steps run one after another, and a failing one is logged
 * so that the later ones still run.
 */
import type { JsonMap } from '@/features/gateway/protocol';
import { RoomLiveBroadcast } from '@/features/gateway/roomLiveBroadcast';
import { RoomRealtimeSocket } from '@/features/gateway/roomRealtimeSocket';
import { RoomMediaKeepAlive, sharedAudioPlayback } from './roomMediaKeepAlive';
import { RoomMinimizedKeepAlive } from './roomMinimizedKeepAlive';
import { roomVoice } from './voiceAdapter';
import { withTimeout } from './withTimeout';

const log = (line: string) => console.debug(line);

export const LEAVE_TIMEOUTS = { seatLeaveMs: 6000, roomLeaveMs: 8000, voiceLeaveMs: 15_000 } as const;

/** The gateway calls a room teardown makes. */
export interface TeardownGateway {
  seatLeave(payload: JsonMap): Promise<unknown>;
  leaveRoom(roomId: string, user: JsonMap): Promise<unknown>;
}

/**
 * Looked up through a function at each teardown, so the socket instance is not captured when the
 * module loads.
 */
export const teardownGateway = { current: (): TeardownGateway => RoomRealtimeSocket.instance };

/** Takes a room down without its screen; never throws. */
export async function cleanupRoomStatic(roomId: string, userId: string | null): Promise<void> {
  log('cleanupRoomStatic called for room: ' + roomId);
  // Awaiting inside the try catches both a synchronous throw and a rejected promise.
  const step = async (label: string, run: () => Promise<unknown> | unknown) => {
    try {
      await run();
    } catch (e) {
      log(`[cleanupRoomStatic] ${label}: ${String(e)}`);
    }
  };
  await step('keep-alive', () => RoomMinimizedKeepAlive.stop());
  await step('silence', () => roomVoice.silenceForExit(roomId));
  await step('shared audio', () => sharedAudioPlayback.haltPlaybackForRoom(roomId));
  await step('media keep-alive', () => RoomMediaKeepAlive.disposeAll());
  await step('local audio', () => roomVoice.stopLocalAudioForExit(roomId));
  await step('leave', () => roomVoice.stopPublishAndLeave(roomId));
  // Not awaited, so the logout cannot delay the leave below; the empty catch keeps its rejection
  // from going unhandled.
  void roomVoice.logoutRoomFast().catch(() => undefined);
  try {
    await withTimeout(roomVoice.leaveVoiceRoom(roomId, userId), LEAVE_TIMEOUTS.voiceLeaveMs, 'leaveVoiceRoom');
  } catch (e) {
    log('[cleanupRoomStatic] leaveVoiceRoom: ' + String(e));
    // Destroying the engine is the fallback for a voice leave that failed, and runs only then.
    await step('force destroy', () => roomVoice.forceDestroyEngine());
  }
  // Both gateway calls name the user, so without an id they are skipped, while the voice teardown
  // above has still run.
  if (userId) {
    const gw = teardownGateway.current();
    await step('seatLeave', () =>
      withTimeout(
        gw.seatLeave({ roomId, user_id: userId, event_id: RoomLiveBroadcast.newEventId() }),
        LEAVE_TIMEOUTS.seatLeaveMs,
        'seatLeave',
      ),
    );
    await step('room:leave', () =>
      withTimeout(gw.leaveRoom(roomId, { id: userId }), LEAVE_TIMEOUTS.roomLeaveMs, 'room:leave'),
    );
  }
}
