/**
 * Reports what the user just did toward a task (see `TaskTrackerService.trackAction`). The tracker's
 * code loads on the first report, so that callers on the first screen carry none of it. Never fails.
 */
export function trackTaskAction(key: string, amount = 1): Promise<void> {
  return import('./services/taskTrackerService').then(
    ({ TaskTrackerService }) => TaskTrackerService.trackAction(key, amount),
    (e: unknown) => console.debug(`[TASK_TRACKER_ERROR]: Failed to track action for "${key}": ${String(e)}`),
  );
}
