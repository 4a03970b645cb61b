import type { RealtimeChannel } from '@supabase/supabase-js';
import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import { orUndefinedAfter, withTimeout } from '@/core/util/clock';
import { BackgroundService } from '@/core/background/backgroundService';

const log = (line: string) => console.debug(line);

const LEAVE_JOIN_WAIT_MS = 10_000;
const SUBSCRIBE_WAIT_MS = 5000;
const CHANNEL_STEP_MS = 2000;
const SEAT_DELETE_MS = 4000;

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
  private _chain: Promise<unknown> = Promise.resolve();
  private _leaveInFlight: LeaveInFlight | null = null;
  private _loggedIn = false;

  /** The backend client of the presence channel and the seat rows; tests hand it their double. */
  client: () => BackendClient = () => supabase;

  /** Background-service stop; replaced in tests. */
  stopBackgroundService: () => void | Promise<void> = () => BackgroundService.stop();

  get loggedIn(): boolean {
    return this._loggedIn;
  }

  resetForTests(): void {
    this._chain = Promise.resolve();
    this._leaveInFlight = null;
    this._loggedIn = false;
    this.stopBackgroundService = () => BackgroundService.stop();
  }

  runSerialized<T>(action: () => Promise<T> | T): Promise<T> {
    const result = this._chain.then(() => action());
    this._chain = result.catch(() => undefined);
    return result;
  }

  markLoggedIn(): void {
    this._loggedIn = true;
  }

  markLoggedOut(): void {
    this._loggedIn = false;
  }

  async logoutRoomFast(): Promise<void> {
    this.markLoggedOut();
  }

  async forceDestroyEngine(): Promise<void> {
    try {
      await this.stopBackgroundService();
    } catch {
      // the service may not run
    }
    this.markLoggedOut();
  }

  stopAllRemotePlayback(): Promise<void> {
    return Promise.resolve();
  }

  async leaveVoiceRoom(roomId: string, userId: string, skipPresenceUntrack = false): Promise<void> {
    const room = roomId.trim();
    log(`[VOICE] leaveVoiceRoom room=${room} user=${userId}`);
    const running = this._leaveInFlight;
    if (running) {
      await orUndefinedAfter(running.promise, LEAVE_JOIN_WAIT_MS);
      return;
    }
    let resolve!: () => void;
    const mine: LeaveInFlight = {
      promise: new Promise<void>((r) => (resolve = r)),
      resolve: () => resolve(),
      done: false,
    };
    this._leaveInFlight = mine;
    const finish = () => {
      if (!mine.done) {
        mine.done = true;
        mine.resolve();
      }
      if (this._leaveInFlight === mine) this._leaveInFlight = null;
    };
    try {
      await this.runSerialized(async () => {
        try {
          await this.stopBackgroundService();
        } catch (e) {
          log(`[VOICE] background service stop: ${String(e)}`);
        }
        this.markLoggedOut();
        if (!skipPresenceUntrack) await this._untrackRoomPresence(room);
      });
    } catch (e) {
      log(`[VOICE] leaveVoiceRoom error: ${String(e)}`);
      try {
        await this.forceDestroyEngine();
      } finally {
        finish();
      }
      return;
    }
    finish();
  }

  async _untrackRoomPresence(roomId: string): Promise<void> {
    try {
      const channel: RealtimeChannel = this.client().channel(`room:${roomId}`);
      let done = false;
      const cleanUp = async () => {
        await withTimeout(channel.unsubscribe(), CHANNEL_STEP_MS, 'unsubscribe');
        await withTimeout(this.client().removeChannel(channel), CHANNEL_STEP_MS, 'removeChannel');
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
            void withTimeout(this.client().removeChannel(channel), CHANNEL_STEP_MS, 'removeChannel')
              .catch(() => undefined)
              .finally(finish);
          }
        });
      });
      const settled = await orUndefinedAfter(
        finished.then(() => true),
        SUBSCRIBE_WAIT_MS,
      );
      if (settled === undefined && !done) {
        done = true;
        await withTimeout(channel.unsubscribe(), CHANNEL_STEP_MS, 'unsubscribe').catch(() => undefined);
        await withTimeout(this.client().removeChannel(channel), CHANNEL_STEP_MS, 'removeChannel').catch(
          () => undefined,
        );
      }
      log('[VOICE] presence untracked');
    } catch (e) {
      log(`[VOICE] presence untrack: ${String(e)}`);
    }
  }

  async cleanupOrphanedSession(userId: string | null): Promise<void> {
    const skipped = await this.runSerialized(async () => {
      if (this._loggedIn) {
        log('[VOICE] skip orphan cleanup — session active');
        return true;
      }
      await this.forceDestroyEngine();
      return false;
    });
    if (skipped || !userId) return;
    try {
      const { error } = await withTimeout(
        this.client().from('room_seats').delete().eq('user_id', userId),
        SEAT_DELETE_MS,
        'seat cleanup',
      );
      if (error) throw error;
    } catch (e) {
      log(`[VOICE] orphan seat cleanup: ${String(e)}`);
    }
  }
}

/** The app's voice-room bookkeeping: one for the process, loaded with the engine. */
export const roomVoiceSessions = new RoomVoiceSessionService();
