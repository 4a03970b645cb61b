import type { RealtimeChannel } from '@supabase/supabase-js';
import { supabase } from '@/core/backend/client';
import { clock, withTimeout } from '@/core/util/clock';
import { BackgroundService } from '@/core/background/backgroundService';

const log = (line: string) => console.debug(line);

const LEAVE_JOIN_WAIT_MS = 10_000;
const SUBSCRIBE_WAIT_MS = 5000;
const CHANNEL_STEP_MS = 2000;
const SEAT_DELETE_MS = 4000;

/** Resolves with `promise`, or with undefined once `ms` have passed. */
function within<T>(promise: PromiseLike<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const timer = clock.setTimeout(() => resolve(undefined), ms);
    Promise.resolve(promise).then(
      (v) => {
        clock.clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clock.clearTimeout(timer);
        reject(e);
      },
    );
  });
}

interface LeaveInFlight {
  promise: Promise<void>;
  resolve: () => void;
  done: boolean;
}

/**
 * The app's bookkeeping of being in a voice room, apart from the engine: the logged-in mark, the
 * foreground voice service, the presence on the room's channel and left-over seat rows. Leaves
 * and clean-ups run one at a time; a second leave waits for the first instead of running again.
 */
export class RoomVoiceSessionService {
  private static _chain: Promise<unknown> = Promise.resolve();
  private static _leaveInFlight: LeaveInFlight | null = null;
  private static _loggedIn = false;

  /** Background-service stop; replaced in tests. */
  static stopBackgroundService: () => void | Promise<void> = () => BackgroundService.stop();

  static get loggedIn(): boolean {
    return RoomVoiceSessionService._loggedIn;
  }

  static resetForTests(): void {
    RoomVoiceSessionService._chain = Promise.resolve();
    RoomVoiceSessionService._leaveInFlight = null;
    RoomVoiceSessionService._loggedIn = false;
    RoomVoiceSessionService.stopBackgroundService = () => BackgroundService.stop();
  }

  static runSerialized<T>(action: () => Promise<T> | T): Promise<T> {
    const S = RoomVoiceSessionService;
    const result = S._chain.then(() => action());
    S._chain = result.catch(() => undefined);
    return result;
  }

  static markLoggedIn(): void {
    RoomVoiceSessionService._loggedIn = true;
  }

  static markLoggedOut(): void {
    RoomVoiceSessionService._loggedIn = false;
  }

  static async logoutRoomFast(): Promise<void> {
    RoomVoiceSessionService.markLoggedOut();
  }

  static async forceDestroyEngine(): Promise<void> {
    try {
      await RoomVoiceSessionService.stopBackgroundService();
    } catch {
      // the service may not run
    }
    RoomVoiceSessionService.markLoggedOut();
  }

  static stopAllRemotePlayback(): Promise<void> {
    return Promise.resolve();
  }

  static async leaveVoiceRoom(roomId: string, userId: string, skipPresenceUntrack = false): Promise<void> {
    const S = RoomVoiceSessionService;
    const room = roomId.trim();
    log(`[VOICE] leaveVoiceRoom room=${room} user=${userId}`);
    const running = S._leaveInFlight;
    if (running) {
      await within(running.promise, LEAVE_JOIN_WAIT_MS);
      return;
    }
    let resolve!: () => void;
    const mine: LeaveInFlight = {
      promise: new Promise<void>((r) => (resolve = r)),
      resolve: () => resolve(),
      done: false,
    };
    S._leaveInFlight = mine;
    const finish = () => {
      if (!mine.done) {
        mine.done = true;
        mine.resolve();
      }
      if (S._leaveInFlight === mine) S._leaveInFlight = null;
    };
    try {
      await S.runSerialized(async () => {
        try {
          await S.stopBackgroundService();
        } catch (e) {
          log(`[VOICE] background service stop: ${String(e)}`);
        }
        S.markLoggedOut();
        if (!skipPresenceUntrack) await S._untrackRoomPresence(room);
      });
    } catch (e) {
      log(`[VOICE] leaveVoiceRoom error: ${String(e)}`);
      try {
        await S.forceDestroyEngine();
      } finally {
        finish();
      }
      return;
    }
    finish();
  }

  static async _untrackRoomPresence(roomId: string): Promise<void> {
    try {
      const channel: RealtimeChannel = supabase.channel(`room:${roomId}`);
      let done = false;
      const cleanUp = async () => {
        await withTimeout(channel.unsubscribe(), CHANNEL_STEP_MS, 'unsubscribe');
        await withTimeout(supabase.removeChannel(channel), CHANNEL_STEP_MS, 'removeChannel');
      };
      const finished = new Promise<void>((finish) => {
        channel.subscribe((status) => {
          if (status === 'SUBSCRIBED') {
            if (done) return;
            done = true;
            void (async () => {
              try {
                await withTimeout(channel.untrack(), CHANNEL_STEP_MS, 'untrack');
              } catch (e) {
                log(`[VOICE] untrack on subscribed channel: ${String(e)}`);
              }
              try {
                await cleanUp();
              } catch (e) {
                log(`[VOICE] channel cleanup: ${String(e)}`);
              }
              finish();
            })();
          } else if (status === 'CLOSED' || status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
            if (done) {
              finish();
              return;
            }
            done = true;
            void withTimeout(supabase.removeChannel(channel), CHANNEL_STEP_MS, 'removeChannel')
              .catch(() => undefined)
              .finally(finish);
          }
        });
      });
      const settled = await within(
        finished.then(() => true),
        SUBSCRIBE_WAIT_MS,
      );
      if (settled === undefined && !done) {
        done = true;
        await withTimeout(channel.unsubscribe(), CHANNEL_STEP_MS, 'unsubscribe').catch(() => undefined);
        await withTimeout(supabase.removeChannel(channel), CHANNEL_STEP_MS, 'removeChannel').catch(() => undefined);
      }
      log('[VOICE] presence untracked');
    } catch (e) {
      log(`[VOICE] presence untrack: ${String(e)}`);
    }
  }

  static async cleanupOrphanedSession(userId: string | null): Promise<void> {
    const S = RoomVoiceSessionService;
    const skipped = await S.runSerialized(async () => {
      if (S._loggedIn) {
        log('[VOICE] skip orphan cleanup — session active');
        return true;
      }
      await S.forceDestroyEngine();
      return false;
    });
    if (skipped || !userId) return;
    try {
      const { error } = await withTimeout(
        supabase.from('room_seats').delete().eq('user_id', userId),
        SEAT_DELETE_MS,
        'seat cleanup',
      );
      if (error) throw error;
    } catch (e) {
      log(`[VOICE] orphan seat cleanup: ${String(e)}`);
    }
  }
}
