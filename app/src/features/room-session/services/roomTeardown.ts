import { clock, withTimeout } from '@/core/util/clock';
import type { JsonMap } from '@/features/gateway/models/protocol';
import { RoomLiveBroadcast } from '@/features/gateway/services/roomLiveBroadcast';
import { LEAVE_TIMEOUTS, teardownGateway, type RoomTeardownDeps } from './roomCleanup';
import { roomVoice } from './voiceAdapter';

const log = (line: string) => console.debug(line);

/** Halts the room's shared audio and the kept media at once; each failure is logged. */
export async function silenceMediaNow(deps: RoomTeardownDeps, roomId: string): Promise<void> {
  const steps: [string, () => Promise<void>][] = [
    ['[EXIT] sharedAudio room: ', () => deps.playback().haltPlaybackForRoom(roomId)],
    ['[EXIT] sharedAudio: ', () => deps.playback().haltAllPlayback()],
    ['[EXIT] mediaKeepAlive: ', () => deps.keptMedia.disposeAll()],
  ];
  for (const [prefix, run] of steps) {
    try {
      await run();
    } catch (e) {
      log(prefix + String(e));
    }
  }
}

export interface ExitTeardown {
  roomId: string;
  /** The live epoch when the exit began. */
  epoch: number;
  started: number;
  user: JsonMap;
  userId: string | null;
  /** Whether the room was marked live again since `epoch`, which stops the teardown. */
  shouldAbort(roomId: string, epoch: number): boolean;
  /** The live epoch now, for the log. */
  liveEpoch(): number;
}

/**
 * The background part of an exit, in its fixed order: local audio, voice unpublish and leave, the
 * fast voice logout, the gateway seat and room leave (when the user is known), the voice-room
 * leave. It stops at its next step when the room is marked live again. Never throws.
 */
export async function finishLeaveInBackground(t: ExitTeardown): Promise<void> {
  const { roomId, epoch, started, user, userId } = t;
  const abort = (line: string) => {
    if (!t.shouldAbort(roomId, epoch)) return false;
    log(line);
    return true;
  };
  const step = async (prefix: string, run: () => Promise<unknown>) => {
    try {
      await run();
    } catch (e) {
      log(prefix + String(e));
    }
  };
  if (abort(`[EXIT] abort teardown — room ${roomId} live again (epoch ${epoch}→${t.liveEpoch()})`)) return;
  await step('[EXIT] tarvo local audio: ', () => roomVoice.stopLocalAudioForExit(roomId));
  if (abort('[EXIT] abort before stopPublish — room live again')) return;
  await step('[EXIT] tarvo leave: ', () => roomVoice.stopPublishAndLeave(roomId));
  if (abort('[EXIT] abort after tarvo leave — room live again')) return;
  try {
    void roomVoice.logoutRoomFast().catch((e: unknown) => log('[EXIT] voice stubs: ' + String(e)));
  } catch (e) {
    log('[EXIT] voice stubs: ' + String(e));
  }
  if (abort('[EXIT] abort before gateway leave — room live again')) return;
  const gw = teardownGateway.current();
  if (userId) {
    await step('[EXIT] gateway seatLeave: ', () =>
      withTimeout(
        gw.seatLeave({ roomId, user_id: userId, event_id: RoomLiveBroadcast.newEventId() }),
        LEAVE_TIMEOUTS.seatLeaveMs,
        'seatLeave',
      ),
    );
    if (abort('[EXIT] abort before leaveRoom — room live again')) return;
    await step('[EXIT] gateway leaveRoom: ', () =>
      withTimeout(gw.leaveRoom(roomId, user), LEAVE_TIMEOUTS.roomLeaveMs, 'leaveRoom'),
    );
  }
  if (abort('[EXIT] abort before leaveVoiceRoom — room live again')) return;
  await step('[EXIT] leaveVoiceRoom: ', () =>
    withTimeout(roomVoice.leaveVoiceRoom(roomId, userId), LEAVE_TIMEOUTS.voiceLeaveMs, 'leaveVoiceRoom'),
  );
  log(`[EXIT] teardown done in ${clock.now() - started}ms`);
}
