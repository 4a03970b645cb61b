import { atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { rowStream } from '@/core/backend/rowStream';
import { sentAtOnce } from '@/core/backend/sentAtOnce';
import { asyncValue, provider, type AsyncValue, type Provider } from '@/core/store/store';
import { clock } from '@/core/util/clock';
import { createStream, type Stream } from '@/core/util/stream';
import { authUserIdProvider } from '@/features/session/state/authStateProvider';
import { isMap, type JsonMap } from '@/core/backend/rowValues';
import {
  DEFAULT_TASK_CENTER_SUMMARY,
  taskCenterSummaryFromJson,
  type TaskCenterSummary,
} from '../models/taskCenterModels';
import { mergeTaskRows, type MergedTaskRow } from '../models/taskList';
import { callPaying, taskProcedures, replyMap, taskBackend } from '../services/taskBackend';

/**
 * The rows `read` answers, live: read once the table's change feed is subscribed, then read again
 * after every change of the table (the change events leave out what the reads add).
 */
const liveRows = (table: string, read: () => Promise<JsonMap[]>, eq?: { column: string; value: string }) =>
  rowStream({ table, primaryKey: 'id', eq, read, refetchOnChange: true, client: taskBackend.client() });

/** The active task definitions. */
export async function readActiveTasks(): Promise<JsonMap[]> {
  const { data, error } = await sentAtOnce(
    taskBackend.client().from('tasks').select('*').eq('is_active', true).order('sort_order'),
  );
  if (error) throw error;
  return (data ?? []) as JsonMap[];
}

/** The signed-in user's progress rows, each marked by the backend as of its current day or not. */
export async function readMyTaskProgress(): Promise<JsonMap[]> {
  const data = await taskProcedures.call('get_my_task_progress');
  return Array.isArray(data) ? data.filter(isMap) : [];
}

/** The latest lists of two streams combined, once both have delivered; an error of either ends it. */
export function combineLatest<A, B, R>(a: Stream<A>, b: Stream<B>, combine: (a: A, b: B) => R): Stream<R> {
  return createStream<R>((out) => {
    let va: { v: A } | null = null;
    let vb: { v: B } | null = null;
    const emit = () => {
      if (va && vb) out.next(combine(va.v, vb.v));
    };
    const sa = a.subscribe({ next: (v) => ((va = { v }), emit()), error: (e) => out.error(e) });
    const sb = b.subscribe({ next: (v) => ((vb = { v }), emit()), error: (e) => out.error(e) });
    return () => {
      sa.unsubscribe();
      sb.unsubscribe();
    };
  });
}

/** What the task list is built from; tests give streams of their own. */
export const taskListSources = {
  progress: (userId: string): Stream<JsonMap[]> =>
    liveRows('user_task_progress', readMyTaskProgress, { column: 'user_id', value: userId }),
  tasks: (): Stream<JsonMap[]> => liveRows('tasks', readActiveTasks),
};

/** How often each list of the task centre has been built in this run (the page reloads only built ones). */
const builds = { list: 0, summary: 0 };

/**
 * Which of the task centre's reads were built before now: on opening, the page reloads only those
 * (a list first built by the page's own render is fresh already).
 */
export function taskCentreReadsBuilt(): { list: boolean; summary: boolean } {
  return { list: builds.list > 0, summary: builds.summary > 0 };
}

const listRefresh = atom(0);
const taskListStream = atomWithObservable<MergedTaskRow[]>((get) => {
  get(listRefresh);
  builds.list++;
  const userId = get(authUserIdProvider);
  if (!userId) return createStream<MergedTaskRow[]>((out) => out.next([]));
  return combineLatest(taskListSources.progress(userId), taskListSources.tasks(), (progress, tasks) =>
    mergeTaskRows(tasks, progress, new Date(clock.now())),
  );
});

/**
 * The active tasks with the signed-in user's progress, sorted (claimable, open, paid), live.
 * Invalidate it to build it again (the task centre does on opening, after a claim and on refresh).
 */
const taskListValue = asyncValue(taskListStream);
export const userTasksProvider = atom(
  (get) => get(taskListValue),
  (_get, set) => set(listRefresh, (n) => n + 1),
) as unknown as Provider<AsyncValue<MergedTaskRow[]>>;

/** The check-in and wheel summary; the default summary when the backend does not answer success. */
export const taskCenterSummaryProvider: Provider<Promise<TaskCenterSummary>> = provider(async () => {
  builds.summary++;
  const reply = await taskProcedures.call('get_task_center_summary');
  return isMap(reply) && reply.success === true ? taskCenterSummaryFromJson(reply) : DEFAULT_TASK_CENTER_SUMMARY;
});

/** Spins the prize wheel; the spin keeps its request id until it is answered, so a retry answers the first. */
export async function spinTaskWheel(): Promise<JsonMap> {
  return replyMap(await callPaying('spin_task_wheel', {}));
}

/** Checks the signed-in user in for the server's today. */
export async function taskDailyCheckin(): Promise<JsonMap> {
  return replyMap(await taskProcedures.call('task_daily_checkin'));
}
