import { atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { asyncValue, provider, type AsyncValue, type Provider } from '@/core/store/store';
import { clock } from '@/core/util/clock';
import { createStream, type Stream } from '@/core/util/stream';
import { authUserIdProvider } from '@/features/session/state/authStateProvider';
import {
  DEFAULT_TASK_CENTER_SUMMARY,
  isMap,
  taskCenterSummaryFromJson,
  type JsonMap,
  type TaskCenterSummary,
} from '../models/taskCenterModels';
import { mergeTaskRows, type MergedTaskRow } from '../models/taskList';
import { callPaying, taskProcedures, replyMap, taskBackend } from '../services/taskBackend';

let channelSeq = 0;

/**
 * The rows `read` answers, live: read once the table's change feed is subscribed, then read again
 * after every change of the table (reads one at a time; changes during a read ask for one more).
 * A failed subscription or first read ends the stream with its error; a failed later read is
 * logged and the list stays as it was.
 */
export function liveRows(table: string, read: () => Promise<JsonMap[]>, filter?: string): Stream<JsonMap[]> {
  return createStream<JsonMap[]>((out) => {
    let closed = false;
    let started = false;
    let reading = false;
    let again = false;
    const refetch = async () => {
      if (reading) return void (again = true);
      reading = true;
      try {
        do {
          again = false;
          try {
            const rows = await read();
            if (!closed) out.next(rows);
          } catch (e) {
            console.debug(`[TASKS] ${table} read after change failed: ` + String(e));
          }
        } while (again && !closed);
      } finally {
        reading = false;
      }
    };
    const client = taskBackend.client();
    const channel = client
      .channel(`tasks:${table}:${++channelSeq}`)
      .on('postgres_changes', { event: '*', schema: 'public', table, ...(filter ? { filter } : {}) }, () => {
        if (started) void refetch();
      });
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED' && !started) {
        started = true;
        void read().then(
          (rows) => {
            if (!closed) out.next(rows);
          },
          (e: unknown) => out.error(e),
        );
      } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        out.error(err ?? new Error(`realtime channel ${status.toLowerCase()}`));
      } else if (status === 'CLOSED') {
        out.complete();
      }
    });
    return () => {
      closed = true;
      void client.removeChannel(channel);
    };
  });
}

/** The active task definitions. */
export async function readActiveTasks(): Promise<JsonMap[]> {
  const { data, error } = await taskBackend
    .client()
    .from('tasks')
    .select('*')
    .eq('is_active', true)
    .order('sort_order');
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
    liveRows('user_task_progress', readMyTaskProgress, `user_id=eq.${userId}`),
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
