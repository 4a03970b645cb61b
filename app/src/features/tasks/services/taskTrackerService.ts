import { invalidate } from '@/core/store/store';
import { errorText, isMap, type JsonMap } from '@/core/backend/rowValues';
import { callPaying, taskProcedures, taskBackend } from './taskBackend';
import { userTasksProvider } from '../state/taskProviders';

const quoted = (key: string) => `"${key}"`;

/**
 * The one entry through which the app reports what a user did toward a task. The backend counts:
 * it counts follows, settled gifts and purchases from their own rows, and takes the reports of
 * what only the app sees (time in a room or on a seat, a linked e-mail) within each task's rules,
 * by its own clock. A report never fails toward its caller.
 */
export const TaskTrackerService = {
  /** Reports `amount` of `key`; `listIsLive` when the caller holds the task list on screen. */
  async trackAction(key: string, amount = 1, { listIsLive = false }: { listIsLive?: boolean } = {}): Promise<void> {
    try {
      if (!taskBackend.signedInUserId()) return;
      console.debug(`[TASK_TRACKER]: Tracking action ${quoted(key)} with amount ${amount}`);
      const reply = await taskProcedures.call('track_task_action', {
        p_key: key,
        p_amount: Math.max(1, Math.trunc(amount)),
      });
      const r: JsonMap = isMap(reply) ? reply : {};
      if (r.success !== true) {
        console.debug(`[TASK_TRACKER_WARN]: Task key ${quoted(key)} not counted: ${String(r.message ?? 'no reply')}`);
      } else if (r.counted === true) {
        console.debug(`[TASK_TRACKER]: Updated progress for ${quoted(key)}`);
      }
      // A list on screen follows the progress rows live (their change feed brings what was counted);
      // one that is not is built afresh on its next read.
      if (!listIsLive) invalidate(userTasksProvider);
    } catch (e) {
      console.debug(`[TASK_TRACKER_ERROR]: Failed to track action for ${quoted(key)}: ${errorText(e)}`);
    }
  },

  /**
   * Asks the backend to pay a completed progress row: its reply, or {success: false, message} on a
   * failure. The claim carries a request id, so a claim sent again after a lost reply pays once.
   */
  async claimReward(progressId: string): Promise<JsonMap> {
    console.debug(`[TASK_TRACKER]: Claiming reward for progress ID: ${progressId}`);
    try {
      const reply = await callPaying('claim_task_reward', {
        p_progress_id: progressId,
      });
      if (!isMap(reply)) throw new Error('Unexpected response');
      return { ...reply };
    } catch (e) {
      console.debug(`[TASK_TRACKER_ERROR]: Claim reward failed: ${errorText(e)}`);
      return { success: false, message: errorText(e) };
    }
  },
};
