import { definePort } from '../util/port';

/** Task progress, as the features that cause it report it (a gift's coins, a recharge, a minute in a room). */
export interface TaskProgress {
  /** Records progress of the task with `key`; never fails. */
  trackAction(key: string, amount: number): Promise<void>;
}

/** The task tracker; the shell provides it at start. */
export const taskProgressPort = definePort<TaskProgress>('tasks: task progress');

/** Records progress through the task tracker; a failure is logged, never passed on. */
export function trackTaskProgress(key: string, amount = 1): Promise<void> {
  return taskProgressPort
    .get()
    .trackAction(key, amount)
    .catch((e: unknown) => console.debug(`[Tasks] progress ${key} not recorded: ${String(e)}`));
}
